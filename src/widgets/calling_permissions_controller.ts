// What calls may use on this device: the microphone and the camera, as the platform answers, with
// its own question for each; on Android also the way to the phone's calling account.
import type { MediaDeviceKind, MediaPermissionState, MediaPermissionsPort } from "../platform";
import { Controller } from "../utils/controller";
import { Logs } from "../utils/logs";

export interface CallingPermissionsState {
  /** Null until the platform has answered. */
  microphone: MediaPermissionState | null;
  camera: MediaPermissionState | null;
  /** The platform's question is open for this one. */
  asking: MediaDeviceKind | null;
}

export interface CallingPermissionsDeps {
  permissions: MediaPermissionsPort;
}

export class CallingPermissionsController extends Controller<CallingPermissionsState> {
  constructor(private readonly deps: CallingPermissionsDeps) {
    super({ microphone: null, camera: null, asking: null });
  }

  protected override onStart(): void {
    for (const kind of ["microphone", "camera"] as const) void this.read(kind);
  }

  private async read(kind: MediaDeviceKind): Promise<void> {
    const state = await this.deps.permissions.state(kind).catch((e: unknown) => {
      Logs().w(`Unable to read the ${kind} permission`, e);
      return "unknown" as const;
    });
    if (!this.isDisposed) this.update({ [kind]: state } as Partial<CallingPermissionsState>);
  }

  /** Whether the platform's question can still be asked: once refused, only its settings can change it. */
  canAsk(kind: MediaDeviceKind): boolean {
    const state = this.snapshot[kind];
    return state === "prompt" || state === "unknown";
  }

  async ask(kind: MediaDeviceKind): Promise<void> {
    if (this.snapshot.asking || !this.canAsk(kind)) return;
    this.update({ asking: kind });
    const state = await this.deps.permissions.request(kind).catch((e: unknown) => {
      Logs().w(`Unable to ask for the ${kind}`, e);
      return "unknown" as const;
    });
    if (!this.isDisposed) this.update({ asking: null, [kind]: state } as Partial<CallingPermissionsState>);
  }
}
