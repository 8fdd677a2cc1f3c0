// Files the app itself wrote (captured photos, recordings, copies of picked files), named by a
// path of the form "<folder>/<path in it>": "documents/archive/1700000000000.jpg",
// "temp/voice_recording.mp4". Records carry these paths as text.
import type { FolderPort } from "../platform";
import type { UploadSource } from "../api/will_api";

export type LocalRoot = "documents" | "temp";

export interface LocalFolders {
  documents: FolderPort;
  temp: FolderPort;
}

export function localPath(root: LocalRoot, path: string): string {
  return `${root}/${path}`;
}

function split(path: string): { root: LocalRoot; rest: string } | null {
  const slash = path.indexOf("/");
  const root = path.slice(0, slash);
  if (slash <= 0 || (root !== "documents" && root !== "temp")) return null;
  return { root, rest: path.slice(slash + 1) };
}

export { lastSegment } from "./safe_file_name";

/** The file's bytes, or null when the path names no file of the app's folders. */
export async function readLocalFile(folders: LocalFolders, path: string): Promise<Uint8Array | null> {
  const p = split(path);
  if (!p) return null;
  const folder = folders[p.root];
  if (!(await folder.exists(p.rest))) return null;
  return folder.readBytes(p.rest);
}

export async function writeLocalFile(folders: LocalFolders, path: string, bytes: Uint8Array): Promise<void> {
  const p = split(path);
  if (!p) throw new Error(`not a path of the app's folders: ${path}`);
  await folders[p.root].writeBytes(p.rest, bytes);
}

/** Removes the file when it exists; a path outside the app's folders is left alone. */
export async function deleteLocalFile(folders: LocalFolders, path: string): Promise<void> {
  const p = split(path);
  if (!p || p.rest === "") return;
  if (await folders[p.root].exists(p.rest)) await folders[p.root].delete(p.rest);
}

/** An upload of a local file. */
export function localUpload(folders: LocalFolders, path: string, contentType?: string): UploadSource {
  return { read: () => readLocalFile(folders, path), contentType };
}
