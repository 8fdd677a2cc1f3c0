// A new chat: the user's own link to share or show as a QR code, a typed Matrix identifier, or one
// read from someone's QR code. Every identifier goes to the app's Matrix link handler, which shows
// a user's profile (where the direct chat starts) or opens a room.
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import {
  isMatrixIdentifier,
  matrixToPrefix,
} from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";

export type NewPrivateChatTexts = Pick<
  L10n,
  | "pleaseEnterAMatrixIdentifier"
  | "youCannotInviteYourself"
  | "makeSureTheIdentifierIsValid"
  | "unsupportedAndroidVersionLong"
>;

export interface NewPrivateChatDeps {
  ownUserId: string;
  openMatrixToUrl(link: string): Promise<void>;
  /** Shares a text (share sheet, or the clipboard with a note). */
  share(text: string): Promise<void>;
  navigate(path: string): void;
  snackBar(text: string): void;
  texts: TextsGetter<NewPrivateChatTexts>;
  isAndroid: boolean;
  /** The Android SDK level, null where the platform does not tell. */
  androidSdkLevel(): Promise<number | null>;
  /** Whether the device has a camera to scan with. */
  hasCamera(): Promise<boolean>;
}

export interface NewPrivateChatState {
  text: string;
  /** The validator's answer after the last submit; null when it passed or nothing was submitted. */
  error: string | null;
  /** The identifier field has the focus: the scan button steps aside. */
  hideFab: boolean;
  scannerOpen: boolean;
  canScan: boolean;
}

/** The permalink prefix without its scheme: the field's fixed prefix. */
export const prefixNoProtocol = matrixToPrefix.replace(/^https?:\/\//, "");

/** Takes every permalink prefix out of typed or pasted text, the https form first. */
export function stripPermalinkPrefixes(text: string): string {
  return text.split(matrixToPrefix).join("").split(prefixNoProtocol).join("");
}

export class NewPrivateChatController extends Controller<NewPrivateChatState> {
  private scanned: string | null = null;

  constructor(private readonly deps: NewPrivateChatDeps) {
    super({ text: "", error: null, hideFab: false, scannerOpen: false, canScan: false });
  }

  protected override async onShown(): Promise<void> {
    const canScan = await this.deps.hasCamera().catch(() => false);
    if (canScan) this.update({ canScan });
  }

  /** The user's own link, for others to open or scan. */
  get ownLink(): string {
    return `${matrixToPrefix}${this.deps.ownUserId}`;
  }

  setText(text: string): void {
    this.update({ text: stripPermalinkPrefixes(text) });
  }

  validateForm(text: string): string | null {
    const t = this.deps.texts();
    if (text === "") return t.pleaseEnterAMatrixIdentifier;
    if (isMatrixIdentifier(text) && "@!#".includes(text.charAt(0))) {
      return text === this.deps.ownUserId ? t.youCannotInviteYourself : null;
    }
    return t.makeSureTheIdentifierIsValid;
  }

  async submitAction(): Promise<void> {
    const text = this.snapshot.text.trim();
    const error = this.validateForm(text);
    this.update({ text, error });
    if (error !== null) return;
    await this.deps.openMatrixToUrl(`${matrixToPrefix}${text}`);
  }

  inviteAction(): Promise<void> {
    return this.deps.share(this.ownLink);
  }

  setHideFab(focused: boolean): void {
    if (focused !== this.snapshot.hideFab) this.update({ hideFab: focused });
  }

  async openScannerAction(): Promise<void> {
    if (this.deps.isAndroid) {
      const level = (await this.deps.androidSdkLevel().catch(() => null)) ?? 16;
      if (level < 21) {
        this.deps.snackBar(this.deps.texts().unsupportedAndroidVersionLong);
        return;
      }
    }
    this.scanned = null;
    this.update({ scannerOpen: true });
  }

  /** The scanner read a code: the sheet closes, and the code goes on once it has. */
  onScanned(text: string): void {
    this.scanned = text;
    this.update({ scannerOpen: false });
  }

  closeScanner(): void {
    this.update({ scannerOpen: false });
  }

  /** The sheet is gone; a code it read goes to the link handler, whatever text it holds. */
  scannerClosed(): void {
    const code = this.scanned;
    this.scanned = null;
    if (this.snapshot.scannerOpen) this.update({ scannerOpen: false });
    if (code !== null && !this.isDisposed) void this.deps.openMatrixToUrl(code);
  }

  openNewGroup(): void {
    this.deps.navigate("/newgroup");
  }
}
