// File names that come from other people (attachment names, shared files) are reduced to a plain
// base name before they touch a folder: no separators, no "..", no control characters, bounded.

const MAX_LENGTH = 120;
const FALLBACK = "file";
// Control characters, the bidirectional overrides that disguise an extension, and the characters
// Windows refuses in names.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"|?*]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export function safeFileName(name: string | null | undefined, fallback = FALLBACK): string {
  const base = (name ?? "").split(/[/\\]/).pop() ?? "";
  let clean = base.replace(UNSAFE, "").trim();
  // Leading dots would hide the file or form ".."; trailing dots and spaces vanish on Windows.
  clean = clean.replace(/^\.+/, "").replace(/[. ]+$/, "");
  if (clean === "") return fallback;
  if (WINDOWS_RESERVED.test(clean)) clean = `_${clean}`;
  const chars = Array.from(clean);
  if (chars.length > MAX_LENGTH) {
    const dot = chars.lastIndexOf(".");
    const ext = dot > 0 && chars.length - dot <= 16 ? chars.slice(dot) : [];
    clean = [...chars.slice(0, MAX_LENGTH - ext.length), ...ext].join("");
  }
  return clean;
}

/** The part of a path after its last "/": the name a file is uploaded under. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
