// Where a file shared into the app meets a room: the send-file dialog. The app does not have that
// dialog yet; until it does, callers tell the user that files cannot be sent into a chat.
import type { Room } from "matrix-js-sdk";
import type { MatrixFile } from "../utils/matrix_sdk_extensions/matrix_file_extension";

/** Opens the dialog for the room with the files; settles when it closes. */
export type SendFileDialogOpener = (room: Room, files: MatrixFile[]) => Promise<void>;

/** The send-file dialog, or null while the app has none. */
export const showSendFileDialog: SendFileDialogOpener | null = null;
