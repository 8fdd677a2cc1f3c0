/*
 * Drives the location controller against an in-memory device whose service, permission, time-outs
 * and position are set before each request. The outcome is then read from two places: the
 * controller's snapshot, which the dialog would draw, and the calls that the device recorded. The
 * last group needs no controller and checks only the content built from a position.
 */
import { describe, expect, it } from "vitest";
import { MemoryGeolocation } from "../../platform/memory/location";
import { localRoom } from "../../../test/servers/local_room";
import { geoUri, locationContent, SendLocationController } from "./send_location_controller";

function controllerWith(geo: MemoryGeolocation) {
  return new SendLocationController({
    room: localRoom(),
    geolocation: geo,
    // Hands back a result and no error field, which send() would read as success.
    loading: async (f) => ({ result: await f() }),
    close: () => undefined,
  });
}

describe("the location dialog's position request", () => {
  it("with the service off shows the notice and never asks for the permission", async () => {
    const geo = new MemoryGeolocation();
    geo.serviceEnabled = false;
    const c = controllerWith(geo);
    await c.requestLocation();
    expect(c.snapshot.disabled).toBe(true);
    expect(geo.permissionRequests).toBe(0);
  });

  it("asks once after a refusal and shows the denied notice when refused again", async () => {
    const geo = new MemoryGeolocation();
    geo.permission = "denied";
    const c = controllerWith(geo);
    await c.requestLocation();
    expect(geo.permissionRequests).toBe(1);
    expect(c.snapshot.denied).toBe(true);
    // The refusal ends requestLocation before its try block, so no position is asked for.
    expect(geo.requests).toBe(0);
  });

  it("tries once more with medium accuracy after a time-out", async () => {
    const geo = new MemoryGeolocation();
    // One time-out fails the precise attempt only; the second attempt then gets the position
    // below.
    geo.timeouts = 1;
    geo.position = { latitude: 48.1, longitude: 11.5, accuracy: 12.4 };
    const c = controllerWith(geo);
    await c.requestLocation();
    expect(geo.requestOptions).toEqual([
      { accuracy: "best", timeoutMs: 30_000 },
      { accuracy: "medium", timeoutMs: 30_000 },
    ]);
    expect(c.snapshot.position).toMatchObject({ latitude: 48.1 });
  });

  it("keeps a failure and a second time-out as the error", async () => {
    const geo = new MemoryGeolocation();
    // Two time-outs use up both attempts: the second is thrown inside the inner catch, so the
    // outer one stores it as the error.
    geo.timeouts = 2;
    const c = controllerWith(geo);
    await c.requestLocation();
    expect(c.snapshot.error).toBeInstanceOf(Error);
    expect(c.snapshot.position).toBeNull();
  });
});

describe("the location message", () => {
  it("carries the geo URI with the accuracy in both forms", () => {
    const content = locationContent({ latitude: 52.52, longitude: 13.405, accuracy: 8.6, timestamp: 5 });
    expect(geoUri({ latitude: 1, longitude: 2 })).toBe("geo:1,2");
    // The accuracy 8.6 is rounded to 9, and the position's own timestamp 5 is used in place of the
    // current time.
    expect(content).toMatchObject({
      msgtype: "m.location",
      geo_uri: "geo:52.52,13.405;u=9",
      "org.matrix.msc3488.location": { uri: "geo:52.52,13.405;u=9" },
      "org.matrix.msc3488.ts": 5,
    });
  });
});
