/*
 * Reads and writes the named bundles that group accounts, kept in each account's Matrix account
 * data. Stored content is parsed leniently into AccountBundles, changed in memory and written back
 * whole through toJson. joinAccountBundles then merges the bundles of several clients into one map
 * for display order.
 */
import type { MatrixClient } from "matrix-js-sdk";

export const accountBundlesType = "du.rivarevova.account_bundles";

export interface AccountBundleJson {
  name?: string;
  priority?: number;
}

export interface AccountBundlesJson {
  prefix?: string;
  bundles?: AccountBundleJson[];
}

/**
 * Extends the SDK's typed map of account data, so getAccountData and setAccountData accept this
 * key and check its content.
 */
declare module "matrix-js-sdk/lib/@types/event" {
  interface AccountDataEvents {
    [accountBundlesType]: AccountBundlesJson;
  }
}

/**
 * typeof also answers "object" for null and arrays, so both are ruled out here.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class AccountBundle {
  constructor(
    readonly name: string | null = null,
    readonly priority: number | null = null,
  ) {}

  /**
   * A field of the wrong type becomes null while the entry itself stays. Number.isInteger also
   * refuses NaN, fractions and numeric strings.
   */
  static fromJson(json: Record<string, unknown>): AccountBundle {
    const name = typeof json.name === "string" ? json.name : null;
    const priority = Number.isInteger(json.priority) ? (json.priority as number) : null;
    return new AccountBundle(name, priority);
  }

  toJson(): AccountBundleJson {
    const json: AccountBundleJson = {};
    if (this.name !== null) json.name = this.name;
    if (this.priority !== null) json.priority = this.priority;
    return json;
  }
}

/** The grouping of one account, as its account data keeps it. Malformed content never fails. */
export class AccountBundles {
  constructor(
    public prefix: string | null = null,
    public bundles: AccountBundle[] | null = null,
  ) {}

  /**
   * null bundles mean that no list was stored, which toJson leaves out; an empty list stays a list
   * and is written as one.
   */
  static fromJson(json: unknown): AccountBundles {
    if (!isObject(json)) return new AccountBundles();
    const prefix = typeof json.prefix === "string" ? json.prefix : null;
    const bundles = Array.isArray(json.bundles)
      ? json.bundles.filter(isObject).map((entry) => AccountBundle.fromJson(entry))
      : null;
    return new AccountBundles(prefix, bundles);
  }

  toJson(): AccountBundlesJson {
    const json: AccountBundlesJson = {};
    if (this.prefix !== null) json.prefix = this.prefix;
    if (this.bundles !== null) json.bundles = this.bundles.map((b) => b.toJson());
    return json;
  }
}

function storedContent(client: MatrixClient): unknown {
  return client.getAccountData(accountBundlesType)?.getContent();
}

/** The bundles of the account; an account without any is in a bundle of its own named by its user id. */
export function accountBundles(client: MatrixClient): AccountBundle[] {
  const bundles = AccountBundles.fromJson(storedContent(client)).bundles;
  if (bundles && bundles.length > 0) return bundles;
  // If the client has no user id the name is null, and joinAccountBundles skips the entry.
  return [new AccountBundle(client.getUserId(), 0)];
}

/** Puts the account into bundle `name`; an entry already there loses its priority. */
export async function setAccountBundle(client: MatrixClient, name: string): Promise<void> {
  const data = AccountBundles.fromJson(storedContent(client) ?? {});
  const bundles = data.bundles ?? [];
  const i = bundles.findIndex((b) => b.name === name);
  // Replacing in place keeps the entry's position in the list; a new name goes to the end.
  if (i >= 0) bundles[i] = new AccountBundle(name, null);
  else bundles.push(new AccountBundle(name, null));
  data.bundles = bundles;
  await client.setAccountData(accountBundlesType, data.toJson());
}

/** Takes the account out of bundle `name`; writes nothing when it has no bundles stored. */
export async function removeFromAccountBundle(client: MatrixClient, name: string): Promise<void> {
  const stored = storedContent(client);
  // Without this return, an account that never had a list would get an empty one written.
  if (!isObject(stored) || !Array.isArray(stored.bundles)) return;
  const data = AccountBundles.fromJson(stored);
  // Removes every entry with the name. When the list ends up empty it is still stored, and
  // accountBundles then answers the account's own bundle again.
  data.bundles = (data.bundles ?? []).filter((b) => b.name !== name);
  await client.setAccountData(accountBundlesType, data.toJson());
}

export const AccountBundlesExtension = { accountBundles, setAccountBundle, removeFromAccountBundle };

/** Joins the bundles of all clients: bundle name → clients, ordered by priority. */
export function joinAccountBundles(clients: readonly MatrixClient[]): Map<string, MatrixClient[]> {
  // A Map keeps insertion order, so bundles appear in the order in which the clients first name
  // them.
  const pairs = new Map<string, { client: MatrixClient; bundle: AccountBundle }[]>();
  for (const client of clients) {
    for (const bundle of accountBundles(client)) {
      if (bundle.name === null) continue;
      let list = pairs.get(bundle.name);
      if (!list) {
        list = [];
        pairs.set(bundle.name, list);
      }
      list.push({ client, bundle });
    }
  }
  const result = new Map<string, MatrixClient[]>();
  for (const [name, list] of pairs) {
    // Ascending, so 0 comes before 1; the sort is stable, so equal priorities keep the order of
    // the clients.
    const withPriority = list
      .filter((p) => p.bundle.priority !== null)
      .sort((a, b) => (a.bundle.priority as number) - (b.bundle.priority as number));
    // Entries without a priority follow in reverse client order. With A at 2, B at null, C at 1
    // and D at null, the bundle lists C, A, D, B.
    const without = list.filter((p) => p.bundle.priority === null).reverse();
    result.set(
      name,
      [...withPriority, ...without].map((p) => p.client),
    );
  }
  return result;
}
