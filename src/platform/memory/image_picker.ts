import type { ImagePickerPort, PickImageOptions } from "../ports";

/** The picker of tests: answers what the test queued (a cancel when nothing is queued) and records each request. */
export class MemoryImagePicker implements ImagePickerPort {
  readonly requests: PickImageOptions[] = [];
  private queue: (File | null)[] = [];

  /** The answer of the next pick: a picture, or null for a cancel. */
  queueResult(result: File | null): void {
    this.queue.push(result);
  }

  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.requests.push({ ...options });
    return this.queue.shift() ?? null;
  }
}
