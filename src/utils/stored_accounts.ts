// What start-up can know of the Matrix accounts without the client library: the stored names and
// the sessions kept for them. The HELP page needs no more than this (is anyone signed in, and the
// active account's Matrix ID), so it never waits for the chat side to load.
import { SettingKeys } from "../config/setting_keys";
import { platform } from "../platform";
import { Logs } from "./logs";
import { Store } from "./store";

/** What the app keeps of a signed-in account; the client library does not persist it itself. */
export interface StoredCredentials {
  homeserver: string;
  userId: string;
  deviceId: string;
  accessToken: string;
}

export const credentialsEntryPrefix = "du.rivarevova.credentials.";

/** The stored list of client names; throws when the stored value is not a list of texts. */
export function parseNameList(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new Error("stored client names are not a list of texts");
  }
  return value;
}

export async function readCredentials(name: string): Promise<StoredCredentials | null> {
  const text = await platform().secureStore.read(credentialsEntryPrefix + name);
  if (!text) return null;
  try {
    const c = JSON.parse(text) as Partial<StoredCredentials>;
    if (
      typeof c.homeserver === "string" &&
      typeof c.userId === "string" &&
      typeof c.deviceId === "string" &&
      typeof c.accessToken === "string"
    ) {
      return c as StoredCredentials;
    }
  } catch {
    // falls through: an unreadable entry is no session
  }
  Logs().w(`Stored credentials of ${name} are unreadable`);
  return null;
}

/** One stored account as start-up sees it; the app root only asks whether it is signed in. */
export interface StoredAccount {
  name: string;
  /** The account's Matrix ID; null when no session is stored for the name. */
  userId: string | null;
  isLoggedIn(): boolean;
}

/** The stored accounts in the order of the name list (the first signed-in one is the active one). */
export async function readStoredAccounts(store = new Store()): Promise<StoredAccount[]> {
  let names: string[];
  try {
    names = parseNameList(await store.getItem(SettingKeys.clients));
  } catch (e) {
    // The client manager mends the list when the chat side loads; here it only means "nobody".
    Logs().w("Client names in store are corrupted", e);
    names = [];
  }
  return Promise.all(
    names.map(async (name) => {
      const credentials = await readCredentials(name).catch(() => null);
      const userId = credentials?.userId ?? null;
      return { name, userId, isLoggedIn: () => userId !== null };
    }),
  );
}

let activeUserId: string | null = null;

/** Start-up records the stored login; the chat side updates it when accounts change. */
export function setStoredMatrixUserId(userId: string | null): void {
  activeUserId = userId;
}

/** The active account's Matrix ID as far as it is known without the client library. */
export function storedMatrixUserId(): string | null {
  return activeUserId;
}

/** The Matrix ID an alert carries: that of the first signed-in stored account. */
export function firstSignedInUserId(accounts: readonly StoredAccount[]): string | null {
  return accounts.find((a) => a.userId !== null)?.userId ?? null;
}
