import type { MatrixClient } from "matrix-js-sdk";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";
import { onLoginStateChanged, isManagedClient } from "./client_manager";

export type PushFailureCallback = (error: string, link?: string) => void;

export interface BackgroundPushSetup {
  navigate?: (path: string) => void;
  onFcmError?: PushFailureCallback;
}

let instance: BackgroundPush | null = null;

/**
 * The process-wide push registration. Off the phone there is no push service to register with, so
 * `setupPush` does nothing there; the phone registration arrives with the push subsystem.
 */
export class BackgroundPush {
  private client: MatrixClient;
  private navigate?: (path: string) => void;
  private onFcmError?: PushFailureCallback;
  private loginStateSub: (() => void) | null = null;

  private constructor(client: MatrixClient) {
    this.client = client;
    if (isManagedClient(client)) {
      this.loginStateSub = onLoginStateChanged(client, () => void this.setupPush());
    }
  }

  /** The registration without any screen (start-up, background push handling). */
  static clientOnly(client: MatrixClient): BackgroundPush {
    instance ??= new BackgroundPush(client);
    return instance;
  }

  /** The registration for the session scope; starts its set-up without waiting. */
  static create(client: MatrixClient, setup: BackgroundPushSetup): BackgroundPush {
    const push = BackgroundPush.clientOnly(client);
    push.navigate = setup.navigate;
    push.onFcmError = setup.onFcmError;
    void push.setupPush();
    return push;
  }

  async setupPush(): Promise<void> {
    if (!this.client.getAccessToken() || !PlatformInfos.isMobile) return;
    Logs().d("Push registration is not available in this build yet");
  }

  /** Reports a failure of the registration to the scope. */
  reportFailure(error: string, link?: string): void {
    this.onFcmError?.(error, link);
  }

  cancelLoginStateSubscription(): void {
    this.loginStateSub?.();
    this.loginStateSub = null;
  }

  /** Test-only: forget the process-wide object. */
  static resetForTests(): void {
    instance?.cancelLoginStateSubscription();
    instance = null;
  }
}
