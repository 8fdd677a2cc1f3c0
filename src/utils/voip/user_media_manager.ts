import type { CallHostPort } from "../../platform";
import { PlatformInfos } from "../platform_infos";

export const RINGTONE_ASSET = "assets/sounds/phone.ogg";

/** The ringtone of an incoming call: the phone's own where it has one, else the app's sound. */
export class UserMediaManager {
  private static instance: UserMediaManager | null = null;
  /** Stops the app's ringtone while it plays. */
  private assetPlayer: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly host: () => CallHostPort) {}

  static of(host: () => CallHostPort): UserMediaManager {
    UserMediaManager.instance ??= new UserMediaManager(host);
    return UserMediaManager.instance;
  }

  async startRingingTone(): Promise<void> {
    const host = this.host();
    if ((PlatformInfos.isAndroid || PlatformInfos.isIOS) && host.hasSystemRingtone) {
      await host.playSystemRingtone({ looping: true, volume: 80, asAlarm: false });
      return;
    }
    // macOS and the browser play the app's sound; twice asked still plays one.
    if (!PlatformInfos.isMacOS && !PlatformInfos.isWeb) return;
    if (this.assetPlayer || this.starting) return;
    this.starting = host
      .playAsset(RINGTONE_ASSET, { looping: true })
      .then((stop) => {
        this.assetPlayer = stop;
      })
      .finally(() => {
        this.starting = null;
      });
    await this.starting;
  }

  async stopRingingTone(): Promise<void> {
    const host = this.host();
    if (PlatformInfos.isAndroid || PlatformInfos.isIOS) await host.stopSystemRingtone();
    // A ringtone still starting is stopped as soon as it plays.
    await this.starting?.catch(() => undefined);
    const stop = this.assetPlayer;
    this.assetPlayer = null;
    stop?.();
  }

  get isRinging(): boolean {
    return this.assetPlayer !== null;
  }
}
