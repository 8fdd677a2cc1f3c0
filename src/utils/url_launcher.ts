// What happens when the user opens a link: Matrix links stay in the app, web links go to the system
// with their host in punycode, geo positions to a map, mail and telephone links to the system.
// Links from other people never reach the system with any other scheme.
import type { MatrixClient, Room } from "matrix-js-sdk";
import * as punycode from "punycode/";
import { platform } from "../platform";
import type { LoadingRunner } from "./matrix_sdk_extensions/event_extension";
import {
  matrixToPrefix,
  parseIdentifierIntoParts,
  type MatrixIdentifierParts,
} from "./matrix_sdk_extensions/matrix_identifier_extension";
import { PlatformInfos } from "./platform_infos";

export const appChatPrefix = "du.rivarevova://chat/";

/** The outside map services that geo links open; only their query and fragment forms are fixed. */
export const MapServiceSettings = {
  appleMapsUrl: "https://maps.apple.com/",
  openStreetMapUrl: "https://www.openstreetmap.org/",
};

/** Schemes besides http and https that may be handed to the system. */
const SYSTEM_SCHEMES = new Set(["mailto", "tel", "geo"]);

export interface UrlLauncherTexts {
  cantOpenUri(uri: string): string;
}

/** What a launcher needs of the calling view: the session, the router, sheets, dialogs, texts. */
export interface UrlLauncherContext {
  client: MatrixClient;
  navigate(path: string): void;
  showSnackBar(text: string): void;
  /** Shows the profile sheet; settles when it is closed. */
  showProfileSheet(userId: string): Promise<void>;
  /** Shows the public-room sheet; settles when it is closed. */
  showPublicRoomSheet(roomAlias: string): Promise<void>;
  /** The OK/Cancel dialog; true on OK. */
  confirm(title: string): Promise<boolean>;
  loading: LoadingRunner;
  l10n: UrlLauncherTexts;
  /** Waits between the join and the navigation; two seconds by default. */
  delay?: (ms: number) => Promise<void>;
}

function percentDecode(label: string): string {
  try {
    return decodeURIComponent(label);
  } catch {
    return label;
  }
}

/** A host name with each non-ASCII label in its "xn--" form and the others unchanged. */
export function punycodeHost(host: string): string {
  return host
    .split(".")
    .map((label) => {
      const decoded = percentDecode(label);
      const encoded = punycode.encode(decoded);
      return encoded === `${decoded}-` ? decoded : `xn--${encoded}`;
    })
    .join(".");
}

/** The shortest decimal form with at least one decimal (52 is 52.0). */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The two numbers of a geo URI's path, or null unless it holds exactly two numbers. */
function geoNumbers(path: string): [number, number] | null {
  const pieces = path.split(";", 1)[0].split(",");
  if (pieces.length !== 2) return null;
  const numbers = pieces.map((p) =>
    /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(p) ? Number(p) : NaN,
  );
  if (numbers.some((x) => !Number.isFinite(x))) return null;
  return [numbers[0], numbers[1]];
}

/**
 * Latitude and longitude of a geo URI's path, or null unless it holds exactly those two numbers
 * and they name a place on earth (−90 to 90, −180 to 180).
 */
export function geoPoint(path: string): [number, number] | null {
  const point = geoNumbers(path);
  if (!point || Math.abs(point[0]) > 90 || Math.abs(point[1]) > 180) return null;
  return point;
}

function mapUrl(lat: number, lon: number): string {
  const la = decimal(lat);
  const lo = decimal(lon);
  if (PlatformInfos.isIOS) return `${MapServiceSettings.appleMapsUrl}?q=${la},${lo}&sll=${la},${lo}`;
  return `${MapServiceSettings.openStreetMapUrl}?mlat=${la}&mlon=${lo}#map=16/${la}/${lo}`;
}

const WEB_LINK = /^(https?):\/\/([^/?#]*)(.*)$/is;

export class UrlLauncher {
  constructor(
    readonly context: UrlLauncherContext,
    readonly url: string,
  ) {}

  private cantOpen() {
    this.context.showSnackBar(this.context.l10n.cantOpenUri(this.url));
  }

  private handToSystem(url: string) {
    // The outcome of the system's launcher is not the user's concern.
    void platform()
      .urlOpener.open(url)
      .catch(() => false);
  }

  /** Opens the link; for Matrix links settles when the in-app handling has finished. */
  launchUrl(): Promise<void> {
    const url = this.url;
    const lower = url.toLowerCase();
    if (
      lower.startsWith(appChatPrefix) ||
      lower.startsWith(matrixToPrefix) ||
      "#@!+$".includes(url.charAt(0) || " ") ||
      lower.startsWith("matrix:")
    ) {
      return this.openMatrixToUrl();
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.cantOpen();
      return Promise.resolve();
    }
    const scheme = parsed.protocol.replace(/:$/, "").toLowerCase();
    if (scheme !== "http" && scheme !== "https") {
      if (!SYSTEM_SCHEMES.has(scheme)) {
        this.cantOpen();
        return Promise.resolve();
      }
      if (scheme === "geo") {
        const path = decodeURIComponent(parsed.pathname);
        // Numbers that are no place on earth would open a map of nowhere.
        if (geoNumbers(path) && !geoPoint(path)) {
          this.cantOpen();
          return Promise.resolve();
        }
      }
      if (!PlatformInfos.isAndroid && scheme === "geo") {
        const point = geoPoint(decodeURIComponent(parsed.pathname));
        if (point) {
          this.handToSystem(mapUrl(point[0], point[1]));
          return Promise.resolve();
        }
      }
      this.handToSystem(url);
      return Promise.resolve();
    }
    const m = WEB_LINK.exec(url);
    const authority = m?.[2] ?? "";
    const at = authority.lastIndexOf("@");
    const userInfo = at >= 0 ? authority.slice(0, at + 1) : "";
    const hostPort = authority.slice(at + 1);
    const portMatch = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(hostPort);
    const host = portMatch?.[1] ?? "";
    if (!m || host === "") {
      this.cantOpen();
      return Promise.resolve();
    }
    const ascii = host.startsWith("[") ? host : punycodeHost(host);
    this.handToSystem(`${m[1]}://${userInfo}${ascii}${portMatch?.[2] ?? ""}${m[3]}`);
    return Promise.resolve();
  }

  private findRoom(identifier: string): Room | null {
    const client = this.context.client;
    const byAlias = client
      .getRooms()
      .find((r) => r.getCanonicalAlias() === identifier || r.getAltAliases().includes(identifier));
    return byAlias ?? client.getRoom(identifier);
  }

  private roomPath(roomId: string, eventId?: string): string {
    const path = `/rooms/${encodeURIComponent(roomId)}`;
    return eventId ? `${path}?event=${encodeURIComponent(eventId)}` : path;
  }

  private parse(url: string): MatrixIdentifierParts | null {
    const direct = parseIdentifierIntoParts(url);
    if (direct) return direct;
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return null;
    }
    const byHost = uri.host ? parseIdentifierIntoParts(decodeURIComponent(uri.host)) : null;
    if (byHost) return byHost;
    const segments = uri.pathname.split("/").filter((s) => s !== "");
    const last = segments[segments.length - 1];
    return last ? parseIdentifierIntoParts(decodeURIComponent(last)) : null;
  }

  /** Resolves the link as a Matrix link and opens what it names. */
  async openMatrixToUrl(): Promise<void> {
    const ctx = this.context;
    const url = this.url.replace(appChatPrefix, matrixToPrefix);
    const parts = this.parse(url);
    if (!parts) return;
    const id = parts.primaryIdentifier;
    const sigil = id.charAt(0);
    if (sigil === "@") {
      await ctx.showProfileSheet(id);
      return;
    }
    if (sigil !== "#" && sigil !== "!") return;
    let room = this.findRoom(id);
    const servers = new Set<string>();
    if (!room && sigil === "#") {
      const { result, error } = await ctx.loading(() => ctx.client.getRoomIdForAlias(id));
      if (error !== undefined || !result) return;
      for (const s of result.servers ?? []) servers.add(s);
      room = ctx.client.getRoom(result.room_id);
    }
    for (const s of parts.via) servers.add(s);
    if (room) {
      if (room.isSpaceRoom()) ctx.navigate("/rooms");
      else ctx.navigate(this.roomPath(room.roomId, parts.secondaryIdentifier));
      return;
    }
    await ctx.showPublicRoomSheet(id);
    if (sigil !== "!") return;
    if (!(await ctx.confirm(`Join room ${id}`))) return;
    const joined = await ctx.loading(() =>
      ctx.client.joinRoom(id, servers.size > 0 ? { viaServers: [...servers] } : undefined),
    );
    if (joined.error !== undefined || !joined.result) return;
    const wait = ctx.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    await ctx.loading(() => wait(2000));
    ctx.navigate(this.roomPath(joined.result.roomId, parts.secondaryIdentifier));
  }
}

export interface PomiroShareContext {
  showSnackBar(text: string): void;
  l10n: { readonly copiedToClipboard: string };
  anchor?: import("../platform").ShareAnchor;
}

/** Shares a text: the share sheet on phones, the clipboard elsewhere. */
export const PomiroShare = {
  async share(text: string, context: PomiroShareContext): Promise<void> {
    const ports = platform();
    if (PlatformInfos.isMobile && ports.share.available) {
      await ports.share.shareText(text, context.anchor);
      return;
    }
    await ports.clipboard.setText(text);
    context.showSnackBar(context.l10n.copiedToClipboard);
  },
};
