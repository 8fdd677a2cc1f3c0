// Reads one QR code from the device's back camera: the camera opens with the scanner, frames are
// read a few times a second, and the first code found ends the scan and releases the camera.
import type { CameraDescription, CameraFrame, CameraPort, CameraSession } from "../platform/ports";
import { Controller } from "./controller";
import { Logs } from "./logs";

export type QrDecoder = (frame: CameraFrame) => string | null;

export interface QrScannerDeps {
  camera: CameraPort;
  decode: QrDecoder;
  /** Gets the text of the first code; the scanner has stopped by then. */
  onCode(text: string): void;
  /** How often a frame is read. */
  intervalMs?: number;
}

export interface QrScannerState {
  status: "opening" | "scanning" | "failed";
  /** The live picture to show, where the platform has one. */
  preview: MediaStream | null;
  error: unknown;
}

/** The camera on the back of the device, else the first one; the platform's default when it names none. */
export function backCamera(cameras: readonly CameraDescription[]): CameraDescription {
  return cameras.find((c) => /back|rear|environment/i.test(c.name)) ?? cameras[0] ?? { id: "", name: "" };
}

export class QrScannerController extends Controller<QrScannerState> {
  private session: CameraSession | null = null;
  private done = false;

  constructor(private readonly deps: QrScannerDeps) {
    super({ status: "opening", preview: null, error: null });
  }

  protected override onStart(): void {
    this.done = false;
    this.track(() => this.release());
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const camera = backCamera(await this.deps.camera.availableCameras());
      const session = await this.deps.camera.open(camera);
      if (this.isDisposed) {
        await session.dispose();
        return;
      }
      this.session = session;
      this.update({ status: "scanning", preview: session.preview });
      this.later(0, () => this.tick());
    } catch (error) {
      Logs().w("The camera could not be opened for scanning", error);
      this.update({ status: "failed", error });
    }
  }

  private tick(): void {
    const session = this.session;
    if (!session || this.done) return;
    let text: string | null = null;
    try {
      const frame = session.grabFrame();
      text = frame ? this.deps.decode(frame) : null;
    } catch (error) {
      Logs().d("A camera frame could not be read", error);
    }
    if (text === null) {
      this.later(this.deps.intervalMs ?? 150, () => this.tick());
      return;
    }
    this.done = true;
    this.release();
    this.deps.onCode(text);
  }

  private release(): void {
    const session = this.session;
    this.session = null;
    if (session) void session.dispose().catch(() => undefined);
  }
}
