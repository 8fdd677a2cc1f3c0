import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { VerificationPhase, VerificationRequestEvent, type VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../l10n";
import { Logs } from "../utils/logs";

/** What the placeholder shows of a request. */
export function describeVerificationRequest(request: VerificationRequest): string {
  const device = request.otherDeviceId ? ` (${request.otherDeviceId})` : "";
  return `${request.otherUserId}${device}`;
}

/**
 * Stand-in for the key-verification dialog: it shows who asks and lets the user cancel. It closes by
 * itself when the other side cancels or the request ends.
 */
export const KeyVerificationDialog = {
  async show(request: VerificationRequest, texts: L10n): Promise<void> {
    defineAlert();
    const alert = await alertController.create({
      header: texts.newVerificationRequest,
      message: describeVerificationRequest(request),
      backdropDismiss: true,
      buttons: [{ text: texts.cancel, role: "cancel" }],
    });
    const onChange = () => {
      if (request.phase === VerificationPhase.Cancelled || request.phase === VerificationPhase.Done) {
        void alert.dismiss(undefined, "closed");
      }
    };
    request.on(VerificationRequestEvent.Change, onChange);
    await alert.present();
    const { role } = await alert.onDidDismiss();
    request.off(VerificationRequestEvent.Change, onChange);
    if (role !== "closed" && request.phase !== VerificationPhase.Cancelled && request.phase !== VerificationPhase.Done) {
      await request.cancel().catch((e) => Logs().w("Unable to cancel the verification request", e));
    }
  },
};
