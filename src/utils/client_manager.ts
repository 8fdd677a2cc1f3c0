import {
  createClient as createSdkClient,
  EventTimelineSet,
  HttpApiEvent,
  IndexedDBStore,
  RoomEvent,
  type Room,
  type LoginRequest,
  type LoginResponse,
  type MatrixClient,
} from "matrix-js-sdk";
import { AppConfig } from "../config/app_config";
import { registerSecretStorageKeys, SecretStorageKeys } from "./secret_storage_keys";
import { SettingKeys } from "../config/setting_keys";
import { platform } from "../platform";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";
import { Store } from "./store";
import { clearAccountMedia } from "./media_cache";
import { MAX_CACHED_FILE_SIZE } from "./matrix_sdk_extensions/file_cache";
import {
  credentialsEntryPrefix,
  parseNameList,
  readCredentials,
  type StoredCredentials,
} from "./stored_accounts";

export type { StoredCredentials };

export type LoginState = "loggedIn" | "loggedOut";

export interface GetClientsOptions {
  /** The preference store holding the client names; a fresh `Store` by default. */
  store?: Store;
  /** Start syncing every signed-in client (default true). Its first sync is never waited for. */
  startSync?: boolean;
  /**
   * Answer as soon as the stored sessions are known; the databases and the crypto open behind.
   * `ClientManager.whenOpen(client)` settles when they are.
   */
  openInBackground?: boolean;
}

/** Key of the secure-store entry that keeps the database key of every client of the installation. */
export const collectionsEncryptionKeyEntry = "collections_encryption_key";
const restoredKeyEntry = (name: string) => `${collectionsEncryptionKeyEntry}.${name}`;

interface ClientRecord {
  name: string;
  loginState: LoginState;
  listeners: Set<(state: LoginState) => void>;
  initialised: boolean;
  background: BackgroundBehaviour;
}

/** How a client behaves while the app is in the background (set by the session scope). */
class BackgroundBehaviour {
  /** While false, the next sync request waits until it is switched on again. */
  backgroundSync = true;
  requestHistoryOnLimitedTimeline = false;
  private held = new Set<() => void>();

  get holdsSync(): boolean {
    return this.held.size > 0;
  }

  setBackgroundSync(on: boolean): void {
    this.backgroundSync = on;
    if (!on) return;
    // Switching it on starts the held sync at once.
    for (const release of [...this.held]) release();
  }

  /** The client's fetch: a sync request waits while background sync is off; an abort still ends it. */
  readonly fetch: typeof fetch = async (input, init) => {
    if (!this.backgroundSync && isSyncRequest(input)) {
      await new Promise<void>((resolve, reject) => {
        const signal = init?.signal;
        const release = () => {
          this.held.delete(release);
          signal?.removeEventListener("abort", aborted);
          resolve();
        };
        const aborted = () => {
          this.held.delete(release);
          reject(signal?.reason ?? new DOMException("The sync was stopped", "AbortError"));
        };
        if (signal?.aborted) return aborted();
        signal?.addEventListener("abort", aborted);
        this.held.add(release);
      });
    }
    return globalThis.fetch(input, init);
  };
}

function isSyncRequest(input: RequestInfo | URL): boolean {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  return /\/_matrix\/client\/(v3|r0)\/sync(\?|$)/.test(url);
}

/**
 * What every client of the app is made with besides its name and store. The client library keeps
 * the whole room state of every synced room, so the important state events are always loaded;
 * the list says which ones pages may rely on without fetching them.
 */
export const clientOptions = {
  importantStateEvents: ["im.ponies.room_emotes", "m.room.power_levels"],
  /** The largest file the media cache keeps for a client. */
  maxFileSize: MAX_CACHED_FILE_SIZE,
} as const;

const records = new WeakMap<MatrixClient, ClientRecord>();

function record(client: MatrixClient): ClientRecord {
  const r = records.get(client);
  if (!r) throw new Error("client was not made by ClientManager");
  return r;
}

/** The name a client was created with; it keys the client's databases and stored entries. */
export function clientNameOf(client: MatrixClient): string {
  return record(client).name;
}

export function isManagedClient(client: MatrixClient): boolean {
  return records.has(client);
}

/** A client counts as signed in while it holds an access token. */
export function isSignedIn(client: MatrixClient): boolean {
  return !!client.getAccessToken();
}

export function loginStateOf(client: MatrixClient): LoginState {
  return record(client).loginState;
}

/** Subscribes to the client's sign-in and sign-out; answers the cancel function. */
export function onLoginStateChanged(client: MatrixClient, listener: (state: LoginState) => void): () => void {
  const r = record(client);
  r.listeners.add(listener);
  return () => r.listeners.delete(listener);
}

function emitLoginState(client: MatrixClient, state: LoginState) {
  const r = record(client);
  r.loginState = state;
  for (const l of [...r.listeners]) {
    try {
      l(state);
    } catch (e) {
      Logs().e("Login state listener failed", e);
    }
  }
}

/** "collections_" + the name with blanks as "_", lower-cased. */
export function databaseName(clientName: string): string {
  return `collections_${clientName.replace(/ /g, "_").toLowerCase()}`;
}

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

function base64UrlToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The 32-byte key that encrypts the clients' crypto stores. Made once and shared by every client of
 * the installation; null where no secure store can hold it (then the store stays unencrypted).
 */
async function databaseKey(clientName?: string): Promise<Uint8Array | null> {
  const secure = platform().secureStore;
  try {
    // A session restored from a backup brings the key its crypto store was sealed with.
    const own = clientName ? await secure.read(restoredKeyEntry(clientName)) : null;
    if (own !== null) return base64UrlToBytes(own);
    let stored = await secure.read(collectionsEncryptionKeyEntry);
    if (stored === null && !PlatformInfos.isLinux) {
      await secure.write(
        collectionsEncryptionKeyEntry,
        bytesToBase64Url(crypto.getRandomValues(new Uint8Array(32))),
      );
      stored = await secure.read(collectionsEncryptionKeyEntry);
    }
    if (stored === null) {
      await secure.delete(collectionsEncryptionKeyEntry).catch(() => undefined);
      Logs().i("Database encryption is not supported on this platform");
      return null;
    }
    const key = base64UrlToBytes(stored);
    if (key.length !== 32) throw new Error("stored database key has the wrong length");
    return key;
  } catch (e) {
    Logs().w("Unable to init database encryption", e);
    return null;
  }
}

async function writeCredentials(name: string, credentials: StoredCredentials): Promise<void> {
  await platform().secureStore.write(credentialsEntryPrefix + name, JSON.stringify(credentials));
}

async function deleteCredentials(name: string): Promise<void> {
  await platform().secureStore.delete(credentialsEntryPrefix + name);
}

function sdkStoreFor(name: string): IndexedDBStore {
  return new IndexedDBStore({
    indexedDB: globalThis.indexedDB,
    dbName: databaseName(name),
    // A browser runs the store's database work in a worker; elsewhere (tests in Node) it stays here.
    workerFactory:
      typeof Worker === "undefined"
        ? undefined
        : () => new Worker(new URL("./sync_store_worker.ts", import.meta.url), { type: "module" }),
  });
}

/** Points a client that is not signed in at another homeserver (the sign-in pages pick one). */
export function setHomeserver(client: MatrixClient, homeserverUrl: string): void {
  const url = homeserverUrl.replace(/\/+$/, "");
  if (url !== client.baseUrl) {
    // The client keeps the first /versions answer it got; another server's list must not decide
    // what this one can do.
    (client as unknown as { serverVersionsPromise?: unknown }).serverVersionsPromise = undefined;
  }
  client.baseUrl = url;
  client.http.opts.baseUrl = url;
}

function defaultHomeserverUrl(): string {
  const hs = AppConfig.defaultHomeserver;
  return /^https?:\/\//.test(hs) ? hs : `https://${hs}`;
}

/** Login types this client can complete; single sign-on where a browser sheet or redirect exists. */
export function supportedLoginTypes(): string[] {
  const sso = PlatformInfos.isAndroid || PlatformInfos.isIOS || PlatformInfos.isMacOS || PlatformInfos.isWeb;
  return sso ? ["m.login.password", "m.login.sso"] : ["m.login.password"];
}

/** Short-authentication-string forms the verification dialog may offer. */
export function sasRepresentations(): ("decimal" | "emoji")[] {
  return PlatformInfos.isAndroid || PlatformInfos.isIOS || PlatformInfos.isLinux || PlatformInfos.isWeb
    ? ["decimal", "emoji"]
    : ["decimal"];
}

/** A new client, not yet initialised: its databases are opened by `initClient`. */
function createClient(name: string): MatrixClient {
  const background = new BackgroundBehaviour();
  const keys = new SecretStorageKeys();
  const client = createSdkClient({
    baseUrl: defaultHomeserverUrl(),
    store: sdkStoreFor(name),
    timelineSupport: true,
    verificationMethods: ["m.sas.v1"],
    fetchFn: background.fetch,
    cryptoCallbacks: keys.callbacks,
  });
  registerSecretStorageKeys(client, keys);
  records.set(client, {
    name,
    loginState: "loggedOut",
    listeners: new Set(),
    initialised: false,
    background,
  });
  client.on(RoomEvent.TimelineReset, (room: Room | undefined, timelineSet: EventTimelineSet) => {
    // A limited sync replaced the live timeline: in the background the history is fetched at once.
    if (
      !background.requestHistoryOnLimitedTimeline ||
      !room ||
      timelineSet !== room.getUnfilteredTimelineSet()
    )
      return;
    void client.scrollback(room).catch((e) => Logs().w("Unable to request the room history", e));
  });
  client.on(HttpApiEvent.SessionLoggedOut, () => {
    Logs().w(`Session of ${name} has been logged out by the server`);
    void signedOut(client);
  });
  return client;
}

/**
 * The crypto store of one device of one client. A new sign-in is a new device and gets a store of
 * its own, so a store that could not be deleted never meets a session it does not belong to.
 */
export function cryptoDatabasePrefix(clientName: string, deviceId: string): string {
  return `${databaseName(clientName)}_${deviceId.replace(/[^A-Za-z0-9]/g, "_")}`;
}

/**
 * Deletes a database. While a connection to it is still open the deletion waits for it to close;
 * that wait is not ours to sit through, since the next sign-in does not need the old store.
 */
function deleteDatabase(dbName: string): Promise<void> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = globalThis.indexedDB.deleteDatabase(dbName);
    } catch (e) {
      Logs().w(`Unable to delete the database ${dbName}`, e);
      return resolve();
    }
    const timer = setTimeout(() => {
      Logs().i(`Database ${dbName} is still open; it is deleted once it closes`);
      resolve();
    }, 2000);
    req.onsuccess = req.onerror = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

/** Throws away what the client kept of its session, its cached media too; its name stays for the next sign-in. */
async function wipeClient(
  client: MatrixClient,
  deviceId: string | null,
  userId = client.getUserId(),
): Promise<void> {
  const name = clientNameOf(client);
  client.stopClient();
  await clearAccountMedia(userId);
  await client.store.deleteAllData().catch((e: unknown) => Logs().w("Unable to clear the sync store", e));
  if (deviceId) {
    const prefix = cryptoDatabasePrefix(name, deviceId);
    await Promise.all([
      deleteDatabase(`${prefix}::matrix-sdk-crypto`),
      deleteDatabase(`${prefix}::matrix-sdk-crypto-meta`),
    ]);
  }
  await deleteCredentials(name);
  await platform()
    .secureStore.delete(restoredKeyEntry(name))
    .catch(() => undefined);
}

async function signedOut(client: MatrixClient): Promise<void> {
  const deviceId = client.getDeviceId();
  client.http.opts.accessToken = undefined;
  await wipeClient(client, deviceId).catch((e) => Logs().e("Unable to forget a signed-out session", e));
  emitLoginState(client, "loggedOut");
}

/**
 * Opens the client's databases and, when a session is stored for its name, restores it with the same
 * device. A database that cannot be opened is deleted with the stored session, and the error passed on.
 */
async function initClient(client: MatrixClient, options: { startSync?: boolean } = {}): Promise<void> {
  const credentials = await restoreCredentials(client);
  if (credentials) await openClient(client, credentials, options);
}

/** Puts the stored session into the client (it then counts as signed in); null when none is stored. */
async function restoreCredentials(client: MatrixClient): Promise<StoredCredentials | null> {
  const r = record(client);
  const credentials = await readCredentials(r.name);
  if (!credentials) return null;
  setHomeserver(client, credentials.homeserver);
  client.credentials.userId = credentials.userId;
  client.deviceId = credentials.deviceId;
  // The crypto module asks the server about key backups while it opens, so the token comes first.
  client.setAccessToken(credentials.accessToken);
  return credentials;
}

const opening = new WeakMap<MatrixClient, Promise<void>>();

/** Settles when the client's databases are open (at once for a client that never opens them). */
function whenOpen(client: MatrixClient): Promise<void> {
  return opening.get(client) ?? Promise.resolve();
}

async function openClient(
  client: MatrixClient,
  credentials: StoredCredentials,
  options: { startSync?: boolean },
): Promise<void> {
  const r = record(client);
  Logs().d(`Opening the databases of ${r.name}`);
  try {
    await client.store.startup();
    await client.initRustCrypto({
      useIndexedDB: true,
      cryptoDatabasePrefix: cryptoDatabasePrefix(r.name, credentials.deviceId),
      storageKey: (await databaseKey(r.name)) ?? undefined,
    });
  } catch (e) {
    Logs().w("Unable to open the database, it will be deleted", e);
    client.http.opts.accessToken = undefined;
    client.credentials.userId = null;
    client.deviceId = null;
    await wipeClient(client, credentials.deviceId, credentials.userId).catch(() => undefined);
    throw e;
  }
  Logs().d(`Databases of ${r.name} are ready`);
  r.initialised = true;
  r.loginState = "loggedIn";
  if (options.startSync ?? true) await client.startClient({ initialSyncLimit: 10 });
}

/**
 * Takes a login reply into the client: stores the session, opens the databases, starts syncing and
 * tells the login-state listeners. The client must not be signed in yet.
 */
async function completeLogin(
  client: MatrixClient,
  response: LoginResponse,
  options: { startSync?: boolean } = {},
): Promise<void> {
  if (isSignedIn(client)) throw new Error("client is already signed in");
  const name = clientNameOf(client);
  // The token stays with the server the user checked and signed in to; a login reply that names
  // another base URL does not move it there.
  const homeserver = client.baseUrl.replace(/\/+$/, "");
  await writeCredentials(name, {
    homeserver,
    userId: response.user_id,
    deviceId: response.device_id,
    accessToken: response.access_token,
  });
  await initClient(client, options);
  emitLoginState(client, "loggedIn");
}

/** What a session backup carries of a signed-in client besides its crypto store. */
async function sessionSecrets(
  client: MatrixClient,
): Promise<{ credentials: StoredCredentials; cryptoDatabasePrefix: string; databaseKey: string | null }> {
  const name = clientNameOf(client);
  const credentials = await readCredentials(name);
  if (!credentials) throw new Error("This account is not signed in");
  const key = await databaseKey(name);
  return {
    credentials,
    cryptoDatabasePrefix: cryptoDatabasePrefix(name, credentials.deviceId),
    databaseKey: key ? bytesToBase64Url(key) : null,
  };
}

/**
 * Takes over a session restored from a backup: the same device, whose crypto store the caller has
 * already put in place under `cryptoDatabasePrefix(name, deviceId)`.
 */
async function adoptSession(
  client: MatrixClient,
  credentials: StoredCredentials,
  key: string | null,
  options: { startSync?: boolean } = {},
): Promise<void> {
  if (isSignedIn(client)) throw new Error("client is already signed in");
  const name = clientNameOf(client);
  if (key) await platform().secureStore.write(restoredKeyEntry(name), key);
  await writeCredentials(name, credentials);
  await initClient(client, options);
  emitLoginState(client, "loggedIn");
}

/** Signs the client in with a login request (password, token) and takes the session over. */
async function login(
  client: MatrixClient,
  request: LoginRequest,
  options: { startSync?: boolean } = {},
): Promise<LoginResponse> {
  const response = await client.loginRequest({
    initial_device_display_name: PlatformInfos.clientName,
    ...request,
  } as LoginRequest);
  await completeLogin(client, response, options);
  return response;
}

/**
 * Foreground or background behaviour of a client: in the background it fetches the history of
 * timelines that arrive limited, and stops syncing unless `keepSyncing` (the sync request in flight
 * still ends); back in the foreground it syncs again at once.
 */
function setForeground(
  client: MatrixClient,
  foreground: boolean,
  options: { keepSyncing?: boolean } = {},
): void {
  const { background } = record(client);
  background.requestHistoryOnLimitedTimeline = !foreground;
  background.setBackgroundSync(foreground || options.keepSyncing === true);
}

/** Keeps the client syncing in the background, or lets it pause there (calls arriving by push). */
function setBackgroundSync(client: MatrixClient, on: boolean): void {
  record(client).background.setBackgroundSync(on);
}

/** True while the client's next sync request waits for the foreground. */
function holdsSync(client: MatrixClient): boolean {
  return record(client).background.holdsSync;
}

const logoutHooks = new WeakMap<MatrixClient, Set<() => Promise<void>>>();
/** How long a sign-out waits for the work that must happen while the session still exists. */
const LOGOUT_HOOK_TIMEOUT_MS = 5000;

/** Work that needs the session and must run before it ends (the push registration's removal). */
export function addLogoutHook(client: MatrixClient, hook: () => Promise<void>): () => void {
  let hooks = logoutHooks.get(client);
  if (!hooks) logoutHooks.set(client, (hooks = new Set()));
  hooks.add(hook);
  return () => hooks.delete(hook);
}

async function runLogoutHooks(client: MatrixClient): Promise<void> {
  for (const hook of [...(logoutHooks.get(client) ?? [])]) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_HOOK_TIMEOUT_MS)));
    await Promise.race([hook().catch((e) => Logs().w("A sign-out step failed", e)), timeout]);
    clearTimeout(timer);
  }
}

/** Signs the account out on the server and forgets its session on this device. */
async function logout(client: MatrixClient): Promise<void> {
  try {
    await runLogoutHooks(client);
    await client.logout(true);
  } finally {
    await signedOut(client);
  }
}

/**
 * Forgets the account on this device without telling the homeserver: after an export the session
 * lives on in the backup file, and after a deactivation the homeserver has ended it already.
 */
async function forgetSession(client: MatrixClient): Promise<void> {
  await signedOut(client);
}

// Each name-list edit reads, changes and writes the whole list; running them one after another
// keeps two edits from overwriting each other.
let nameListQueue: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = nameListQueue.then(task, task);
  nameListQueue = run.catch(() => undefined);
  return run;
}

async function editNameList(edit: (names: string[]) => void): Promise<void> {
  await serialised(async () => {
    const store = new Store();
    const names = parseNameList(await store.getItem(SettingKeys.clients));
    edit(names);
    await store.setItem(SettingKeys.clients, JSON.stringify(names));
  });
}

async function addClientNameToStore(name: string): Promise<void> {
  await editNameList((names) => names.push(name));
}

async function removeClientNameFromStore(name: string): Promise<void> {
  await editNameList((names) => {
    const i = names.indexOf(name);
    if (i >= 0) names.splice(i, 1);
  });
}

/** Restores every stored account; at least one client unless every stored one was signed out. */
async function getClients(options: GetClientsOptions = {}): Promise<MatrixClient[]> {
  const store = options.store ?? new Store();
  const names = await serialised(async () => {
    const set = new Set<string>();
    try {
      for (const n of parseNameList(await store.getItem(SettingKeys.clients))) set.add(n);
    } catch (e) {
      Logs().w("Client names in store are corrupted", e);
      await store.deleteItem(SettingKeys.clients);
    }
    if (set.size === 0) {
      set.add(PlatformInfos.clientName);
      await store.setItem(SettingKeys.clients, JSON.stringify([...set]));
    }
    return set;
  });
  const clients = [...names].map((n) => createClient(n));
  await Promise.all(
    clients.map(async (c) => {
      try {
        const credentials = await restoreCredentials(c);
        if (!credentials) return;
        const open = openClient(c, credentials, { startSync: options.startSync });
        opening.set(
          c,
          open.catch(() => undefined),
        );
        if (options.openInBackground) {
          // The safety pages need no Matrix database: they go on while the crypto store opens.
          open.catch((e) => {
            Logs().e("Unable to initialize client", e);
            emitLoginState(c, "loggedOut");
          });
        } else await open;
      } catch (e) {
        Logs().e("Unable to initialize client", e);
      }
    }),
  );
  if (clients.length > 1 && clients.some((c) => !isSignedIn(c))) {
    for (const c of clients.filter((c) => !isSignedIn(c))) {
      Logs().w(`Multi account is enabled but client ${c.getUserId() ?? ""} is not logged in. Removing...`);
      names.delete(clientNameOf(c));
      clients.splice(clients.indexOf(c), 1);
    }
    await serialised(() => store.setItem(SettingKeys.clients, JSON.stringify([...names])));
  }
  return clients;
}

/** Stops a client's sync without signing it out (the app closes, a test reloads). */
function closeClient(client: MatrixClient): void {
  client.stopClient();
}

export const ClientManager = {
  getClients,
  whenOpen,
  createClient,
  addClientNameToStore,
  removeClientNameFromStore,
  initClient,
  completeLogin,
  sessionSecrets,
  adoptSession,
  cryptoDatabasePrefix,
  login,
  logout,
  forgetSession,
  closeClient,
  setForeground,
  setBackgroundSync,
  holdsSync,
  setHomeserver,
  supportedLoginTypes,
  sasRepresentations,
  databaseName,
  clientNameOf,
  isSignedIn,
  loginStateOf,
  onLoginStateChanged,
};
