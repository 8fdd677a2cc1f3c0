// Collaborators the safety pages' controllers share.

/** A cache file of one backend reply (`JsonStringFile`), so a page can show it while offline. */
export interface CacheFile {
  jsonFromFile(): Promise<string | null>;
  jsonToFile(text: string): Promise<void>;
  /** True when the file is missing or older than `n` of the unit (`CacheAgeUnit`). */
  isUpdateFromServer(unit: number, n: number): Promise<boolean>;
  deleteCacheFile(): Promise<void>;
}

/** Runs an operation under the modal loading dialog; `silent` shows no error text. */
export type LoadingRunner = <T>(
  future: () => Promise<T>,
  silent?: boolean,
) => Promise<{ result?: T; error?: unknown }>;
