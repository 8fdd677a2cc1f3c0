/*
 * Turns a latitude and longitude into address fields by asking an HTTP service. The request method
 * checks the numbers, builds the query, fetches with a time limit and passes the parsed JSON to a
 * separate function that maps it without any network access. A reply without a usable address
 * becomes an empty list, while bad numbers, a failed request or an error status reject.
 */
import type { Placemark, ReverseGeocoderPort } from "../ports";

const GEOCODER_TIMEOUT_MS = 10_000;

type Address = Record<string, string | undefined>;

/**
 * The order of the keys is the order of preference, and an empty string counts as missing. With
 * city "" and town "Ely", asking for city then town gives "Ely".
 */
function first(address: Address, keys: string[]): string | null {
  for (const k of keys) {
    const v = address[k];
    if (typeof v === "string" && v !== "") return v;
  }
  return null;
}

/** One Nominatim-style reverse reply ("jsonv2" with address details) as the app's address fields. */
export function placemarkFromReverseReply(body: unknown): Placemark | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const reply = body as { error?: unknown; name?: unknown; address?: unknown };
  if (reply.error !== undefined) return null;
  if (reply.address === null || typeof reply.address !== "object") return null;
  const a = reply.address as Address;
  const road = first(a, ["road", "pedestrian", "footway", "path"]);
  const number = first(a, ["house_number"]);
  // Road "Mill Lane" with number "12" gives "12 Mill Lane"; with just one of them, that one stands
  // alone, and with neither the street is null.
  const street = road && number ? `${number} ${road}` : (road ?? number);
  const code = first(a, ["country_code"]);
  return {
    name: (typeof reply.name === "string" && reply.name !== "" ? reply.name : null) ?? number ?? road,
    street,
    isoCountryCode: code ? code.toUpperCase() : null,
    country: first(a, ["country"]),
    postalCode: first(a, ["postcode"]),
    administrativeArea: first(a, ["state", "region", "province"]),
    // The state's ISO code: service areas match on it whatever language the names came in.
    stateCode: first(a, ["ISO3166-2-lvl4", "ISO3166-2-lvl3"])?.toUpperCase() ?? null,
    subAdministrativeArea: first(a, ["county", "state_district", "district"]),
    locality: first(a, ["city", "town", "village", "municipality", "hamlet"]),
    subLocality: first(a, ["suburb", "city_district", "borough", "quarter", "neighbourhood"]),
  };
}

/**
 * Reverse geocoding over HTTP against a Nominatim-compatible service (its base address is a build
 * setting). The position goes to that service and nowhere else; no token travels with it.
 */
export class HttpReverseGeocoder implements ReverseGeocoderPort {
  /**
   * Both settings are functions called on each request, so a changed address or language takes
   * effect without a new object.
   */
  constructor(
    private readonly baseUrl: () => string,
    private readonly language: () => string = () =>
      typeof navigator !== "undefined" ? navigator.language : "en",
  ) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
      throw new Error("position is not a number");
    // Trailing slashes are cut from the base so that the joined path doesn't hold a double slash.
    const url = new URL(`${this.baseUrl().replace(/\/+$/, "")}/reverse`);
    url.searchParams.set("format", "jsonv2");
    url.searchParams.set("addressdetails", "1");
    url.searchParams.set("lat", String(latitude));
    url.searchParams.set("lon", String(longitude));
    const response = await fetch(url, {
      headers: { Accept: "application/json", "Accept-Language": this.language() },
      credentials: "omit",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const placemark = placemarkFromReverseReply(await response.json());
    return placemark ? [placemark] : [];
  }
}
