import { BuildSettings } from "../config/build_settings";
import { platform, type FileOpenerPort, type FolderPort } from "../platform";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";

/** A release on the release host; its tag name is "v" followed by the version. */
export class UpdateMetadata {
  constructor(readonly version: string) {}
  toString(): string {
    return `v${this.version}`;
  }
}

export interface HttpReply {
  status: number;
  /** The address the body finally came from, after any redirects. */
  url: string;
  contentType: string | null;
  body: Uint8Array;
}

export type HttpGet = (url: string) => Promise<HttpReply>;

export const fetchGet: HttpGet = async (url) => {
  const response = await fetch(url, { redirect: "follow", credentials: "omit" });
  return {
    status: response.status,
    url: response.url || url,
    contentType: response.headers.get("content-type"),
    body: new Uint8Array(await response.arrayBuffer()),
  };
};

export interface UpdateCheckDeps {
  isWindows: () => boolean;
  getVersion: () => Promise<string>;
  get: HttpGet;
  temp: () => FolderPort;
  opener: () => FileOpenerPort;
  /** Shows the offer; resolves true on OK. */
  confirm: (title: string, message: string, labels?: { ok?: string; cancel?: string }) => Promise<boolean>;
  /** Null where the build names no release host: then there is nothing to check. */
  tagsUri: string | null;
  repositoryUri: string | null;
  texts: { updateAvailable: string; updateNow: string; ok?: string; cancel?: string };
}

const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function stripV(text: string): string {
  return text.startsWith("v") ? text.slice(1) : text;
}

/**
 * Compares two version texts numerically ("1.10.0" is newer than "1.9.3"); a pre-release
 * ("1.2.0-rc.1") comes before its release. Null when either is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const ma = VERSION.exec(stripV(a.trim()));
  const mb = VERSION.exec(stripV(b.trim()));
  if (!ma || !mb) return null;
  const na = ma[1].split(".").map(Number);
  const nb = mb[1].split(".").map(Number);
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const d = (na[i] ?? 0) - (nb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  const pa = ma[2];
  const pb = mb[2];
  if (pa === undefined && pb === undefined) return 0;
  if (pa === undefined) return 1;
  if (pb === undefined) return -1;
  const ia = pa.split(".");
  const ib = pb.split(".");
  for (let i = 0; i < Math.max(ia.length, ib.length); i++) {
    if (ia[i] === undefined) return -1;
    if (ib[i] === undefined) return 1;
    const numA = /^\d+$/.test(ia[i]);
    const numB = /^\d+$/.test(ib[i]);
    if (numA && numB) {
      const d = Number(ia[i]) - Number(ib[i]);
      if (d !== 0) return Math.sign(d);
    } else if (numA !== numB) return numA ? -1 : 1;
    else if (ia[i] !== ib[i]) return ia[i] < ib[i] ? -1 : 1;
  }
  return 0;
}

/** An installer is opened only when it came from the configured release host over https. */
export function isTrustedInstallerSource(finalUrl: string, repositoryUri: string): boolean {
  try {
    const got = new URL(finalUrl);
    const repo = new URL(repositoryUri);
    return got.protocol === "https:" && repo.protocol === "https:" && got.origin === repo.origin;
  } catch {
    return false;
  }
}

function charsetOf(contentType: string | null): string {
  const m = contentType ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1] : "utf-8";
}

function decodeBody(reply: HttpReply): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(reply.contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(reply.body);
}

async function ionicConfirm(
  title: string,
  message: string,
  labels: { ok?: string; cancel?: string } = {},
): Promise<boolean> {
  const { alertController } = await import("@ionic/core/components");
  const { defineCustomElement } = await import("@ionic/core/components/ion-alert.js");
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    message,
    buttons: [
      { text: labels.cancel ?? "Cancel", role: "cancel" },
      { text: labels.ok ?? "OK", role: "confirm" },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === "confirm";
}

export function defaultUpdateCheckDeps(): UpdateCheckDeps {
  return {
    isWindows: () => PlatformInfos.isWindows,
    getVersion: () => PlatformInfos.getVersion(),
    get: fetchGet,
    temp: () => platform().temp,
    opener: () => platform().fileOpener,
    confirm: ionicConfirm,
    tagsUri: BuildSettings.releaseTagsUrl,
    repositoryUri: BuildSettings.releaseRepositoryUrl,
    texts: { updateAvailable: "Keldra update available", updateNow: "Start update in background" },
  };
}

/** Where the app is not installed from a store (Windows), offers newer releases of the release host. */
export class UpdateCheckerNoStore {
  private readonly deps: UpdateCheckDeps;

  constructor(deps: Partial<UpdateCheckDeps> = {}) {
    this.deps = { ...defaultUpdateCheckDeps(), ...deps };
  }

  get tagsUri(): string | null {
    return this.deps.tagsUri;
  }

  downloadUri(metadata: UpdateMetadata): string {
    if (!this.deps.isWindows() || !this.deps.repositoryUri)
      throw new Error("No download URI available for this platform.");
    const tag = encodeURIComponent(metadata.toString());
    return `${this.deps.repositoryUri}/-/jobs/artifacts/${tag}/raw/build/windows/runner/Release/veradizuzu.msix?job=build_windows`;
  }

  async checkUpdate(): Promise<void> {
    if (!this.deps.isWindows()) return;
    const tagsUri = this.tagsUri;
    if (!tagsUri || !this.deps.repositoryUri) {
      Logs().i("Could not look for updates:", "no release host is configured");
      return;
    }
    let offer: UpdateMetadata | null = null;
    try {
      const reply = await this.deps.get(tagsUri);
      if (reply.status !== 200) throw new Error(`tag list answered ${reply.status}`);
      let tags: unknown;
      try {
        tags = JSON.parse(decodeBody(reply));
      } catch {
        // The parser's message quotes the body; the log gets only the fact.
        throw new Error("tag list is not JSON");
      }
      const name = Array.isArray(tags) ? (tags[0] as { name?: unknown } | undefined)?.name : undefined;
      if (typeof name !== "string") throw new Error("tag list has no newest tag");
      const version = await this.deps.getVersion();
      const order = compareVersions(name, version);
      if (order === null)
        throw new Error(`cannot compare tag ${JSON.stringify(name.slice(0, 40))} with version ${version}`);
      // Only a newer release is an update; an older newest tag (a withdrawn release) is not offered.
      if (order > 0) offer = new UpdateMetadata(stripV(name));
    } catch (error) {
      Logs().i("Could not look for updates:", error);
      return;
    }
    if (offer) await this.showUpdateDialog(offer);
  }

  async showUpdateDialog(metadata: UpdateMetadata): Promise<void> {
    let ok = false;
    try {
      const { updateAvailable, updateNow, ok: okLabel, cancel } = this.deps.texts;
      ok = await this.deps.confirm(updateAvailable, updateNow, { ok: okLabel, cancel });
    } catch (error) {
      Logs().i("Could not look for updates:", error);
    }
    if (ok) await this.launchUpdater(metadata);
  }

  async launchUpdater(metadata: UpdateMetadata): Promise<void> {
    if (!this.deps.isWindows()) return;
    try {
      const uri = this.downloadUri(metadata);
      const reply = await this.deps.get(uri);
      if (reply.status !== 200) throw new Error(`installer download answered ${reply.status}`);
      if (!isTrustedInstallerSource(reply.url, this.deps.repositoryUri ?? "")) {
        throw new Error("installer did not come from the release host over https");
      }
      const temp = this.deps.temp();
      await temp.writeBytes("veradizuzu.msix", reply.body);
      await this.deps.opener().openFile("temp", "veradizuzu.msix");
    } catch (error) {
      Logs().w("Error launching th update:", error);
    }
  }
}
