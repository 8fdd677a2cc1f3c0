// The app's reader of Matrix links: permalinks, `matrix:` URIs and bare identifiers.

export const matrixToPrefix = "https://matrix.to/#/";

export interface MatrixIdentifierParts {
  /** A user id, room alias or room id, with its sigil. */
  primaryIdentifier: string;
  /** An event id within the room, when the link names one. */
  secondaryIdentifier?: string;
  /** Server names from the `via` query parameters. */
  via: Set<string>;
}

const SERVER = String.raw`(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?`;
const USER_ID = new RegExp(String.raw`^@[^:\s]+:${SERVER}$`);
const ALIAS = new RegExp(String.raw`^#[^:\s]+:${SERVER}$`);
// Room ids of newer room versions carry no server name.
const ROOM_ID = new RegExp(String.raw`^![^:\s/]+(?::${SERVER})?$`);
const EVENT_ID = /^\$[^\s/?#]+$/;
const GROUP_ID = new RegExp(String.raw`^\+[^:\s]+:${SERVER}$`);

export function isValidMatrixId(id: string): boolean {
  return USER_ID.test(id) || ALIAS.test(id) || ROOM_ID.test(id) || EVENT_ID.test(id) || GROUP_ID.test(id);
}

/**
 * The loose shape test of typed identifiers: 1 to 255 characters, a sigil of "@!#$+", and for all
 * but event ids a colon with something behind it (the local part may be empty).
 */
export function isMatrixIdentifier(text: string): boolean {
  if (text.length < 1 || text.length > 255 || !"@!#$+".includes(text.charAt(0))) return false;
  if (text.charAt(0) === "$") return true;
  const colon = text.indexOf(":", 1);
  return colon >= 1 && colon < text.length - 1;
}

export function sigilOf(id: string): string {
  return id.charAt(0);
}

/** The local part of an identifier: between the sigil and the first colon. */
export function localpartOf(id: string): string {
  const colon = id.indexOf(":");
  return id.slice(1, colon < 0 ? undefined : colon);
}

/** The server name of an identifier: after the first colon. */
export function domainOf(id: string): string | null {
  const colon = id.indexOf(":");
  return colon < 0 ? null : id.slice(colon + 1);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function viaOf(query: string): Set<string> {
  const via = new Set<string>();
  for (const [k, v] of new URLSearchParams(query)) if (k === "via" && v) via.add(v);
  return via;
}

function fromParts(
  primary: string,
  secondary: string | undefined,
  query: string,
): MatrixIdentifierParts | null {
  if (!isValidMatrixId(primary)) return null;
  if (secondary !== undefined && secondary !== "" && !EVENT_ID.test(secondary)) return null;
  const parts: MatrixIdentifierParts = { primaryIdentifier: primary, via: viaOf(query) };
  if (secondary) parts.secondaryIdentifier = secondary;
  return parts;
}

const MATRIX_URI_KINDS: Record<string, string> = {
  u: "@",
  user: "@",
  roomid: "!",
  r: "#",
  room: "#",
  e: "$",
  event: "$",
};

function parseMatrixUri(text: string): MatrixIdentifierParts | null {
  const rest = text.slice("matrix:".length);
  const [pathPart, query = ""] = rest.split("?", 2);
  const segments = pathPart.replace(/^\/+/, "").split("/").map(safeDecode);
  if (segments.length < 2) return null;
  const sigil = MATRIX_URI_KINDS[segments[0]];
  if (!sigil || sigil === "$") return null;
  const primary = sigil + segments[1];
  let secondary: string | undefined;
  if (segments.length >= 4) {
    if (MATRIX_URI_KINDS[segments[2]] !== "$") return null;
    secondary = "$" + segments[3];
  } else if (segments.length === 3) return null;
  return fromParts(primary, secondary, query);
}

/** The parts of a Matrix link, or null when the text is none. */
export function parseIdentifierIntoParts(text: string): MatrixIdentifierParts | null {
  const trimmed = text.trim();
  if (/^matrix:/i.test(trimmed)) return parseMatrixUri(trimmed);
  let rest = trimmed;
  if (rest.toLowerCase().startsWith(matrixToPrefix)) rest = rest.slice(matrixToPrefix.length);
  else if (/^https?:\/\/matrix\.to\/#\//i.test(rest)) rest = rest.replace(/^https?:\/\/matrix\.to\/#\//i, "");
  const q = rest.indexOf("?");
  const pathPart = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? "" : rest.slice(q + 1);
  const segments = pathPart.split("/").map(safeDecode);
  if (segments.length > 2) return null;
  return fromParts(segments[0], segments[1], query);
}

export const MatrixIdentifierExtension = {
  parseIdentifierIntoParts,
  isValidMatrixId,
  localpartOf,
  domainOf,
  sigilOf,
};
