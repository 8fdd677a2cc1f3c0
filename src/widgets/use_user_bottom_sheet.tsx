// The user sheet wired to the calling page: its router and a modal it renders once in its own tree.
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { IonModal } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import type { Room } from "matrix-js-sdk";
import { UserBottomSheet } from "./user_bottom_sheet";
import { useL10n } from "../l10n";

interface OpenSheet {
  room: Room;
  userId: string;
  mention?: () => void;
}

export function useUserBottomSheet(): {
  /** Opens the sheet of a member of the room; the mention action only where a composer takes it. */
  showUserSheet(room: Room, userId: string, mention?: () => void): void;
  sheet: ReactNode;
} {
  const navigate = useNavigate();
  // The sheet keeps its content while it slides away; it is dropped once the modal has gone.
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);
  const gone = useCallback(() => {
    setShown(false);
    setOpen(null);
  }, []);
  const showUserSheet = useCallback((room: Room, userId: string, mention?: () => void) => {
    setOpen({ room, userId, mention });
    setShown(true);
  }, []);
  const l10n = useL10n();
  const sheet = useMemo(
    () => (
      <IonModal
        isOpen={shown}
        onDidDismiss={gone}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        aria-label={l10n.user}
      >
        {open && (
          <UserBottomSheet
            key={`${open.room.roomId}|${open.userId}`}
            room={open.room}
            userId={open.userId}
            mention={open.mention}
            navigate={(path) => navigate(path)}
            onClose={close}
          />
        )}
      </IonModal>
    ),
    [open, shown, close, gone, navigate, l10n],
  );
  return { showUserSheet, sheet };
}
