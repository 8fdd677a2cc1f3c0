/*
 * Pins the stored form of the cached sign-in and the place it is kept. Records go through
 * encodeLoginCache into a JsonStringFile over in-memory ports and come back through
 * decodeLoginCache, which answers null for text that is not a full record.
 */
import { describe, expect, it } from "vitest";
import { JsonStringFile, LOGIN_CACHE_NAME } from "./json_string_file_util";
import { createMemoryPlatform } from "../platform/memory";
import { decodeLoginCache, encodeLoginCache, readLoginCache, writeLoginCache } from "./login_cache";

describe("login cache record", () => {
  it("is the exact JSON: members in order, no spaces, texts as typed", () => {
    expect(encodeLoginCache({ loginType: 1, identifier: " Alice@Example.org", password: 'pa ss"wörd' })).toBe(
      '{"loginType":1,"identifier":" Alice@Example.org","password":"pa ss\\"wörd"}',
    );
    expect(encodeLoginCache({ loginType: 0, identifier: "Alice_01", password: "12345678" })).toBe(
      '{"loginType":0,"identifier":"Alice_01","password":"12345678"}',
    );
  });

  it("lives in the secure store under loginCache.txt, never in the documents folder, and a write replaces it", async () => {
    const ports = createMemoryPlatform();
    // Passing both ports keeps the file from falling back to platform().
    const file = new JsonStringFile(LOGIN_CACHE_NAME, {
      documents: ports.documents,
      secureStore: ports.secureStore,
    });
    await writeLoginCache({ loginType: 2, identifier: "+49 151 234", password: "secret-1" }, file);
    await writeLoginCache({ loginType: 0, identifier: "bob", password: "secret-2" }, file);
    expect(await ports.secureStore.read(LOGIN_CACHE_NAME)).toBe(
      '{"loginType":0,"identifier":"bob","password":"secret-2"}',
    );
    // The login name takes its own branch in jsonToFile, which returns before the folder is
    // touched.
    expect(await ports.documents.list("jsonCache")).toEqual([]);
    expect(await readLoginCache(file)).toEqual({ loginType: 0, identifier: "bob", password: "secret-2" });
  });

  // Empty text and "not json" make JSON.parse throw; "[]" parses to an object but has no
  // loginType, and 3 lies outside the accepted 0 to 2.
  it.each([
    null,
    "",
    "not json",
    '{"loginType":3,"identifier":"a","password":"b"}',
    '{"loginType":0,"identifier":"a"}',
    "[]",
  ])("reads %j as no record", (text) => {
    expect(decodeLoginCache(text)).toBeNull();
  });
});
