// The user sheet's view: the member's picture, Matrix ID and presence, and the menu of actions.
import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import {
  at,
  banOutline,
  exitOutline,
  optionsOutline,
  personCircleOutline,
  sendOutline,
  shareOutline,
  shieldOutline,
  warningOutline,
  warningSharp,
} from "ionicons/icons";
import type { Room } from "matrix-js-sdk";
import { useL10n, useTextsGetter, type L10n } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import {
  getLocalizedLastActiveAgo,
  getLocalizedStatusMessage,
} from "../utils/matrix_sdk_extensions/presence_extension";
import { PomiroShare } from "../utils/url_launcher";
import { BottomSheetFrame } from "./bottom_sheet_frame";
import { ContentBanner } from "./content_banner";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "./dialogs";
import { M2PopupMenuButton } from "./m2_popup_menu_button";
import { clearCache } from "../utils/clear_cache";
import { Matrix } from "./matrix";
import { restartApp } from "./restart_app";
import { UserBottomSheetController, type ParticipantAction } from "./user_bottom_sheet_controller";
import "./user_bottom_sheet.css";

const ENTRIES: Record<ParticipantAction, { icon: string; label: (l10n: L10n) => string }> = {
  mention: { icon: at, label: (l) => l.mention },
  message: { icon: sendOutline, label: (l) => l.sendAMessage },
  permission: { icon: optionsOutline, label: (l) => l.setPermissionsLevel },
  kick: { icon: exitOutline, label: (l) => l.kickFromChat },
  ban: { icon: warningSharp, label: (l) => l.banFromChat },
  unban: { icon: warningOutline, label: (l) => l.unbanFromChat },
  ignore: { icon: banOutline, label: (l) => l.ignore },
  report: { icon: shieldOutline, label: (l) => l.reportUser },
};

/** An icon and a text in a row: one entry of the menu. */
function TextWithIcon({ text, icon }: { text: string; icon: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, height: 48 }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

export interface UserBottomSheetProps {
  room: Room;
  userId: string;
  mention?: () => void;
  navigate(path: string): void;
  onClose(): void;
}

export function UserBottomSheet({ room, userId, mention, navigate, onClose }: UserBottomSheetProps) {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new UserBottomSheetController({
        client,
        room,
        userId,
        mention,
        navigate,
        close: onClose,
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        share: (text) => PomiroShare.share(text, { showSnackBar, l10n: texts() }),
        texts,
        clearCache: (c) => clearCache(c, restartApp),
      }),
    [client, room, userId],
  );
  const state = useController(controller);
  const menu = state.isOwn ? undefined : (
    <M2PopupMenuButton<ParticipantAction>
      label={l10n.settings}
      itemBuilder={() =>
        controller.menuEntries().map((key) => ({
          value: key,
          content: (
            <span data-testid={`user-sheet-${key}`}>
              <TextWithIcon text={ENTRIES[key].label(l10n)} icon={ENTRIES[key].icon} />
            </span>
          ),
        }))
      }
      onSelected={(key) => void controller.participantAction(key)}
    />
  );
  return (
    <BottomSheetFrame
      title={<span data-testid="user-sheet-title">{state.displayName}</span>}
      closeLabel={l10n.close}
      onClose={onClose}
      action={menu}
    >
      <div
        data-testid="user-sheet"
        data-user-id={state.matrixId}
        style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
      >
        <div className="user-sheet-banner">
          <ContentBanner uri={state.avatarUrl} defaultIcon={personCircleOutline} height={400} />
        </div>
        <IonItem
          button
          detail={false}
          lines="none"
          onClick={() => void controller.shareMatrixId()}
          data-testid="user-sheet-username"
        >
          <IonLabel>
            <h2>{l10n.username}</h2>
            <p>{state.matrixId}</p>
          </IonLabel>
          <IonIcon slot="end" icon={shareOutline} aria-hidden="true" />
        </IonItem>
        {state.presence && (
          <IonItem lines="none" data-testid="user-sheet-presence">
            <IonLabel>
              <h2>{getLocalizedStatusMessage(state.presence, l10n)}</h2>
              <p>{getLocalizedLastActiveAgo(state.presence, l10n)}</p>
            </IonLabel>
            <span
              slot="end"
              aria-hidden="true"
              style={{
                width: 16,
                height: 16,
                borderRadius: 8,
                background: state.presence.online ? "#4caf50" : "#9e9e9e",
              }}
            />
          </IonItem>
        )}
      </div>
    </BottomSheetFrame>
  );
}
