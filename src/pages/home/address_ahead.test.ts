/*
 * Checks when two positions count as one place, how long a single address look-up may take, and
 * how an address prepared ahead is reused. The geocoder is a fake that answers as each test
 * decides and counts its calls, which is how a repeated look-up would show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Placemark, ReverseGeocoderPort } from "../../platform";
import { ADDRESS_WAIT_MS, AddressAhead, lookUpAddress, samePlace } from "./address_ahead";

const place = (name: string): Placemark => ({
  name,
  street: null,
  isoCountryCode: "JP",
  country: "Japan",
  postalCode: null,
  administrativeArea: null,
  stateCode: null,
  subAdministrativeArea: null,
  locality: null,
  subLocality: null,
});

function geocoder(answer: (lat: number) => Promise<Placemark[]>): ReverseGeocoderPort & { asked: number } {
  // The method counts on `g` itself and that same object is returned, so a test reads the live
  // count; a spread copy would stay at 0.
  const g = {
    asked: 0,
    placemarksFromCoordinates: (lat: number) => {
      g.asked += 1;
      return answer(lat);
    },
  };
  return g;
}

// Restores the clock even when the timed test fails before its own reset.
afterEach(() => {
  vi.useRealTimers();
});

describe("the address of a press", () => {
  // One degree of latitude is about 111 km, so 0.00036 degrees is about 40 m: within 50, beyond
  // 10. The first row passes because a distance of 0 meets an unknown accuracy, which counts as 0.
  it.each([
    ["the same point, no accuracy known", { latitude: 35.6812, longitude: 139.7671 }, true],
    [
      "40 m away within a 50 m accuracy",
      { latitude: 35.6812 + 0.00036, longitude: 139.7671, accuracy: 50 },
      true,
    ],
    [
      "40 m away with a 10 m accuracy",
      { latitude: 35.6812 + 0.00036, longitude: 139.7671, accuracy: 10 },
      false,
    ],
    ["5 km away", { latitude: 35.7262, longitude: 139.7671, accuracy: 100 }, false],
  ])("%s: same place = %s", (_name, at, same) => {
    expect(samePlace({ latitude: 35.6812, longitude: 139.7671 }, at)).toBe(same);
  });

  it("waits ten seconds at most; a failed or empty look-up is no address", async () => {
    vi.useFakeTimers();
    // This look-up never settles, so only the time limit can end it.
    const slow = lookUpAddress(
      geocoder(() => new Promise(() => undefined)),
      { latitude: 1, longitude: 2 },
    );
    await vi.advanceTimersByTimeAsync(ADDRESS_WAIT_MS - 1);
    let settled = false;
    void slow.then(() => (settled = true));
    // Advancing by nothing lets waiting promise callbacks run; without it `settled` could be false
    // merely because they had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toBeNull();
    vi.useRealTimers();
    expect(
      await lookUpAddress(
        geocoder(() => Promise.reject(new Error("503"))),
        { latitude: 1, longitude: 2 },
      ),
    ).toBeNull();
    expect(
      await lookUpAddress(
        geocoder(async () => []),
        { latitude: 1, longitude: 2 },
      ),
    ).toBeNull();
  });

  it("keeps the address of the place it prepared, asks once for it, and only hands it out there", async () => {
    const g = geocoder(async () => [place("Keldra Tower")]);
    const ahead = new AddressAhead(g);
    const home = { latitude: 35.6812, longitude: 139.7671, accuracy: 20 };
    // The second call starts before the first is answered and must join it.
    await Promise.all([ahead.prepare(home), ahead.prepare(home)]);
    // About 11 m away, within the 20 m accuracy, so the kept address serves and the count stays at
    // 1.
    await ahead.prepare({ ...home, latitude: home.latitude + 0.0001 });
    expect(g.asked).toBe(1);
    expect(ahead.addressAt(home)?.name).toBe("Keldra Tower");
    expect(ahead.addressAt({ latitude: 35.7262, longitude: 139.7671, accuracy: 20 })).toBeNull();
  });
});
