// The recent-emoji record shared with other Matrix clients: account data "io.element.recent_emoji"
// whose "recent_emoji" is a list of [emoji, use count] pairs, the latest first.
import type { MatrixClient } from "matrix-js-sdk";

export const RECENT_EMOJI_TYPE = "io.element.recent_emoji";
const MAX_RECENT = 100;

function pairs(client: MatrixClient): [string, number][] {
  const raw = client.getAccountData(RECENT_EMOJI_TYPE as never)?.getContent()?.recent_emoji;
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (p): p is [string, number] =>
      Array.isArray(p) && typeof p[0] === "string" && typeof p[1] === "number" && Number.isFinite(p[1]),
  );
}

// Picks are not awaited by the picker, so writes are queued per client and each one builds on
// the list the previous one wrote, even before the server's copy has come back by sync.
const queue = new WeakMap<MatrixClient, Promise<void>>();
const written = new WeakMap<MatrixClient, [string, number][]>();

function current(client: MatrixClient): [string, number][] {
  return (written.get(client) ?? pairs(client)).map((p) => [p[0], p[1]]);
}

/** Emoji text → use count. */
export function recentEmojis(client: MatrixClient): Map<string, number> {
  return new Map(current(client));
}

/** One more use of the emoji; the whole record is written back. */
export function addRecentEmoji(client: MatrixClient, emoji: string): Promise<void> {
  // A client that is not signed in has no account to count on.
  if (!client.getUserId() || !client.getAccessToken()) return Promise.resolve();
  const run = async () => {
    const list = current(client);
    const i = list.findIndex((p) => p[0] === emoji);
    const count = i >= 0 ? list[i][1] + 1 : 1;
    if (i >= 0) list.splice(i, 1);
    list.unshift([emoji, count]);
    const next = list.slice(0, MAX_RECENT);
    written.set(client, next);
    try {
      await client.setAccountData(RECENT_EMOJI_TYPE as never, { recent_emoji: next } as never);
    } catch (e) {
      written.delete(client);
      throw e;
    }
  };
  const job = (queue.get(client) ?? Promise.resolve()).then(run, run);
  const settled = job.catch(() => undefined);
  queue.set(client, settled);
  void settled.then(() => {
    // Once nothing is queued the synced account data is the truth again.
    if (queue.get(client) === settled) {
      queue.delete(client);
      written.delete(client);
    }
  });
  return job;
}
