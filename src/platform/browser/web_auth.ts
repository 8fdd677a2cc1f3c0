import type { FilePickerPort, PickedFile, PickFilesOptions, WebAuthPort } from "../ports";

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

/** A hidden file input, clicked once; answers the chosen files (none when cancelled). */
function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    configure(input);
    input.style.display = "none";
    input.dataset.testid = "file-picker-input";
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]));
    input.addEventListener("cancel", () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

const picked = async (file: File): Promise<PickedFile> => ({
  name: file.name,
  bytes: new Uint8Array(await file.arrayBuffer()),
});

export class BrowserFilePicker implements FilePickerPort {
  async pickFile(options: { extensions?: string[] }): Promise<PickedFile | null> {
    const [file] = await chooseFiles((input) => {
      if (options.extensions?.length) input.accept = options.extensions.join(",");
    });
    return file ? picked(file) : null;
  }

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
    const files = await chooseFiles((input) => {
      input.multiple = options.multiple === true;
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute("capture", "environment");
    });
    return Promise.all(files.map(picked));
  }
}
