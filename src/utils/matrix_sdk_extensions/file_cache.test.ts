/*
 * Runs the media cache against an in-memory platform and checks its size limit, the separation of
 * accounts and what clearing one account removes. The cache asks for the platform on every call,
 * so installing a new one before each test is enough to start with fresh storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { clientOptions } from "../client_manager";
import { FileCache, MAX_CACHED_FILE_SIZE } from "./file_cache";

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
});

describe("media cache", () => {
  it("keeps files up to the clients' per-file limit of 100 MiB and none above it", async () => {
    expect(clientOptions.maxFileSize).toBe(104_857_600);
    expect(MAX_CACHED_FILE_SIZE).toBe(clientOptions.maxFileSize);
    const cache = FileCache.forAccount("@a:hs");
    await cache.put("mxc://hs/small", new Uint8Array([1, 2, 3]));
    expect(await cache.get("mxc://hs/small")).toEqual(new Uint8Array([1, 2, 3]));
    // One byte over the limit: put returns before writing and without an error, so the file shows
    // up as a plain miss and the folder still holds one entry.
    await cache.put("mxc://hs/huge", new Uint8Array(MAX_CACHED_FILE_SIZE + 1));
    expect(await cache.get("mxc://hs/huge")).toBeNull();
    expect((await ports.temp.list("media_cache")).length).toBe(1);
  });

  it("keeps each account's files apart, and clearing one account leaves the other's", async () => {
    const a = FileCache.forAccount("@a:hs");
    const b = FileCache.forAccount("@b:hs");
    await a.put("mxc://hs/x", new Uint8Array([1]));
    expect(await b.get("mxc://hs/x")).toBeNull();
    await b.put("mxc://hs/x", new Uint8Array([2]));
    // A file of an older build, kept for nobody in particular.
    await ports.temp.writeBytes(`media_cache/${"0".repeat(64)}`, new Uint8Array([9]));
    await FileCache.clearAccount("@a:hs");
    expect(await a.get("mxc://hs/x")).toBeNull();
    expect(await b.get("mxc://hs/x")).toEqual(new Uint8Array([2]));
    // Clearing also removes files lying directly in the cache folder, outside any account's
    // subfolder, so the one entry left is the second account's.
    expect((await ports.temp.list("media_cache")).length).toBe(1);
  });
});
