// The list pages of Velmora (assets, trustees and the trustee picker): the list read from the
// backend or, offline, from its cache file; changes made on the device kept in that cache at once,
// so a page made again never shows a list older than what the user did.
import type { BackendReply } from "../../api/reply";
import { Controller } from "../../utils/controller";
import { confirmRemoveRecord, type Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { L10n } from "../../l10n";
import type { CacheFile } from "../../utils/safety_deps";
import { CacheAgeUnit } from "../../utils/json_string_file_util";
import { cachedBody, recordsOfCache } from "../../data/user_caches";

export type { CacheFile } from "../../utils/safety_deps";

/** A record that can stand in a list reply. */
export interface ListRecord {
  id: number;
  toItem(): { id: number; attributes: Record<string, unknown> };
}

export { recordsOfCache };

/** The record of a cached detail (kept as the backend's detail body), or null when it holds none. */
export function recordOfCache<T>(text: string | null, read: (item: unknown) => T): T | null {
  const body = cachedBody(text);
  if (!body || body.data === undefined || body.data === null) return null;
  try {
    return read(body.data);
  } catch (error) {
    Logs().w("Velmora record unreadable", error);
    return null;
  }
}

export const listReplyText = (records: readonly ListRecord[]): string =>
  JSON.stringify({ data: records.map((r) => r.toItem()) });
export const detailReplyText = (record: ListRecord): string => JSON.stringify({ data: record.toItem() });

/**
 * The stored record's id after a save, or null when the save did not happen (no answer, a
 * refusal, no record with an integer id in the answer).
 */
export function savedId(reply: BackendReply<number>, openingId: number): number | null {
  if (reply.kind !== "ok") return null;
  return openingId === 0 ? reply.value : openingId;
}

/** Writes a cache file in the order the writes were asked for; a failed write is logged. */
export class CacheWrites {
  private last: Promise<void> = Promise.resolve();
  write(file: CacheFile, text: string): Promise<void> {
    this.last = this.last
      .then(() => file.jsonToFile(text))
      .catch((e: unknown) => Logs().w("Velmora cache not written", e));
    return this.last;
  }
  remove(file: CacheFile): Promise<void> {
    this.last = this.last
      .then(() => file.deleteCacheFile())
      .catch((e: unknown) => Logs().w("Velmora cache not removed", e));
    return this.last;
  }
  /** Completes once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.last;
  }
}

/**
 * Reads one stored record for an editor: from the backend when online and the cache file is older
 * than `n` whole `unit`s (or missing), otherwise, or when the backend fails, from the cache file.
 * Only a real record is ever cached; null when neither gives one.
 */
export async function loadDetail<T extends ListRecord>(options: {
  fetch: () => Promise<BackendReply<T>>;
  cache: CacheFile;
  writes: CacheWrites;
  isOnline: () => Promise<boolean>;
  unit: number;
  n: number;
  read: (item: unknown) => T;
}): Promise<T | null> {
  const { fetch, cache, writes, isOnline, unit, n, read } = options;
  if ((await isOnline()) && (await cache.isUpdateFromServer(unit, n))) {
    const reply = await fetch();
    if (reply.kind === "ok") {
      void writes.write(cache, detailReplyText(reply.value));
      return reply.value;
    }
  }
  return recordOfCache(await cache.jsonFromFile(), read);
}

export interface RecordListState<T> {
  loaded: boolean;
  records: readonly T[];
  /** Neither the backend nor the cache gave a list. */
  failed: boolean;
}

export type RecordListTexts = Pick<
  L10n,
  | "text_no_internet"
  | "textUnKnowError"
  | "text_confirm_yesno"
  | "text_remove_record"
  | "text_confirm"
  | "cancel"
>;

export interface RecordListDeps<T> {
  fetch: () => Promise<BackendReply<T[]>>;
  remove: (id: number) => Promise<BackendReply<unknown>>;
  read: (item: unknown) => T;
  cache: CacheFile;
  detailCache: (id: number) => CacheFile;
  /** Minutes a cached list is used as it is while online; null: online, the backend is always asked. */
  freshMinutes: number | null;
  isOnline: () => Promise<boolean>;
  dialogs: Pick<Dialogs, "confirm">;
  toast: (message: string) => void;
  texts: () => RecordListTexts;
}

/** A list of the user's records of one kind with its cache file, shared by the list pages. */
export class RecordListController<
  T extends ListRecord,
  S extends RecordListState<T> = RecordListState<T>,
> extends Controller<S> {
  readonly writes = new CacheWrites();

  constructor(
    protected readonly list: RecordListDeps<T>,
    initial: Omit<S, keyof RecordListState<T>>,
  ) {
    super({ ...initial, loaded: false, records: [], failed: false } as unknown as S);
  }

  protected override onShown(): Promise<void> {
    return this.get_data();
  }

  private patch(p: Partial<RecordListState<T>>): void {
    this.update(p as unknown as Partial<S>);
  }

  async get_data(): Promise<void> {
    const { fetch, cache, freshMinutes, isOnline, read } = this.list;
    let records: T[] | null = null;
    const online = await isOnline();
    if (
      online &&
      (freshMinutes === null || (await cache.isUpdateFromServer(CacheAgeUnit.minutes, freshMinutes)))
    ) {
      const reply = await fetch();
      if (reply.kind === "ok") {
        records = reply.value;
        void this.writes.write(cache, listReplyText(records));
      }
    }
    // Offline, fresh, or the backend failed: the last list that was received.
    records ??= recordsOfCache(await cache.jsonFromFile(), read);
    this.patch({ loaded: true, failed: records === null, records: records ?? [] });
  }

  /** An editor saved `record`; 0 puts it at the top, another id replaces the rows of that id. */
  updateData = (record: T, openingId: number): void => {
    const records =
      openingId === 0
        ? [record, ...this.snapshot.records]
        : this.snapshot.records.map((r) => (r.id === openingId ? record : r));
    this.patch({ records, failed: false });
    void this.writes.write(this.list.cache, listReplyText(records));
    void this.writes.write(this.list.detailCache(record.id), detailReplyText(record));
  };

  /**
   * Removes a record after asking; answers whether it went. A removal the backend refused keeps
   * the row, and the user is told.
   */
  async doDelete(id: number): Promise<boolean> {
    const texts = this.list.texts();
    if (!(await this.list.isOnline())) {
      this.list.toast(texts.text_no_internet);
      return false;
    }
    if (!(await confirmRemoveRecord(this.list.dialogs, texts))) return false;
    const reply = await this.list.remove(id);
    if (reply.kind !== "ok") {
      this.list.toast(texts.textUnKnowError);
      return false;
    }
    const records = this.snapshot.records.filter((r) => r.id !== id);
    this.patch({ records });
    void this.writes.write(this.list.cache, listReplyText(records));
    void this.writes.remove(this.list.detailCache(id));
    return true;
  }
}

/** The spinner an editor shows over the app while it saves; it may stay a moment after the page closed. */
export interface WorkingTips {
  show(): void;
  remove(afterMs: number): void;
}

/** How long the spinner stays after a save, so the list below is seen to take the change. */
export const WORKING_TIPS_LINGER_MS = 500;

export interface RecordEditorDeps<R> {
  /** 0 for a new record. */
  openingId: number;
  /** The stored record. */
  fetch: () => Promise<BackendReply<R>>;
  read: (item: unknown) => R;
  cache: CacheFile;
  /** The detail cache is used as it is while younger than `n` whole `unit`s. */
  freshness: { unit: number; n: number };
  isOnline: () => Promise<boolean>;
  onSaved: (record: R, openingId: number) => void;
  toast: (message: string) => void;
  working: WorkingTips;
  close: () => void;
}

export interface RecordEditorState {
  /** The stored record has been read (always true for a new one). */
  loaded: boolean;
  /** The stored record could be read neither from the backend nor from its cache file. */
  unreadable: boolean;
  saving: boolean;
}

/**
 * An editor of one Velmora record: reads the stored record (backend or cache), and saves so that
 * nothing counts as saved unless the backend's reply holds the record; a refused save keeps the
 * form open as typed.
 */
export abstract class RecordEditorController<
  R extends ListRecord,
  S extends RecordEditorState,
> extends Controller<S> {
  protected readonly writes = new CacheWrites();

  constructor(
    private readonly editor: RecordEditorDeps<R>,
    initial: Omit<S, keyof RecordEditorState>,
  ) {
    super({ ...initial, loaded: editor.openingId === 0, unreadable: false, saving: false } as unknown as S);
  }

  /** Puts the stored record (null when unreadable) into the form. */
  protected abstract showRecord(record: R | null): void;

  protected override onShown(): Promise<void> {
    return this.loadProviderModel();
  }

  async loadProviderModel(): Promise<void> {
    const { openingId, fetch, cache, isOnline, freshness, read } = this.editor;
    if (openingId === 0) return;
    const record = await loadDetail({ fetch, cache, writes: this.writes, isOnline, ...freshness, read });
    this.showRecord(record);
    this.patch({ loaded: true, unreadable: record === null });
  }

  /** True while a save may start: loaded, readable, none running. */
  protected get canSave(): boolean {
    const { loaded, unreadable, saving } = this.snapshot;
    return loaded && !unreadable && !saving;
  }

  private patch(p: Partial<RecordEditorState>): void {
    this.update(p as unknown as Partial<S>);
  }

  protected beginSave(): void {
    this.editor.working.show();
    this.patch({ saving: true });
  }

  /** A save that did not happen: the form stays as typed, and the user is told. */
  protected saveFailed(message: string): false {
    this.editor.working.remove(0);
    this.patch({ saving: false });
    this.editor.toast(message);
    return false;
  }

  /** Judges the save reply of `record`; kept: the page hears of it and closes. */
  protected finishSave(
    reply: BackendReply<number>,
    record: R,
    texts: { saved: string; failed: string },
  ): boolean {
    const { openingId, toast, onSaved, close, working } = this.editor;
    const id = savedId(reply, openingId);
    if (id === null) return this.saveFailed(texts.failed);
    record.id = id;
    toast(texts.saved);
    onSaved(record, openingId);
    close();
    working.remove(WORKING_TIPS_LINGER_MS);
    return true;
  }
}
