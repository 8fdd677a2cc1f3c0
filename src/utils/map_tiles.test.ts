/*
 * Checks the tile arithmetic: positions to fractional tile numbers, and the placing of tiles
 * around a centred position.
 */
import { describe, expect, it } from "vitest";
import { tileOf, tilesForView, TILE_SIZE } from "./map_tiles";

describe("map tiles", () => {
  it("finds the tile of a position: the world's middle, its edges, and the poles clamped", () => {
    // Zoom 1 is two tiles wide and high, so the middle is at 1, 1.
    expect(tileOf(0, 0, 1)).toEqual({ x: 1, y: 1 });
    expect(tileOf(0, -180, 3).x).toBe(0);
    expect(tileOf(90, 0, 4).y).toBeCloseTo(0, 6);
    // The clamped south edge is y = 2 ** 4 = 16.
    expect(tileOf(-90, 0, 4).y).toBeCloseTo(16, 6);
  });

  it("covers the view and puts the position at its centre", () => {
    const tiles = tilesForView("https://t.example/{z}/{x}/{y}.png", 52.5163, 13.3777, 16, 280, 200);
    const { x, y } = tileOf(52.5163, 13.3777, 16);
    const home = tiles.find((t) => t.url === `https://t.example/16/${Math.floor(x)}/${Math.floor(y)}.png`)!;
    // The fraction of x times 256 is the position's offset inside its tile; added to left it must
    // give half the width, 280 / 2 = 140.
    expect(home.left + (x % 1) * TILE_SIZE).toBeCloseTo(140, 5);
    expect(home.top + (y % 1) * TILE_SIZE).toBeCloseTo(100, 5);
    for (const t of tiles) {
      expect(t.left).toBeLessThan(280);
      expect(t.left + TILE_SIZE).toBeGreaterThan(0);
    }
  });
});
