/*
 * Checks the avatar's two pure helpers with tables of inputs and expected results, and the size
 * limit of ImageDataCache, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { avatarFallbackLetters, avatarHasPicture } from "./avatar";
import { ImageDataCache } from "./mxc_image_loader";

describe("Avatar fallback", () => {
  it.each([
    [null, "@"],
    ["", "@"],
    ["Alice", "Al"],
    ["😀", "😀"],
    ["🇯🇵", "🇯🇵"],
    ["👍🏽", "👍🏽"],
    ["ä", "ä"],
  ])("%j shows %j", (name, letters) => {
    expect(avatarFallbackLetters(name)).toBe(letters);
  });

  it.each([
    [null, false],
    ["", false],
    ["null", false],
    ["mxc://x/y", true],
  ])("%j has a picture: %s", (url, has) => {
    expect(avatarHasPicture(url)).toBe(has);
  });
});

describe("ImageDataCache", () => {
  it("stays within its size, dropping the least recently used first", () => {
    const cache = new ImageDataCache(10);
    cache.set("a", new Uint8Array(4));
    cache.set("b", new Uint8Array(4));
    // Reading "a" makes "b" the least recently used, so "c", which would bring the total to 12 of
    // 10, pushes out "b" and leaves 8.
    cache.get("a");
    cache.set("c", new Uint8Array(4));
    expect(cache.get("b")).toBeUndefined();
    expect(cache.get("a")).toBeDefined();
    expect(cache.get("c")).toBeDefined();
    expect(cache.size).toBe(8);
    // An entry above the whole limit is not kept and displaces nothing.
    cache.set("huge", new Uint8Array(11));
    expect(cache.get("huge")).toBeUndefined();
    expect(cache.size).toBe(8);
  });
});
