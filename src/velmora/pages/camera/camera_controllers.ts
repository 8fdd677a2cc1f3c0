import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { MessageKind, MessageModel } from "../../../models/message/message_model";
import {
  CameraException,
  type CameraDescription,
  type CameraPort,
  type CameraSession,
  type ImagePickerPort,
} from "../../../platform";
import { Controller } from "../../../utils/controller";
import { deleteLocalFile, localPath, writeLocalFile, type LocalFolders } from "../../../utils/local_file";
import { Logs } from "../../../utils/logs";
import { safeFileName } from "../../../utils/safe_file_name";

/** Pictures taken for messages go into this folder of the documents folder. */
export const ARCHIVE_FOLDER = "archive";

export type CameraTexts = Pick<L10n, "text_select_camera_first" | "text_camera_error">;

export interface CameraFileUploadState {
  cameraIndex: number;
  /** The open camera, once it is ready. */
  session: CameraSession | null;
  /** Draws the shutter's disc larger for a moment after a tap. */
  shutterPressed: boolean;
}

export interface CameraFileUploadDeps {
  cameras: readonly CameraDescription[];
  camera: CameraPort;
  imagePicker: ImagePickerPort;
  folders: LocalFolders;
  session: { readonly userId: string };
  /** Puts the preview in this page's place. */
  openPreview: (path: string) => void;
  /** Puts the recipient page in this page's place. */
  openRecipient: (message: MessageModel) => void;
  snackBar: (message: string) => void;
  texts: () => CameraTexts;
  now?: () => number;
}

/** A new photo message: `localFilePath` is the picture, everything else as for any new message. */
export function photoMessage(userId: string, path: string): MessageModel {
  return Object.assign(new MessageModel(), {
    userId: sessionUserIdAsInt(userId),
    messageTypeId: MessageKind.photo,
    localFilePath: path,
  });
}

/** The live camera: takes a picture into the documents folder, or picks one from the gallery. */
export class CameraFileUploadController extends Controller<CameraFileUploadState> {
  private capturing = false;
  /** The camera being opened; a switch made meanwhile wins. */
  private opening = 0;

  constructor(private readonly deps: CameraFileUploadDeps) {
    super({ cameraIndex: 0, session: null, shutterPressed: false });
  }

  protected override onStart(): void {
    this.track(() => {
      this.opening++;
      const session = this.snapshot.session;
      void session?.dispose();
    });
  }

  protected override onShown(): Promise<void> {
    const first = this.deps.cameras[0];
    return first ? this.onNewCameraSelected(first) : Promise.resolve();
  }

  async onNewCameraSelected(camera: CameraDescription): Promise<void> {
    const ticket = ++this.opening;
    const previous = this.snapshot.session;
    this.update({ session: null });
    await previous?.dispose();
    try {
      const session = await this.deps.camera.open(camera);
      if (ticket !== this.opening || this.isDisposed) {
        await session.dispose();
        return;
      }
      this.update({ session });
    } catch (error) {
      Logs().w(error instanceof CameraException ? error.description : String(error));
    }
  }

  /** The switch button: the next camera of the list, round again after the last. */
  switchCamera(): Promise<void> {
    const count = this.deps.cameras.length;
    if (count === 0) return Promise.resolve();
    const cameraIndex = (this.snapshot.cameraIndex + 1) % count;
    this.update({ cameraIndex });
    return this.onNewCameraSelected(this.deps.cameras[cameraIndex]);
  }

  /** The path of the picture taken, or null when none was. */
  async takePicture(): Promise<string | null> {
    const texts = this.deps.texts();
    const session = this.snapshot.session;
    if (!session) {
      this.deps.snackBar(texts.text_select_camera_first);
      return null;
    }
    const path = localPath("documents", `${ARCHIVE_FOLDER}/${(this.deps.now ?? Date.now)()}.jpg`);
    if (this.capturing) return null;
    this.capturing = true;
    try {
      await writeLocalFile(this.deps.folders, path, await session.takePicture());
      return path;
    } catch (error) {
      const e =
        error instanceof CameraException ? error : new CameraException("CaptureFailed", String(error));
      Logs().w(`Error: ${e.code}\nError Message: ${e.description}`);
      this.deps.snackBar(texts.text_camera_error(e.code, e.description));
      return null;
    } finally {
      this.capturing = false;
    }
  }

  /** The shutter: a picture, then its preview. */
  async shutter(): Promise<void> {
    const taken = this.takePicture();
    this.update({ shutterPressed: true });
    this.later(120, () => this.update({ shutterPressed: false }));
    const path = await taken;
    if (path && !this.isDisposed) this.deps.openPreview(path);
  }

  /** A picture from the gallery goes to the recipient page at once. */
  async gallery(): Promise<void> {
    const picked = await this.deps.imagePicker.pickImage({ source: "gallery" });
    if (!picked || this.isDisposed) return;
    // The browser gives the picture, not a path: it is kept in the temporary folder until sent.
    const path = localPath(
      "temp",
      `gallery/${(this.deps.now ?? Date.now)()}_${safeFileName(picked.name, "picture.jpg")}`,
    );
    await writeLocalFile(this.deps.folders, path, new Uint8Array(await picked.arrayBuffer()));
    this.deps.openRecipient(photoMessage(this.deps.session.userId, path));
  }
}

export interface CameraFilePreviewDeps {
  path: string;
  folders: LocalFolders;
  session: { readonly userId: string };
  openRecipient: (message: MessageModel) => void;
  close: () => void;
}

/** A picture just taken, to accept or drop. */
export class CameraFilePreviewController extends Controller<{ busy: boolean }> {
  constructor(private readonly deps: CameraFilePreviewDeps) {
    super({ busy: false });
  }

  accept(): void {
    this.update({ busy: true });
    this.deps.openRecipient(photoMessage(this.deps.session.userId, this.deps.path));
  }

  /** Dropped: the picture is not kept. */
  async drop(): Promise<void> {
    await deleteLocalFile(this.deps.folders, this.deps.path).catch(() => undefined);
    this.deps.close();
  }
}
