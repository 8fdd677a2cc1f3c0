import { JsonStringFile, LOGIN_CACHE_NAME } from "./json_string_file_util";
import type { LoginType } from "./identifier";

/** The cached backend sign-in from which the safety home signs in again without asking. */
export interface LoginCacheRecord {
  loginType: LoginType;
  /** Exactly as typed: not trimmed, not lower-cased. */
  identifier: string;
  /** The backend password exactly as typed. */
  password: string;
}

/** The record's JSON: members in this order, no spaces. */
export function encodeLoginCache(record: LoginCacheRecord): string {
  return JSON.stringify({
    loginType: record.loginType,
    identifier: record.identifier,
    password: record.password,
  });
}

export function decodeLoginCache(text: string | null): LoginCacheRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LoginCacheRecord> | null;
    if (
      value !== null &&
      typeof value === "object" &&
      (value.loginType === 0 || value.loginType === 1 || value.loginType === 2) &&
      typeof value.identifier === "string" &&
      typeof value.password === "string"
    ) {
      return { loginType: value.loginType, identifier: value.identifier, password: value.password };
    }
  } catch {
    // an unreadable record is no record
  }
  return null;
}

/** Where the record lives; tests hand in one over in-memory ports. */
export interface LoginCacheStore {
  jsonToFile(text: string): Promise<void>;
  jsonFromFile(): Promise<string | null>;
  deleteCacheFile(): Promise<void>;
}

export function loginCacheFile(): LoginCacheStore {
  return new JsonStringFile(LOGIN_CACHE_NAME);
}

/** Replaces the whole record; completes once it is stored. */
export function writeLoginCache(
  record: LoginCacheRecord,
  file: LoginCacheStore = loginCacheFile(),
): Promise<void> {
  return file.jsonToFile(encodeLoginCache(record));
}

export async function readLoginCache(
  file: LoginCacheStore = loginCacheFile(),
): Promise<LoginCacheRecord | null> {
  return decodeLoginCache(await file.jsonFromFile());
}
