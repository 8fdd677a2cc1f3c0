// Share sheet, clipboard, link opener and export dialog of the browser build.
import type {
  CheckedSave,
  ClipboardPort,
  FileSavePort,
  FolderPort,
  ShareAnchor,
  SharePort,
  UrlOpenerPort,
} from "../ports";

function blobOf(bytes: Uint8Array, type?: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
}

function download(bytes: Uint8Array, name: string, type?: string): void {
  const url = URL.createObjectURL(blobOf(bytes, type));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API where the browser has it; the anchor has no meaning there. */
export class BrowserShare implements SharePort {
  constructor(private readonly temp: FolderPort) {}
  get available(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.share === "function";
  }
  async shareText(text: string, _anchor?: ShareAnchor) {
    if (!this.available) throw new Error("no share sheet in this browser");
    await navigator.share({ text });
  }
  async shareFiles(paths: string[], _anchor?: ShareAnchor) {
    const files = await Promise.all(
      paths.map(async (p) => new File([blobOf(await this.temp.readBytes(p))], p.split("/").pop() ?? p)),
    );
    if (this.available && navigator.canShare?.({ files })) {
      await navigator.share({ files });
      return;
    }
    // Without a file share sheet the nearest thing is handing the file to the downloads.
    for (const f of files) download(new Uint8Array(await f.arrayBuffer()), f.name);
  }
}

export class BrowserClipboard implements ClipboardPort {
  async setText(text: string) {
    await navigator.clipboard.writeText(text);
  }
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}

export class BrowserUrlOpener implements UrlOpenerPort {
  async open(url: string) {
    // noopener keeps the opened page from reaching back into the app.
    const w = window.open(url, "_blank", "noopener,noreferrer");
    return w !== null || !/^https?:/i.test(url);
  }
}

type SavePicker = (o: { suggestedName: string }) => Promise<FileSystemFileHandle>;

/** The File System Access save picker where there is one, else a download. */
export class BrowserFileSave implements FileSavePort {
  private picker(): SavePicker | undefined {
    return (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  }

  /** The written file's handle; null when the user cancelled the picker. */
  private async write(
    picker: SavePicker,
    options: { bytes: Uint8Array; suggestedName: string; mimeType?: string },
  ) {
    let handle: FileSystemFileHandle;
    try {
      handle = await picker({ suggestedName: options.suggestedName });
    } catch (e) {
      if ((e as DOMException)?.name === "AbortError") return null;
      throw e;
    }
    const writable = await handle.createWritable();
    await writable.write(blobOf(options.bytes, options.mimeType));
    await writable.close();
    return handle;
  }

  async save(options: { bytes: Uint8Array; suggestedName: string; mimeType?: string }) {
    const picker = this.picker();
    if (picker) return (await this.write(picker, options)) !== null;
    download(options.bytes, options.suggestedName, options.mimeType);
    return true;
  }

  async saveChecked(options: {
    bytes: Uint8Array;
    suggestedName: string;
    mimeType?: string;
  }): Promise<CheckedSave> {
    const picker = this.picker();
    if (!picker) {
      // A download leaves the page's reach: what arrived in the downloads cannot be read from here.
      download(options.bytes, options.suggestedName, options.mimeType);
      return { saved: true, readBack: null };
    }
    const handle = await this.write(picker, options);
    if (!handle) return { saved: false };
    const file = await handle.getFile();
    return { saved: true, readBack: new Uint8Array(await file.arrayBuffer()) };
  }
}
