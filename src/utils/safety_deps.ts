import type { LoadingDialogResult } from "../widgets/loading_dialog";

// Collaborators the safety pages' controllers share.

/** A cache file of one backend list (the pages show it while offline). */
export interface CacheFile {
  jsonToFile(text: string): Promise<void>;
  jsonFromFile(): Promise<string | null>;
}

/** Runs an operation under the modal loading dialog; `silent` shows no error text. */
export type LoadingRunner = <T>(future: () => Promise<T>, silent?: boolean) => Promise<LoadingDialogResult<T>>;
