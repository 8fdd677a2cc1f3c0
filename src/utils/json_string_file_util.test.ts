/*
 * Runs JsonStringFile against an in-memory platform, whose files and secure values the cases read
 * directly to see where a cache was put. Each case starts with a fresh platform, and the clock of
 * the documents and that of JsonStringFile both follow one variable, so age is tested by moving
 * time, not by waiting. Plain files come first, then ageing, the caches kept in the secure store,
 * refused names and connectivity.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { JsonStringFile } from "./json_string_file_util";

let ports: MemoryPlatform;
/**
 * The clock functions read this variable when they are called, so a new value counts at once for
 * both.
 */
let now = new Date("2026-03-01T12:00:00Z");
const MIN = 60_000;

// The clock and the connectivity state sit on the JsonStringFile class itself and would outlast a
// case, so they are set again along with the platform.
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  now = new Date("2026-03-01T12:00:00Z");
  ports.documents.now = () => now;
  JsonStringFile.now = () => now;
  JsonStringFile.resetConnectivityForTest();
});

/**
 * Puts a new Date in place rather than changing the old one, so a time handed out earlier keeps
 * its value.
 */
const advance = (ms: number) => (now = new Date(now.getTime() + ms));

describe("JsonStringFile", () => {
  it("writes under jsonCache, reads back, deletes, and answers null when missing", async () => {
    const f = new JsonStringFile("myTrustee7.txt");
    expect(await f.jsonFromFile()).toBeNull();
    await f.jsonToFile('{"data":[]}');
    expect([...ports.documents.files.keys()]).toEqual(["jsonCache/myTrustee7.txt"]);
    expect(await f.jsonFromFile()).toBe('{"data":[]}');
    await f.jsonToFile("second");
    expect(await f.jsonFromFile()).toBe("second");
    await f.deleteCacheFile();
    await f.deleteCacheFile(); // missing file and folder: nothing happens
    expect(await f.jsonFromFile()).toBeNull();
  });

  it("reports a failed write", async () => {
    // Replaces the write on this case's platform only; the next case gets a new one, so nothing
    // has to be restored.
    ports.documents.writeText = async () => {
      throw new Error("disk full");
    };
    await expect(new JsonStringFile("x.txt").jsonToFile("t")).rejects.toThrow("disk full");
  });

  it.each<[string, number, number, number, boolean]>([
    ["10 min 59 s with unit minutes, n 10", 0, 10, 10 * MIN + 59_000, false],
    ["11 min with unit minutes, n 10", 0, 10, 11 * MIN, true],
    ["2 h 59 min with unit hours, n 2", 1, 2, 179 * MIN, false],
    ["3 h with unit hours, n 2", 1, 2, 180 * MIN, true],
    ["180 days 23 h with unit days, n 180", 2, 180, (180 * 24 + 23) * 60 * MIN, false],
    ["181 days with unit days, n 180", 2, 180, 181 * 24 * 60 * MIN, true],
    ["an unknown unit", 5, 1, 1000 * 24 * 60 * MIN, false],
  ])("age of a file: %s", async (_name, unit, n, age, expected) => {
    const f = new JsonStringFile("geoCountry.txt");
    await f.jsonToFile("DE|");
    advance(age);
    // Age counts in whole units and must exceed n: 10 min 59 s is 10 minutes, not more than 10,
    // while 11 min is.
    expect(await f.isUpdateFromServer(unit, n)).toBe(expected);
  });

  it("a missing file always asks for the server", async () => {
    expect(await new JsonStringFile("none.txt").isUpdateFromServer(5, 1)).toBe(true);
  });

  it("keeps the login cache in the secure store and moves an old plain file there", async () => {
    const login = new JsonStringFile("loginCache.txt");
    await login.jsonToFile('{"password":"pw"}');
    expect(ports.documents.files.size).toBe(0);
    expect(ports.secureStore.values.get("loginCache.txt")).toBe('{"password":"pw"}');
    expect(await login.jsonFromFile()).toBe('{"password":"pw"}');
    await login.deleteCacheFile();
    expect(await login.jsonFromFile()).toBeNull();

    // Written past JsonStringFile to stand for a file from before the secure store was used. The
    // value was deleted just above, so this read has to find the file, and it moves the text over.
    await ports.documents.writeText("jsonCache/loginCache.txt", '{"password":"old"}');
    expect(await login.jsonFromFile()).toBe('{"password":"old"}');
    expect(await ports.documents.exists("jsonCache/loginCache.txt")).toBe(false);
    expect(ports.secureStore.values.get("loginCache.txt")).toBe('{"password":"old"}');
  });

  it("a sealed cache lives in the secure store under its name and ages by its time of writing", async () => {
    const sealed = new JsonStringFile("assets_7.txt", { sealed: true });
    expect(await sealed.isUpdateFromServer(2, 1)).toBe(true);
    await sealed.jsonToFile('{"data":{"id":7,"attributes":{"password_hints":"the dog"}}}');
    expect(ports.documents.files.size).toBe(0);
    // A sealed cache keeps the folder in its key, whereas the login cache is stored under its bare
    // name.
    expect(ports.secureStore.values.get("jsonCache/assets_7.txt")).toContain("the dog");
    expect(await sealed.jsonFromFile()).toBe('{"data":{"id":7,"attributes":{"password_hints":"the dog"}}}');
    // 47 hours are one whole day, which does not exceed 1; one more hour makes two.
    advance(47 * 60 * MIN);
    expect(await sealed.isUpdateFromServer(2, 1)).toBe(false);
    advance(MIN * 60);
    expect(await sealed.isUpdateFromServer(2, 1)).toBe(true);
    // The plain file of the same name is another cache: neither sees the other.
    expect(await new JsonStringFile("assets_7.txt").jsonFromFile()).toBeNull();
    await sealed.deleteCacheFile();
    expect(await sealed.jsonFromFile()).toBeNull();
    // An empty store shows that whatever recorded the time of writing went with the text.
    expect(ports.secureStore.values.size).toBe(0);
  });

  it("refuses names that would leave the folder", () => {
    // The constructor itself has to throw, before anything is read or written, so the call is
    // wrapped in a function.
    for (const bad of ["../LandingInformation", "a/b.txt", "..", ""])
      expect(() => new JsonStringFile(bad)).toThrow();
  });

  it("connectivity is false only without any connection", async () => {
    ports.connectivity.set("none");
    expect(await JsonStringFile.isConnectivityAvailable()).toBe(false);
    for (const t of ["wifi", "mobile", "ethernet", "vpn", "other"] as const) {
      ports.connectivity.set(t);
      expect(await JsonStringFile.isConnectivityAvailable()).toBe(true);
    }
  });
});
