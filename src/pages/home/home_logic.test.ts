/*
 * Pins down the helpers behind the home pages with plain inputs and exact outputs, from dial links
 * and alert replies to map links, geocoder replies and the pager's easing. The tables run one test
 * per row, and the first column only names it. The position tests patch an in-memory geolocation
 * for each case and then read its counters to see what was asked of it.
 */
import { describe, expect, it } from "vitest";
import { MemoryGeolocation } from "../../platform/memory";
import { placemarkFromReverseReply } from "../../platform/browser/geocoder";
import { alertsFromBody, formatDistance } from "../../models/alert_model";
import { readEmergencySetting } from "./alert_home_controller";
import { mapLink, responseColour } from "./alert_view_controller";
import { determinePosition } from "../../utils/determine_position";
import { telLink } from "./dial";
import { easeIn } from "./pager";

describe("telLink", () => {
  // Four digits is the limit for a short number, so 1410 stays bare while longer numbers gain a
  // plus. The text with separators is trimmed first, which lets its plus be seen, and then shrinks
  // to 819012345678. A text with foreign characters is refused whole: the semicolon case must not
  // be cut down to 110.
  it.each([
    ["international number typed without +", "819012345678", "tel:+819012345678"],
    ["already with +: no second one", "+819012345678", "tel:+819012345678"],
    ["local emergency number 112 stays as it is", "112", "tel:112"],
    ["911", "911", "tel:911"],
    ["four-digit short number", "1410", "tel:1410"],
    ["separators dropped", " +81 (90) 1234-5678 ", "tel:+819012345678"],
    ["empty text cannot be dialled", "", null],
    ["a lone +", "+", null],
    ["letters cannot be dialled", "call-me", null],
    ["no smuggled URI parts", "110;phone-context=x", null],
  ])("%s", (_name, phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe("readEmergencySetting", () => {
  // Text that does not parse becomes the phone as a whole with bCall off; containing the word
  // phone is not enough to make it the JSON form. Only the boolean true switches bCall on, so
  // "yes" counts as off.
  it.each([
    ["older form: the whole value is the phone", "110", { phone: "110", bCall: false }],
    ["JSON form", '{"phone":"110","bCall":true}', { phone: "110", bCall: true }],
    ["JSON form, switch off", '{"phone":"+4930123","bCall":false}', { phone: "+4930123", bCall: false }],
    ["says phone but is not JSON", "phone 110", { phone: "phone 110", bCall: false }],
    ["bCall that is not true is off", '{"phone":"1","bCall":"yes"}', { phone: "1", bCall: false }],
  ])("%s", (_name, value, expected) => {
    expect(readEmergencySetting(value)).toEqual(expected);
  });
});

describe("alert list replies", () => {
  const item = (id: number, latitude: number, longitude: number) => ({
    id,
    userId: 7,
    latitude,
    longitude,
    username: "amy",
    matrix_id: null,
    mobile_phone: "8190",
    created_at: "2026-12-21T10:00:00.000Z",
  });

  it("reads items in order, skips null ones and gives two-decimal distances", () => {
    // 0.1124 degrees of latitude is 12.5 km on the 12742 km sphere.
    const km = 12.5;
    // An arc is radius times angle: 12.5 / 6371 is about 0.001962 radians, turned into degrees
    // here. Both points share longitude 139, so the whole distance lies along the meridian.
    const dLat = (km / (12742 / 2)) * (180 / Math.PI);
    // Item 2 lies 0.000036 degrees away, about 4 metres or 0.004 km, which rounds to "0.00". The
    // null between the items must not end the reading or leave a gap.
    const reply = { alertInfo: [item(1, 35 + dLat, 139), null, item(2, 35.000036, 139)] };
    const alerts = alertsFromBody(reply, { latitude: 35, longitude: 139 })!;
    // The user id arrives as the number 7 and comes out as text.
    expect(alerts.map((a) => [a.id, a.userId, a.distance, a.matrixID, a.mobilePhone])).toEqual([
      [1, "7", "12.50", null, "8190"],
      [2, "7", "0.00", null, "8190"],
    ]);
  });

  it("an item without a position is listed without one: never as 0,0, never with a distance", () => {
    const without = (latitude: unknown, longitude: unknown) =>
      alertsFromBody(
        { alertInfo: [{ ...item(4, 0, 0), latitude, longitude }] },
        {
          latitude: 35,
          longitude: 139,
        },
      )![0];
    // Number() would turn null and "" into 0 and true into 1, so a careless conversion would
    // invent a position. 95 is a number but lies beyond the 90 degrees a latitude can have. One
    // bad half drops both: null with 139 gives no longitude either.
    for (const [latitude, longitude] of [
      [null, null],
      [null, 139],
      ["", ""],
      [undefined, undefined],
      [true, 1],
      [95, 10],
    ]) {
      const a = without(latitude, longitude);
      expect([a.id, a.latitude, a.longitude, a.distance]).toEqual([4, null, null, ""]);
    }
    // A position that is there, even 0,0 itself or as text, is one.
    expect([without(0, 0).distance, without("35", "139").latitude]).toEqual(["14253.68", 35]);
  });

  it("leaves the distance empty without a position", () => {
    // The item has coordinates of its own; what is missing is the point to measure from.
    expect(alertsFromBody({ alertInfo: [item(3, 1, 2)] }, null)![0].distance).toBe("");
  });

  it.each([
    ["a body without alertInfo", { data: [] }],
    ["an alertInfo that is no list", { alertInfo: {} }],
    ["no object", [1]],
  ])("%s gives no list", (_name, body) => {
    // Null tells a caller that the reply was not understood, which must stay distinct from the
    // empty list of a family without alerts.
    expect(alertsFromBody(body, null)).toBeNull();
  });

  it("an empty alertInfo is an empty list", () => {
    expect(alertsFromBody({ alertInfo: [] }, null)).toEqual([]);
  });

  it("formats distances with exactly two decimals", () => {
    // 0.004 rounds down to "0.00", and a whole 3 is padded to "3.00".
    expect([formatDistance(12.5), formatDistance(0.004), formatDistance(3)]).toEqual([
      "12.50",
      "0.00",
      "3.00",
    ]);
  });
});

describe("alert detail helpers", () => {
  it("writes map numbers with at least one decimal", () => {
    // The base address ends in a slash here and lacks one below; both must give exactly one slash
    // before maps. Below, the whole degrees 35 and 139 are written 35.0 and 139.0.
    expect(mapLink("https://maps.example/", 35.5, 139.25)).toBe(
      "https://maps.example/maps?q=35.5,139.25&ll=35.5,139.25&z=18",
    );
    expect(mapLink("https://maps.example", 35, 139)).toBe(
      "https://maps.example/maps?q=35.0,139.0&ll=35.0,139.0&z=18",
    );
  });

  it("colours the responses green, red and grey (anything else grey)", () => {
    expect([0, 1, 2, 7].map(responseColour)).toEqual(["green", "red", "grey", "grey"]);
  });
});

describe("determinePosition", () => {
  it.each([
    ["service off", { serviceEnabled: false }, "Location services are disabled."],
    [
      "denied, asked once, still denied",
      { permission: "denied" as const },
      "Location permissions are denied",
    ],
    [
      "denied for ever",
      { permission: "deniedForever" as const },
      "Location permissions are permanently denied, we cannot request permissions.",
    ],
  ])("%s", async (_name, patch, message) => {
    const geo = Object.assign(new MemoryGeolocation(), patch);
    await expect(determinePosition(geo)).rejects.toThrow(message);
    // This counter is separate from permissionRequests: it stays 0 even in the case where the
    // permission was asked for.
    expect(geo.requests).toBe(0);
  });

  it("asks once and goes on when the permission is then given", async () => {
    // The permission starts as denied and changes only through the request, so reaching a position
    // proves the new answer was used. The coordinates come from MemoryGeolocation, as none are set
    // here.
    const geo = Object.assign(new MemoryGeolocation(), {
      permission: "denied",
      permissionAfterRequest: "whileInUse",
    });
    expect(await determinePosition(geo)).toEqual({ latitude: 35.6812, longitude: 139.7671 });
    expect(geo.permissionRequests).toBe(1);
  });
});

describe("reverse geocoder replies", () => {
  // The empty name falls back to the house number 5, the street joins number and road, and the
  // country code us is put in capitals.
  it("maps a Nominatim address onto the nine fields", () => {
    expect(
      placemarkFromReverseReply({
        name: "",
        address: {
          house_number: "5",
          road: "Main St",
          city: "Springfield",
          suburb: "Old Town",
          county: "Greene",
          state: "Ohio",
          postcode: "45501",
          country: "United States",
          country_code: "us",
          "ISO3166-2-lvl4": "US-OH",
        },
      }),
    ).toEqual({
      name: "5",
      street: "5 Main St",
      isoCountryCode: "US",
      country: "United States",
      postalCode: "45501",
      administrativeArea: "Ohio",
      stateCode: "US-OH",
      subAdministrativeArea: "Greene",
      locality: "Springfield",
      subLocality: "Old Town",
    });
  });

  it("answers no address for an error reply", () => {
    expect(placemarkFromReverseReply({ error: "Unable to geocode" })).toBeNull();
  });
});

it("the pager's ease-in starts slow and ends at 1", () => {
  // Five decimals leave room for a curve that is worked out numerically. The midpoint check is
  // what rules out a straight line, which would give exactly 0.5.
  expect(easeIn(0)).toBeCloseTo(0, 5);
  expect(easeIn(1)).toBeCloseTo(1, 5);
  expect(easeIn(0.5)).toBeLessThan(0.5);
});
