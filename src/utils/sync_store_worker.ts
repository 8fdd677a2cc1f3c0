// The sync store's database work, run in a worker of its own so that writing a large sync to
// IndexedDB never holds up the page.
import { IndexedDBStoreWorker } from "matrix-js-sdk/lib/indexeddb-worker.js";

const scope = globalThis as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};
const remote = new IndexedDBStoreWorker(scope.postMessage.bind(scope) as never);
scope.onmessage = remote.onMessage;
