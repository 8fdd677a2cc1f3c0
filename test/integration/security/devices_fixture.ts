// People with more than one device on the test homeserver, whose clients can open secret storage
// the way the app's clients do, and whose password answers the homeserver's questions.
import { afterAll } from "vitest";
import { createClient, type AuthDict, type MatrixClient } from "matrix-js-sdk";
import { synapseContext } from "../../servers/context.ts";
import { startAndSync } from "../../servers/matrix_client.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { SecretStorageKeys, registerSecretStorageKeys } from "../../../src/utils/secret_storage_keys";
import { onUiaRequest } from "../../../src/utils/uia_request_manager";

/**
 * Shared by all accounts made here unless a test passes its own, so tests can also sign in or
 * answer a password prompt by hand.
 */
export const PASSWORD = "correct horse battery";
/**
 * Every client that has synced is kept here and stopped after the tests, as its sync loop would
 * otherwise go on running.
 */
const started: MatrixClient[] = [];
afterAll(() => started.forEach((c) => c.stopClient()));

async function deviceClient(
  userId: string,
  accessToken: string,
  deviceId: string,
  password: string,
): Promise<MatrixClient> {
  // The key holder comes first because the client takes its callbacks when it is created.
  // Registering it for the client afterwards lets the app's code find the same holder, so a key
  // opened there also answers the client's own requests.
  const keys = new SecretStorageKeys();
  const client = createClient({
    baseUrl: synapseContext().baseUrl,
    userId,
    accessToken,
    deviceId,
    verificationMethods: ["m.sas.v1"],
    cryptoCallbacks: keys.callbacks,
  });
  registerSecretStorageKeys(client, keys);
  // Answers each question for the password at once and passes the session back, which ties the
  // answer to the request that was held up.
  onUiaRequest(client, (request) =>
    request.completeStage({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: userId },
      password,
      session: request.session,
    } as AuthDict),
  );
  // Crypto has to be ready before the first sync, which may already carry keys and encrypted
  // events. Its store lives in memory, so each client starts as a device without a past.
  await client.initRustCrypto({ useIndexedDB: false });
  await startAndSync(client);
  started.push(client);
  return client;
}

/** A new person on their first device. */
export async function person(name: string, password = PASSWORD): Promise<MatrixClient> {
  const hs = synapseContext();
  // The name is made unique, so two tests can each have an Alice; the plain name is set as the
  // display name afterwards.
  const user = await registerUser(hs.baseUrl, hs.sharedSecret, uniqueUsername(name.toLowerCase()), password);
  const client = await deviceClient(user.userId, user.accessToken, user.deviceId, password);
  await client.setDisplayName(name);
  return client;
}

/** The same person signing in anew: another device. */
export async function signInAgain(
  client: MatrixClient,
  password = PASSWORD,
  displayName?: string,
): Promise<MatrixClient> {
  // No device id is sent, so the server makes up a new one, and the password has to be the
  // account's current one.
  const login = await client.loginRequest({
    type: "m.login.password",
    identifier: { type: "m.id.user", user: client.getUserId()! },
    password,
    ...(displayName ? { initial_device_display_name: displayName } : {}),
  });
  return deviceClient(login.user_id, login.access_token, login.device_id, password);
}

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only between checks, so a
 * slow predicate can overrun it, and an error thrown by the predicate ends the wait immediately.
 */
export async function waitUntil(
  predicate: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error("condition not reached before the deadline");
    await new Promise((r) => setTimeout(r, 50));
  }
}
