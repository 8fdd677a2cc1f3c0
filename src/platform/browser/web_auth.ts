import type { FilePickerPort, PickedFile, WebAuthPort } from "../ports";

export const SSO_RETURN_PATH = "/sso-return.html";
export const SSO_MESSAGE_TYPE = "keldra-sso-return";

/**
 * The provider's pages open in a popup; the provider sends it back to a page of the app's own
 * origin, which hands its address to this window and closes.
 */
export class BrowserWebAuth implements WebAuthPort {
  callbackAddress(): string {
    return `${window.location.origin}${SSO_RETURN_PATH}`;
  }

  authenticate(url: string, _callback: string): Promise<string | null> {
    // Opened before anything is awaited, so it counts as the click's own window.
    const popup = window.open(url, "keldra-sso", "popup,width=520,height=720");
    if (!popup) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (value: string | null) => {
        window.removeEventListener("message", onMessage);
        clearInterval(watch);
        resolve(value);
      };
      const onMessage = (event: MessageEvent) => {
        // Only a page of the app's own origin may answer.
        if (event.origin !== window.location.origin) return;
        const data = event.data as { type?: string; url?: string } | null;
        if (data?.type !== SSO_MESSAGE_TYPE || typeof data.url !== "string") return;
        done(data.url);
      };
      window.addEventListener("message", onMessage);
      const watch = setInterval(() => {
        if (popup.closed) setTimeout(() => done(null), 300);
      }, 500);
    });
  }
}

export class BrowserFilePicker implements FilePickerPort {
  pickFile(options: { extensions?: string[] }): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      if (options.extensions?.length) input.accept = options.extensions.join(",");
      input.style.display = "none";
      input.dataset.testid = "file-picker-input";
      let settled = false;
      const done = async (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null);
      };
      input.addEventListener("change", () => void done(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => void done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
