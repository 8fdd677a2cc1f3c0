// Shares into the browser build arrive as a share target: the browser opens "/share" with the
// shared title, text and address in the query (GET share target of the web app manifest). Files
// would need a service worker to receive a POST, so none arrive here.
import type { ReceivedSharesPort, SharedMedia } from "../ports";

export const shareTargetPath = "/share";

/** The text a share-target launch carries: the text, else the address, else the title. */
export function sharedTextOf(url: URL): string | null {
  if (url.pathname !== shareTargetPath) return null;
  for (const key of ["text", "url", "title"]) {
    const value = url.searchParams.get(key);
    if (value !== null && value.trim() !== "") return value;
  }
  return null;
}

export class BrowserReceivedShares implements ReceivedSharesPort {
  readonly supported = true;
  private launchText: string | null;

  constructor(location: { href: string } | null = typeof window !== "undefined" ? window.location : null) {
    this.launchText = location ? sharedTextOf(new URL(location.href)) : null;
    // The share is taken; the app starts from its own first page, not from the share address.
    if (location && new URL(location.href).pathname === shareTargetPath && typeof history !== "undefined") {
      history.replaceState(null, "", "/");
    }
  }

  async initialMedia(): Promise<SharedMedia[]> {
    return [];
  }
  onMedia() {
    return () => undefined;
  }
  async initialText() {
    const out = this.launchText;
    this.launchText = null;
    return out;
  }
  onText() {
    return () => undefined;
  }
  async initialLink() {
    return null;
  }
  onLink() {
    return () => undefined;
  }
}
