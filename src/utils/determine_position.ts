import type { GeoPosition, GeolocationPort } from "../platform";

/** Why no position could be had; `message` is the text the log and the toast show. */
export class PositionError extends Error {}

/**
 * The device position, asking for the permission once when it has not been given. Rejects with a
 * PositionError when the service is off or the permission is refused.
 */
export async function determinePosition(geo: GeolocationPort): Promise<GeoPosition> {
  if (!(await geo.isLocationServiceEnabled())) throw new PositionError("Location services are disabled.");
  let permission = await geo.checkPermission();
  if (permission === "denied") {
    permission = await geo.requestPermission();
    if (permission === "denied") throw new PositionError("Location permissions are denied");
  }
  if (permission === "deniedForever") {
    throw new PositionError("Location permissions are permanently denied, we cannot request permissions.");
  }
  return geo.getCurrentPosition();
}
