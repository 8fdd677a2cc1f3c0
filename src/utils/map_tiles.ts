// A map drawn from slippy-map tiles: which tiles cover a view centred on a position, and where
// each goes. No map library: a handful of pictures placed side by side.

export const TILE_SIZE = 256;

export interface PlacedTile {
  url: string;
  /** Pixels from the view's left and top edges. */
  left: number;
  top: number;
}

/** The tile a position falls in at a zoom level, with the fraction inside it. */
export function tileOf(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const rad = (lat * Math.PI) / 180;
  const x = ((longitude + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return { x, y };
}

/** A tile's address from a template with "{z}", "{x}" and "{y}". */
export function tileUrl(template: string, zoom: number, x: number, y: number): string {
  return template.replace("{z}", String(zoom)).replace("{x}", String(x)).replace("{y}", String(y));
}

/** The tiles that fill a view of the given size with the position at its centre. */
export function tilesForView(
  template: string,
  latitude: number,
  longitude: number,
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  const n = 2 ** zoom;
  const { x, y } = tileOf(latitude, longitude, zoom);
  const originX = x * TILE_SIZE - width / 2;
  const originY = y * TILE_SIZE - height / 2;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(originY / TILE_SIZE); ty * TILE_SIZE < originY + height; ty++) {
    if (ty < 0 || ty >= n) continue;
    for (let tx = Math.floor(originX / TILE_SIZE); tx * TILE_SIZE < originX + width; tx++) {
      const wrapped = ((tx % n) + n) % n;
      tiles.push({
        url: tileUrl(template, zoom, wrapped, ty),
        left: tx * TILE_SIZE - originX,
        top: ty * TILE_SIZE - originY,
      });
    }
  }
  return tiles;
}
