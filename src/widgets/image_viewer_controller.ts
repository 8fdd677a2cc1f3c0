// The actions of the image viewer: forward the picture into another chat, save it, share it, and
// close the viewer after a fast downward fling on touch screens.
import { EventType, MsgType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { Controller } from "../utils/controller";
import type { AnchorSource } from "../utils/matrix_sdk_extensions/matrix_file_extension";

/** Whether a gesture that ended with this downward speed (pixels per second) closes the viewer. */
export function closesByFling(velocityY: number, screenHeight: number, touchScreen: boolean): boolean {
  return touchScreen && velocityY > 1.5 * screenHeight;
}

export interface ImageViewerDeps {
  event: MatrixEvent;
  client: MatrixClient;
  /** Hands content to the chat list's share mode. */
  setShareContent(content: Record<string, unknown>): void;
  navigate(path: string): void;
  close(): void;
  saveFile(event: MatrixEvent, client: MatrixClient): Promise<void>;
  shareFile(event: MatrixEvent, client: MatrixClient, anchor: AnchorSource): Promise<void>;
  usesTouchscreen: () => boolean;
  screenHeight: () => number;
}

export class ImageViewerController extends Controller<Record<string, never>> {
  constructor(private readonly deps: ImageViewerDeps) {
    super({});
  }

  /** The picture goes to the chat list, where a tap on a room sends it there. */
  forwardAction(): void {
    const { event } = this.deps;
    const content = { ...event.getContent() };
    if (event.getType() === EventType.Sticker) content.msgtype = MsgType.Image;
    delete content["m.relates_to"];
    this.deps.setShareContent(content);
    this.deps.close();
    this.deps.navigate("/rooms");
  }

  saveFileAction(): Promise<void> {
    return this.deps.saveFile(this.deps.event, this.deps.client);
  }

  shareFileAction(anchor: AnchorSource): Promise<void> {
    return this.deps.shareFile(this.deps.event, this.deps.client, anchor);
  }

  onInteractionEnds(velocityY: number): void {
    if (closesByFling(velocityY, this.deps.screenHeight(), this.deps.usesTouchscreen())) this.deps.close();
  }
}
