// The address of the position the home screen took, looked up before anyone presses HELP, so a
// press at the same place posts the alert with its address in one request.
import type { Placemark, ReverseGeocoderPort } from "../../platform";
import type { Position } from "../../data/session";
import { greatCircleKm } from "../../utils/distance";
import { Logs } from "../../utils/logs";

/** The longest an address look-up may take before an alert goes without it. */
export const ADDRESS_WAIT_MS = 10_000;

/** The first result of reverse geocoding `position`, or null (none, failed, or too slow). */
export async function lookUpAddress(
  geocoder: ReverseGeocoderPort,
  position: Position,
): Promise<Placemark | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooSlow = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ADDRESS_WAIT_MS);
  });
  try {
    const found = geocoder
      .placemarksFromCoordinates(position.latitude, position.longitude)
      .then((results) => results[0] ?? null);
    return await Promise.race([found, tooSlow]);
  } catch (error) {
    Logs().w("reverse geocoding failed", error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** True when `b` lies within the accuracy of either position from `a`. */
export function samePlace(a: Position, b: Position): boolean {
  const metres = greatCircleKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
  return metres <= Math.max(a.accuracy ?? 0, b.accuracy ?? 0);
}

export class AddressAhead {
  private known: { position: Position; placemark: Placemark } | null = null;
  private asking: Promise<void> | null = null;

  constructor(private readonly geocoder: ReverseGeocoderPort) {}

  /** Looks the position's address up and keeps it; one look-up at a time. */
  prepare(position: Position): Promise<void> {
    if (this.known && samePlace(this.known.position, position)) return Promise.resolve();
    this.asking ??= lookUpAddress(this.geocoder, position)
      .then((placemark) => {
        if (placemark) this.known = { position, placemark };
      })
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }

  /** Keeps an address found for a press, for the next one. */
  remember(position: Position, placemark: Placemark): void {
    this.known = { position, placemark };
  }

  /** The address known for this position, if the position is the same place. */
  addressAt(position: Position): Placemark | null {
    return this.known && samePlace(this.known.position, position) ? this.known.placemark : null;
  }
}
