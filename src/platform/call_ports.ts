// The phone's call integration: its system call screen, and what a call asks of the device
// (foreground service, lock screen, ringtone, vibration, keeping the screen on).

/** Texts and options the integration shows when it asks to become a calling account. */
export interface NativeCallAlertOptions {
  alertTitle: string;
  alertDescription: string;
  cancelButton: string;
  okButton: string;
  foregroundService: {
    channelId: string;
    channelName: string;
    notificationTitle: string;
    notificationIcon: string;
  };
  additionalPermissions: string[];
}

export interface NativeCallSetupOptions {
  ios: { appName: string };
  android: NativeCallAlertOptions;
}

/** What the user did on the system's call screen, or what it reports. */
export interface NativeCallHandlers {
  answerCall(callId: string): void;
  endCall(callId: string): void;
  performDtmf(callId: string, digits: string): void;
  startCall(callId: string, handle: string | null, name: string | null): void;
  toggleHold(callId: string, hold: boolean): void;
  setMuted(callId: string, muted: boolean): void;
  /** A VoIP push token of the platform; a capability secret. */
  pushKitToken(token: string): void;
  incomingCallDisplayed(call: {
    callId: string;
    handle: string;
    callerName: string;
    video: boolean;
    fromPushKit: boolean;
  }): void;
}

/** The system's call screen and calling accounts (phone accounts on Android). */
export interface NativeCallPort {
  /** Binds the handlers of the system's call events; binding again replaces the earlier ones. */
  bind(handlers: NativeCallHandlers): void;
  /** `background`: set up without asking the user anything. */
  setup(options: NativeCallSetupOptions, mode: { background: boolean }): Promise<void>;
  /** Whether the app is registered as a calling account. */
  hasPhoneAccount(): Promise<boolean>;
  /** Asks the user to register the app as the default calling account, with the alert texts. */
  checkDefaultPhoneAccount(options: NativeCallAlertOptions): Promise<void>;
  /** Opens the system's calling-account settings. */
  openPhoneAccounts(): Promise<void>;
  displayIncomingCall(call: {
    callId: string;
    handle: string;
    callerName: string;
    video: boolean;
  }): Promise<void>;
  reportIncomingCallAnswered(callId: string): Promise<void>;
  reportOutgoingCall(call: { callId: string; number: string; callerName: string }): Promise<void>;
  setCurrentCallActive(callId: string): Promise<void>;
  endCall(callId: string): Promise<void>;
  endAllCalls(): Promise<void>;
  setOnHold(callId: string, hold: boolean): Promise<void>;
  setMutedCall(callId: string, muted: boolean): Promise<void>;
  /** The system's page for letting the app show over other apps. */
  openOverlaySettings(): Promise<void>;
  /** The system's settings page of the app (its permissions). */
  openAppSettings(): Promise<void>;
}

export interface ForegroundServiceNotice {
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  text: string;
}

/** What a call asks of the device around the call itself. */
export interface CallHostPort {
  isAppInForeground(): Promise<boolean>;
  setShowOnLockScreen(on: boolean): Promise<void>;
  wakeUpScreen(): Promise<void>;
  bringAppToForeground(): Promise<void>;
  moveAppToBackground(): Promise<void>;
  startForegroundService(notice: ForegroundServiceNotice): Promise<void>;
  stopForegroundService(): Promise<void>;
  /** The system's ringtone; false where the platform has none (the caller plays its own sound). */
  readonly hasSystemRingtone: boolean;
  playSystemRingtone(options: { looping: boolean; volume: number; asAlarm: boolean }): Promise<void>;
  stopSystemRingtone(): Promise<void>;
  /** Plays one of the app's sound files ("assets/sounds/…"); `looping` until the answer is called. */
  playAsset(path: string, options: { looping: boolean }): Promise<() => void>;
  /** Plays the other side's sound of a call until the answer is called. */
  playRemoteAudio(stream: MediaStream): () => void;
  vibrate(ms: number): Promise<void>;
  setWakeLock(on: boolean): Promise<void>;
  /** Whether the platform can share the screen into a call. */
  readonly canShareScreen: boolean;
}
