// The room's overflow menu in the room screen's bar and on the room details screen.
import { useEffect, useRef } from "react";
import { IonIcon } from "@ionic/react";
import {
  gridOutline,
  informationCircleOutline,
  notificationsOffOutline,
  notificationsOutline,
  trashOutline,
} from "ionicons/icons";
import { useLocation, useNavigate } from "react-router-dom";
import type { Room } from "matrix-js-sdk";
import { useTextsGetter } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import {
  ChatSettingsPopupMenuController,
  type ChatSettingsEntry,
} from "./chat_settings_popup_menu_controller";
import { ionicDialogs, runWithLoadingDialog } from "./dialogs";
import { M2PopupMenuButton } from "./m2_popup_menu_button";
import { Matrix } from "./matrix";

/**
 * The last two callbacks are optional because a place that shows this menu may have no web-app
 * sheet or editor to offer; the controller calls them with `?.`, so a missing one makes the action
 * do nothing.
 */
export interface ChatSettingsPopupMenuProps {
  room: Room;
  showDetailsEntry: boolean;
  showWidgets?: (room: Room) => void;
  showEditWidgets?: (room: Room) => void;
}

/**
 * Typed as a full `Record`, so a new kind of entry does not compile until it has an icon here.
 */
const ICONS: Record<ChatSettingsEntry, string> = {
  details: informationCircleOutline,
  widgets: gridOutline,
  mute: notificationsOffOutline,
  unmute: notificationsOutline,
  leave: trashOutline,
};

export function ChatSettingsPopupMenu(props: ChatSettingsPopupMenuProps) {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const location = useLocation();
  // The ref is rewritten on each render. The controller is built for a client and a room, not for
  // a path, so its `pathname` callback has to read the ref; a captured string would go stale after
  // the first navigation and the details toggle would go the wrong way.
  const pathname = useRef(location.pathname);
  pathname.current = location.pathname;
  const controller = useAutoDisposedController(
    () =>
      new ChatSettingsPopupMenuController({
        client: matrix.client,
        room: props.room,
        showDetailsEntry: props.showDetailsEntry,
        navigate: (path) => navigate(path),
        pathname: () => pathname.current,
        loading: runWithLoadingDialog,
        dialogs: ionicDialogs,
        texts,
        showWidgets: props.showWidgets,
        showEditWidgets: props.showEditWidgets,
      }),
    [matrix.client, props.room],
  );
  const { entries } = useController(controller);

  // Control+I toggles the details and Control+W opens the web apps while the menu is on screen.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Control must be held without Alt or Meta. Shift is not checked, and the key is lowercased,
      // so Caps Lock or Shift does not stop a match.
      if (!e.ctrlKey || e.altKey || e.metaKey) return;
      const key = e.key.toLowerCase();
      if (key === "i") {
        e.preventDefault();
        controller.showChatDetails();
      } else if (key === "w") {
        e.preventDefault();
        // Calls `showWidgets` directly, not `select("widgets")`: the key does not count the room's
        // web apps and so never leads to the editor.
        controller.showWidgets();
      }
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the very function that was added. A new controller runs the effect again, so
    // the old one no longer hears keys.
    return () => window.removeEventListener("keydown", onKey);
  }, [controller]);

  return (
    <M2PopupMenuButton<ChatSettingsEntry>
      itemBuilder={() =>
        entries.map((entry) => ({
          value: entry,
          content: (
            <div style={{ display: "flex", alignItems: "center", gap: 12, height: 48 }}>
              <IonIcon aria-hidden="true" icon={ICONS[entry]} />
              <span>{controller.label(entry)}</span>
            </div>
          ),
        }))
      }
      onSelected={(entry) => void controller.select(entry)}
    />
  );
}
