// What the chat room's controllers share: the page's collaborators, handed in once, and the room
// as the parts of the page see it.
import { EventType, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import type { ImagePackImage } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import type { MatrixFile } from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import type { PlatformPorts } from "../../platform";
import type { ShareContent } from "../../widgets/matrix_state";
import type { CallInviter } from "../../utils/voip_plugin";

/** The page speaks every event type (copied and forwarded texts), so it takes the whole catalogue. */
export type ChatTexts = L10n;

export interface ChatSession {
  /** The active account, looked up at each use. */
  readonly client: MatrixClient;
  /** The accounts of the active bundle. */
  readonly currentBundle: MatrixClient[];
  /** Some bundle holds two or more accounts: typed prefixes pick the sending account. */
  readonly hasComplexBundles?: boolean;
  /** The pending content to share; forwarding writes it and the chat list hands it on. */
  shareContent?: ShareContent | null;
}

/** A picked sticker: a picture of a pack with its body (the shortcode when the pack gives none). */
export type StickerChoice = ImagePackImage & { body: string };

/** The dialogs and sheets of the composer that the page draws. */
export interface ChatSheets {
  stickerPicker(room: Room): Promise<StickerChoice | null>;
  locationDialog(room: Room): Promise<void>;
}

export type ChatPorts = Pick<PlatformPorts, "clipboard" | "filePicker" | "imagePicker">;

/** A file dropped on the page: its path as the platform gives it and its bytes. */
export interface DroppedFile {
  path: string;
  bytes(): Promise<Uint8Array>;
}

export interface ChatClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalClock: ChatClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ChatDeps {
  session: ChatSession;
  roomId: string;
  /** The `event` query parameter: the event to jump to once the timeline is there. */
  eventId?: string | null;
  navigate(path: string): void;
  dialogs: Dialogs;
  /** Runs a user-started operation behind the modal loading dialog, which shows a failure itself. */
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** The localised text of an error. */
  errorText(error: unknown): string;
  texts: TextsGetter<ChatTexts>;
  /** Whether the page is in front of the user; receipts wait while it is not. */
  isPageVisible?: () => boolean;
  /** Milliseconds after which a history request counts as timed out during a jump. */
  historyTimeoutMs?: number;
  ports?: ChatPorts;
  sheets?: ChatSheets;
  /** The send-file dialog; null while the app has none. */
  sendFileDialog?: ((room: Room, files: MatrixFile[]) => Promise<void>) | null;
  /** Records a voice message and sends it in reply to the given event; false when nothing was sent. */
  voiceMessage?: ((room: Room, replyTo: MatrixEvent | null) => Promise<boolean>) | null;
  /** Saves an attachment through the platform's export dialog. */
  saveFile?(event: MatrixEvent): Promise<void>;
  /** The call handling of the active account, or null when calls are off. */
  calls?: () => CallInviter | null;
  /** The country of the geo-IP look-up (calls are refused in some). */
  geoCountryCode?: () => string;
  isAppleStyle?: () => boolean;
  /** Forgets the cached rooms of the account and starts it again (the clearcache command). */
  clearCache?: () => Promise<void>;
  /** The secure-backup dialog for the account: true once the backup is set up or unlocked. */
  showBootstrapDialog?: (client: MatrixClient) => Promise<boolean | undefined>;
  /** The timers of the typing notices; the global ones by default. */
  clock?: ChatClock;
}

/** The room as the page has found it, which its timeline, composer and selection work on. */
export interface ChatRoomAccess {
  readonly roomId: string;
  /** The room once the account has it, else null. */
  readonly room: Room | null;
  /** The account that sends and reacts here. */
  readonly sendingClient: MatrixClient;
  /** The accounts of the active bundle that are in this room. */
  readonly currentRoomBundle: MatrixClient[];
  setSendingClient(client: MatrixClient): void;
}

/** The room's pinned event ids, in their order. */
export function pinnedEventIds(room: Room | null): string[] {
  const pinned = room?.currentState.getStateEvents(EventType.RoomPinnedEvents, "")?.getContent().pinned;
  return Array.isArray(pinned) ? pinned.filter((id): id is string => typeof id === "string") : [];
}

/** The account of the bundle that sent the event, when it is in the room. */
export function senderClient(access: ChatRoomAccess, event: MatrixEvent): MatrixClient | null {
  return access.currentRoomBundle.find((c) => c.getUserId() === event.getSender()) ?? null;
}
