// The session backup file (".pomirobackup"): everything a restored app needs to be signed in to the
// same account as the same device, sealed under a passphrase the user chooses.
import { decodeStructured, encodeStructured, type DatabaseDump } from "./idb_dump";

export const SESSION_BACKUP_EXTENSION = ".pomirobackup";
/**
 * Compared on opening before any decryption, so changing it makes files written earlier fail as
 * NotABackupError.
 */
const FORMAT = "keldra-session-backup";
/**
 * The count is also written into each file and read back from there, so a new value here affects
 * only files sealed afterwards.
 */
const PBKDF2_ITERATIONS = 600_000;

export interface SessionBackupContent {
  homeserver: string;
  userId: string;
  deviceId: string;
  accessToken: string;
  /** Base64 of the 32-byte key the crypto store is encrypted with, when it was encrypted. */
  databaseKey: string | null;
  /** The crypto store of the device: its identity, sessions and room keys. */
  cryptoDatabases: DatabaseDump[];
  exportedAt: string;
}

/**
 * The outer JSON stays readable without the passphrase; only `data` is encrypted. The salt,
 * iteration count and iv must travel with it, because opening needs the same values to derive the
 * key and decrypt.
 */
interface SealedFile {
  format: typeof FORMAT;
  version: 1;
  kdf: { name: "PBKDF2"; hash: "SHA-256"; iterations: number; salt: string };
  cipher: { name: "AES-GCM"; iv: string };
  data: string;
}

export class WrongPassphraseError extends Error {
  constructor() {
    super("The passphrase does not open this backup");
    this.name = "WrongPassphraseError";
  }
}

export class NotABackupError extends Error {
  constructor() {
    super("This file is not a session backup");
    this.name = "NotABackupError";
  }
}

function b64(bytes: Uint8Array): string {
  let binary = "";
  // Works in chunks of 32,768 bytes, since spreading a large array into one call can exceed the
  // engine's argument limit. 70,000 bytes take three rounds, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  // The passphrase itself is no AES key; it is imported only as material for the derivation below.
  // Sealing and opening both come through here, so equal passphrase, salt and iterations give the
  // same key.
  const base = await crypto.subtle.importKey("raw", new TextEncoder().encode(passphrase), "PBKDF2", false, [
    "deriveKey",
  ]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

export async function sealSessionBackup(content: SessionBackupContent, passphrase: string): Promise<string> {
  if (!passphrase) throw new Error("A passphrase is needed to protect the backup");
  const salt = crypto.getRandomValues(new Uint8Array(16));
  // Drawn anew for each seal, because AES-GCM loses its protection when an iv repeats under one
  // key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await deriveKey(passphrase, salt, PBKDF2_ITERATIONS);
  // The database dumps can hold binary values and dates, which JSON alone would not preserve.
  const plain = new TextEncoder().encode(JSON.stringify(encodeStructured(content)));
  // The result includes the 16-byte authentication tag, which lets decryption detect a wrong key.
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
  const file: SealedFile = {
    format: FORMAT,
    version: 1,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations: PBKDF2_ITERATIONS, salt: b64(salt) },
    cipher: { name: "AES-GCM", iv: b64(iv) },
    data: b64(data),
  };
  return JSON.stringify(file);
}

export async function openSessionBackup(text: string, passphrase: string): Promise<SessionBackupContent> {
  let file: SealedFile;
  try {
    file = JSON.parse(text) as SealedFile;
  } catch {
    throw new NotABackupError();
  }
  // The text "null" parses without error, hence the optional chaining on the first check.
  if (file?.format !== FORMAT || file.version !== 1 || typeof file.data !== "string")
    throw new NotABackupError();
  const key = await deriveKey(passphrase, unb64(file.kdf.salt), file.kdf.iterations);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: unb64(file.cipher.iv) },
      key,
      unb64(file.data),
    );
  } catch {
    // A failed tag check looks the same for a wrong passphrase and for altered data, so both are
    // reported this way.
    throw new WrongPassphraseError();
  }
  const content = decodeStructured(JSON.parse(new TextDecoder().decode(plain))) as SessionBackupContent;
  if (!content.userId || !content.accessToken || !content.deviceId || !content.homeserver)
    throw new NotABackupError();
  return content;
}
