// Loading of one picture from the homeserver for `MxcImage`: the disk cache first, then the
// authenticated media endpoints, retried every two seconds while the picture is shown. Kept free
// of the view so that it can be driven without a screen.
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { Controller } from "../utils/controller";
import {
  AttachmentError,
  downloadAndDecryptAttachment,
  fetchMedia,
  isPermanentMediaStatus,
  mediaDownloadUrl,
  mediaThumbnailUrl,
} from "../utils/matrix_sdk_extensions/event_extension";
import { FileCache, type MediaStore } from "../utils/matrix_sdk_extensions/file_cache";
import { ImageDataCache, imageDataCache } from "../utils/media_cache";
import { detectFileType } from "../utils/matrix_sdk_extensions/matrix_file_extension";

export { ImageDataCache, imageDataCache } from "../utils/media_cache";

export const RETRY_DELAY_MS = 2000;

export interface MxcImageParams {
  uri?: string | null;
  event?: MatrixEvent | null;
  width?: number;
  height?: number;
  isThumbnail?: boolean;
  animated?: boolean;
  cacheKey?: string;
}

export interface MxcImageLoaderDeps {
  client: MatrixClient;
  devicePixelRatio?: number;
  fetchFn?: typeof fetch;
  /** The wait between attempts. */
  delay?: (ms: number) => Promise<void>;
  cache?: ImageDataCache;
  /** The disk copy of fetched files; the account's part of the app's media cache by default, null for none. */
  store?: Pick<MediaStore, "get" | "put"> | null;
}

export interface MxcImageSnapshot {
  bytes: Uint8Array | null;
  /** How many attempts have been made (for the view's diagnostics and the tests). */
  attempts: number;
  /**
   * The picture can never be had (an address that is none, a refusal or a missing file on the
   * homeserver, an attachment that fails its checks): no more attempts are made.
   */
  unavailable: boolean;
}

export class MxcImageLoader extends Controller<MxcImageSnapshot> {
  private ownBytes: Uint8Array | null = null;
  /** undefined: disk copy not looked up yet; true: came from it; false: none, or not trusted. */
  private isCached: boolean | undefined = undefined;
  private refetchedAfterDecodeError = false;
  private readonly cache: ImageDataCache;

  constructor(
    private readonly deps: MxcImageLoaderDeps,
    readonly params: MxcImageParams,
  ) {
    const cache = deps.cache ?? imageDataCache;
    const owner = deps.client.getUserId();
    super({
      bytes: params.cacheKey ? (cache.get(params.cacheKey, owner) ?? null) : null,
      attempts: 0,
      unavailable: false,
    });
    this.cache = cache;
  }

  /** The account the bytes are kept for: a shared device never shows one account's pictures to another. */
  private get owner(): string | null {
    return this.deps.client.getUserId();
  }

  get imageData(): Uint8Array | null {
    if (this.params.cacheKey) return this.cache.get(this.params.cacheKey, this.owner) ?? null;
    return this.ownBytes;
  }

  private set imageData(bytes: Uint8Array | null) {
    if (!bytes) return;
    if (this.params.cacheKey) this.cache.set(this.params.cacheKey, bytes, this.owner);
    else this.ownBytes = bytes;
    this.update({ bytes });
  }

  /** Loading begins once the picture's first frame (its placeholder) is on screen. */
  protected override onShown(): void {
    void this.tryLoad();
  }

  private store() {
    return this.deps.store === undefined ? FileCache.forAccount(this.owner) : this.deps.store;
  }

  private async tryLoad(): Promise<void> {
    if (this.imageData) {
      if (!this.snapshot.bytes) this.update({ bytes: this.imageData });
      return;
    }
    try {
      await this.load();
    } catch (e) {
      if (this.isDisposed) return;
      if (e instanceof AttachmentError && e.permanent) {
        this.update({ unavailable: true });
        return;
      }
      await (this.deps.delay ?? ((ms) => this.pause(ms)))(RETRY_DELAY_MS);
      if (this.isDisposed) return;
      void this.tryLoad();
    }
  }

  /** One attempt; throws when it should be retried. */
  async load(): Promise<void> {
    this.update({ attempts: this.snapshot.attempts + 1 });
    const client = this.deps.client;
    const { uri, event } = this.params;
    if (uri) {
      const ratio = this.deps.devicePixelRatio ?? 1;
      const w = this.params.width === undefined ? undefined : Math.round(this.params.width * ratio);
      const h = this.params.height === undefined ? undefined : Math.round(this.params.height * ratio);
      const thumbnail = this.params.isThumbnail ?? true;
      const link = thumbnail
        ? mediaThumbnailUrl(client, uri, w, h, this.params.animated ?? false)
        : mediaDownloadUrl(client, uri);
      // The thumbnail and the full file are stored apart so that they never mix.
      const storeKey = thumbnail ? link : uri;
      const store = this.store();
      if (this.isCached === undefined) {
        const stored = store ? await store.get(storeKey) : null;
        if (stored) {
          if (this.isDisposed) return;
          this.isCached = true;
          this.imageData = stored;
          return;
        }
        this.isCached = false;
      }
      const response = await fetchMedia(client, link, this.deps.fetchFn);
      if (response.status !== 200)
        throw new AttachmentError(
          `media answered ${response.status}`,
          isPermanentMediaStatus(response.status),
        );
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (this.isDisposed) return;
      this.imageData = bytes;
      await store?.put(storeKey, bytes);
      return;
    }
    if (event) {
      const file = detectFileType(
        await downloadAndDecryptAttachment(event, client, { getThumbnail: this.params.isThumbnail ?? true }),
      );
      if (file.kind === "image" && !this.isDisposed) this.imageData = file.bytes;
    }
  }

  /**
   * The held bytes are no picture. They are dropped and fetched once more from the homeserver,
   * past the disk copy; a second failure makes the picture unavailable.
   */
  onDecodeError(): void {
    if (this.refetchedAfterDecodeError) {
      this.update({ unavailable: true });
      return;
    }
    this.refetchedAfterDecodeError = true;
    if (this.params.cacheKey) this.cache.delete(this.params.cacheKey, this.owner);
    this.ownBytes = null;
    this.isCached = false;
    this.update({ bytes: null });
    void this.tryLoad();
  }
}
