import type { MatrixClient } from "matrix-js-sdk";
import { ClientManager, clientNameOf } from "./client_manager";
import { dumpDatabase, restoreDatabase, type DatabaseDump } from "./idb_dump";
import { openSessionBackup, sealSessionBackup } from "./session_backup";

const CRYPTO_SUFFIXES = ["::matrix-sdk-crypto", "::matrix-sdk-crypto-meta"];

/**
 * Writes the whole session of a signed-in client (login, device identity, room keys) into a backup
 * sealed under `passphrase`. The crypto store is copied while the client keeps running; the library
 * writes it in transactions, so the copy is a consistent one.
 */
export async function exportSession(client: MatrixClient, passphrase: string): Promise<string> {
  const { credentials, cryptoDatabasePrefix, databaseKey } = await ClientManager.sessionSecrets(client);
  const cryptoDatabases: DatabaseDump[] = [];
  for (const suffix of CRYPTO_SUFFIXES) {
    const dump = await dumpDatabase(indexedDB, cryptoDatabasePrefix + suffix);
    if (dump) cryptoDatabases.push({ ...dump, name: suffix });
  }
  if (cryptoDatabases.length === 0) throw new Error("This account has no encryption store to export");
  return sealSessionBackup(
    { ...credentials, databaseKey, cryptoDatabases, exportedAt: new Date().toISOString() },
    passphrase,
  );
}

/**
 * Brings a backup back into a client that is not signed in, as the same device: the crypto store
 * is written first, then the session is taken over. Nothing is written when the passphrase or the
 * file is refused.
 */
export async function restoreSession(
  client: MatrixClient,
  fileText: string,
  passphrase: string,
): Promise<void> {
  const content = await openSessionBackup(fileText, passphrase);
  const prefix = ClientManager.cryptoDatabasePrefix(clientNameOf(client), content.deviceId);
  for (const dump of content.cryptoDatabases) {
    if (!CRYPTO_SUFFIXES.includes(dump.name)) throw new Error("The backup holds an unknown database");
    await restoreDatabase(indexedDB, dump, prefix + dump.name);
  }
  await ClientManager.adoptSession(
    client,
    {
      homeserver: content.homeserver,
      userId: content.userId,
      deviceId: content.deviceId,
      accessToken: content.accessToken,
    },
    content.databaseKey,
  );
}
