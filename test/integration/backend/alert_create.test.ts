/* eslint-disable @typescript-eslint/no-explicit-any */
// Creating an alert: one alert per request key and owner, whatever the retries; the address never
// a reason to refuse it; the position checked.
import { describe, expect, inject, it } from "vitest";
import { randomBytes, randomUUID } from "node:crypto";
import "../../servers/context.ts";
import { addAcceptedMember, backendUrl, call, signUp, type TestUser } from "./client.ts";

/**
 * Read through a function, so the address is looked up when a test needs it and not while the
 * module is loading.
 */
const fixture = () => inject("pushFixtureUrl");
/**
 * Fetches the push requests the fixture has recorded for one device token. Each test uses a random
 * token, so the pushes of other tests do not get into its count.
 */
const pushesTo = async (token: string): Promise<any[]> =>
  (await fetch(`${fixture()}/_requests?token=${encodeURIComponent(token)}`)).json();

/**
 * A valid alert that the tests spread and then override. Do not use it as the base where a
 * coordinate is meant to be missing, since it would fill the gap.
 */
const place = { latitude: 48.137, longitude: 11.575, is_emergency: true, country: "Germany" };

/** POSTs an alert as the app does, with the request key as the draft writes it (a quoted string). */
async function post(user: TestUser, data: Record<string, unknown>, key?: string) {
  const headers: Record<string, string> = {
    "Content-Type": "application/json; charset=UTF-8",
    Authorization: `Bearer ${user.jwt}`,
  };
  // Compared with undefined and not by truthiness: leaving the key out sends no header at all, and
  // any string given goes out unchanged, quotes included.
  if (key !== undefined) headers["Idempotency-Key"] = key;
  const res = await fetch(`${backendUrl()}/api/alerts`, {
    method: "POST",
    headers,
    body: JSON.stringify({ data }),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. The text
  // also serves as the failure message and for searching the raw reply.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), text };
}

/**
 * Lists without a filter, which returns the caller's rows only. An empty array therefore means
 * that the refused request stored nothing for this user.
 */
const ownAlerts = async (user: TestUser) =>
  ((await call("GET", "/api/alerts", { token: user.jwt })).body.data as any[]).map((r) => r.id);

/**
 * Sets up a group with one accepted member and registers a push token for the member, not for the
 * owner. An alert raised by the owner should thus reach that device, which lets a test count how
 * often the family was told.
 */
async function familyWithDevice(): Promise<{ owner: TestUser; member: TestUser; token: string }> {
  const [owner, member] = await Promise.all([signUp(), signUp()]);
  const group = (
    await call("POST", "/api/family-groups", {
      token: owner.jwt,
      body: { data: { group_name: "Ours", chat_room_id: "" } },
    })
  ).body.data.id;
  await addAcceptedMember(owner, group, member);
  const token = `tok-${randomBytes(12).toString("hex")}`;
  // The token is stored as JSON text inside the setting's value, so it is encoded twice on the
  // way: once here and once with the request body.
  const saved = await call("POST", "/api/settings", {
    token: member.jwt,
    body: {
      data: {
        setting_key: "FireBaseMessagerToken",
        setting_value: JSON.stringify({ platForm: "android", token }),
      },
    },
  });
  expect(saved.status, saved.text).toBe(200);
  return { owner, member, token };
}

describe("the request key of an alert", () => {
  it("a repeat of a key answers the stored alert as its create did: one alert, listed once for the family, told once", async () => {
    const { owner, member, token } = await familyWithDevice();
    const key = `"${randomUUID()}"`;
    const first = await post(owner, place, key);
    expect(first.status, first.text).toBe(200);
    // A retry after a lost reply, then one whose body another attempt filled differently.
    const again = await post(owner, place, key);
    // The same key with another position. The reply must still equal the first one, so the stored
    // latitude 48.137 stands and the 1 from this body is ignored.
    const changed = await post(owner, { ...place, latitude: 1, longitude: 2 }, key);
    for (const reply of [again, changed]) {
      expect(reply.status, reply.text).toBe(200);
      expect(reply.body).toEqual(first.body);
    }
    // The key is stored with the alert in some form but must not show up in the reply under any
    // name, hence the search through the whole text regardless of case.
    expect(first.text).not.toMatch(/idempotency/i);
    expect(await ownAlerts(owner)).toEqual([first.body.data.id]);
    const family = await call("POST", "/api/family-group/get-family-alert-by-user-id", {
      token: member.jwt,
      body: {},
    });
    expect(family.body.alertInfo.map((a: any) => a.id)).toEqual([first.body.data.id]);

    // A second alert, with a key of its own, is a new one; its push comes after any the repeats
    // could have caused, and the family was told of the first alert once.
    const second = await post(owner, place, `"${randomUUID()}"`);
    expect(second.body.data.id).not.toBe(first.body.data.id);
    // Pushes may arrive after the reply to the POST, so the fixture is polled until at least two
    // are there, one for each real alert.
    await expect.poll(async () => (await pushesTo(token)).length).toBeGreaterThanOrEqual(2);
    // The list has to hold each id exactly once. Had one of the two repeats sent a push of its
    // own, the first id would appear twice.
    expect((await pushesTo(token)).map((p) => p.message.data.alertId).sort()).toEqual(
      [String(first.body.data.id), String(second.body.data.id)].sort(),
    );
  });

  it("requests of one key at the same moment make one alert; the same key of another owner is that owner's own", async () => {
    const [owner, other] = await Promise.all([signUp(), signUp()]);
    const key = `"${randomUUID()}"`;
    // All five are started before any is awaited, so they can overlap in the backend. Looking for
    // the key first and inserting afterwards would not be enough here, as several requests could
    // find nothing at the same time.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => post(owner, place, key)));
    for (const r of replies) expect(r.status, r.text).toBe(200);
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1);
    expect(await ownAlerts(owner)).toEqual([replies[0].body.data.id]);

    // The key is unique per owner, not across all users. Otherwise this user would be handed
    // somebody else's alert, or be refused.
    const theirs = await post(other, place, key);
    expect(theirs.status, theirs.text).toBe(200);
    expect(theirs.body.data.id).not.toBe(replies[0].body.data.id);
    expect(await ownAlerts(other)).toEqual([theirs.body.data.id]);
  });

  it("a bare key is taken as well; without one every request is an alert of its own", async () => {
    const owner = await signUp();
    const bare = randomUUID();
    const a = await post(owner, place, bare);
    // The quotes are only the notation of the header and not part of the key, so the bare and the
    // quoted form lead to the same alert.
    const b = await post(owner, place, `"${bare}"`);
    expect(b.body.data.id).toBe(a.body.data.id);
    const c = await post(owner, place);
    const d = await post(owner, place);
    expect(new Set([a.body.data.id, c.body.data.id, d.body.data.id]).size).toBe(3);
  });

  // The long key has 256 characters between its quotes, one more than allowed. A faulty key is
  // refused rather than ignored, since without a key a retry would create a second alert.
  it.each([
    ["an empty quoted string", '""'],
    ["more than 255 characters", `"${"k".repeat(256)}"`],
    ["an unclosed quote", '"abc'],
    ["a bare key with a space", "a b"],
  ])("a key that is %s is refused with 400, and nothing is stored", async (_what, key) => {
    const owner = await signUp();
    const reply = await post(owner, place, key);
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body.error.message).toMatch(/^Idempotency-Key must be/);
    expect(await ownAlerts(owner)).toEqual([]);
  });
});

describe("data the alert's columns cannot take as it is", () => {
  // The platform name with 256 characters is refused, whereas an address field of that length is
  // cut. The exact messages are compared, so a change in their wording fails here.
  it.each([
    [{ is_emergency: "yes" }, 'is_emergency must be a `boolean` type, but the final value was: `"yes"`.'],
    [{ status: 5 }, "status must be a `string` type, but the final value was: `5`."],
    [{ state: 1.5 }, "state must be an integer"],
    [{ mobilePlatform: "x".repeat(256) }, "mobilePlatform must be at most 255 characters"],
    [{ nosuch: 1 }, "Invalid key nosuch"],
  ])(
    "%j gets the validation's 400, with or without a request key, and nothing is stored",
    async (data, message) => {
      const owner = await signUp();
      // Both ways of creating an alert have to give the same error. The faulty field is spread
      // after place, so it replaces a valid value such as is_emergency.
      for (const key of [undefined, `"${randomUUID()}"`]) {
        const reply = await post(owner, { ...place, ...data }, key);
        expect(reply.status, reply.text).toBe(400);
        expect(reply.body.error).toMatchObject({ name: "ValidationError", message });
      }
      expect(await ownAlerts(owner)).toEqual([]);
    },
  );
});

describe("the address of an alert", () => {
  it("fields longer than the column are cut, never the alert refused; a cut never splits a character", async () => {
    const { owner, member } = await familyWithDevice();
    // 254 letters and a character outside the BMP: the cut at 255 would fall inside it.
    const street = `${"s".repeat(254)}😀 and more`;
    const reply = await post(owner, {
      ...place,
      name: "N".repeat(1000),
      street,
      locality: "L".repeat(255),
      subLocality: "Ortsteil",
      administrativeArea: "Land ".repeat(80),
      stateCode: "B".repeat(255),
      isoCountryCode: "de",
      postalCode: 80331,
      subAdministrativeArea: { not: "text" },
    });
    expect(reply.status, reply.text).toBe(200);
    const row = reply.body.data.attributes;
    expect([row.latitude, row.longitude]).toEqual([place.latitude, place.longitude]);
    expect(row.name).toBe("N".repeat(255));
    // The emoji takes two UTF-16 units, the 255th and the 256th. A plain cut at 255 would keep
    // half of it, so the whole character is dropped and 254 letters remain.
    expect(row.street).toBe("s".repeat(254));
    expect(row.locality).toBe("L".repeat(255));
    // Five characters repeated 80 times make 400, of which the first 255 are kept, that is 51
    // repeats. The space at the end stays.
    expect(row.administrativeArea).toBe("Land ".repeat(80).slice(0, 255));
    // The state code gets its country prefix first, then the cut.
    expect(row.stateCode).toBe(`DE-${"B".repeat(252)}`);
    // A short text is kept as it is, the number 80331 becomes text, and an object, which has no
    // sensible text form, becomes null. None of them stops the alert.
    expect([row.subLocality, row.postalCode, row.subAdministrativeArea]).toEqual(["Ortsteil", "80331", null]);
    const family = await call("POST", "/api/family-group/get-family-alert-by-user-id", {
      token: member.jwt,
      body: {},
    });
    expect(family.body.alertInfo.map((a: any) => a.id)).toEqual([reply.body.data.id]);

    // The address that follows the alert is cut the same way.
    const update = await call("PUT", `/api/alerts/${reply.body.data.id}`, {
      token: owner.jwt,
      body: { data: { latitude: 48.2, longitude: 11.6, locality: "M".repeat(400) } },
    });
    expect(update.status, update.text).toBe(200);
    expect(update.body.data.attributes.locality).toBe("M".repeat(255));
  });
});

describe("the position of an alert", () => {
  // The third entry is the coordinate the message must name. Text and truth values are not
  // converted: "48.1" is refused although it reads as a valid number.
  it.each([
    ["no latitude", { longitude: 11.5 }, "latitude"],
    ["no longitude", { latitude: 48.1 }, "longitude"],
    ["a null latitude", { latitude: null, longitude: 11.5 }, "latitude"],
    ["a latitude as text", { latitude: "48.1", longitude: 11.5 }, "latitude"],
    ["a latitude above 90", { latitude: 90.0001, longitude: 11.5 }, "latitude"],
    ["a latitude below -90", { latitude: -91, longitude: 11.5 }, "latitude"],
    ["a longitude above 180", { latitude: 48.1, longitude: 180.5 }, "longitude"],
    ["a longitude below -180", { latitude: 48.1, longitude: -181 }, "longitude"],
    ["a longitude as a truth value", { latitude: 48.1, longitude: true }, "longitude"],
  ])("%s: 400 naming the coordinate, nothing stored", async (_what, position, field) => {
    const owner = await signUp();
    // Built without place on purpose, because its coordinates would fill in the one that the case
    // leaves out.
    const reply = await post(owner, { is_emergency: false, ...position });
    expect(reply.status, reply.text).toBe(400);
    expect(reply.body.error.message).toBe(
      field === "latitude"
        ? "latitude must be a number from -90 to 90"
        : "longitude must be a number from -180 to 180",
    );
    expect(await ownAlerts(owner)).toEqual([]);
  });

  it("a number too large for a float (1e999 reads as Infinity) is refused; the edges of the ranges are taken", async () => {
    const owner = await signUp();
    // The body is written by hand because JSON.stringify turns Infinity into null, and the case
    // would then test a null latitude instead of a number that is too large.
    const res = await fetch(`${backendUrl()}/api/alerts`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8", Authorization: `Bearer ${owner.jwt}` },
      body: '{"data":{"latitude":1e999,"longitude":10}}',
    });
    expect(res.status).toBe(400);
    // The limits themselves are valid. The pair 0, 0 guards against a check that takes a zero
    // coordinate for a missing one.
    for (const [latitude, longitude] of [
      [90, 180],
      [-90, -180],
      [0, 0],
    ]) {
      const reply = await post(owner, { latitude, longitude });
      expect(reply.status, reply.text).toBe(200);
      expect([reply.body.data.attributes.latitude, reply.body.data.attributes.longitude]).toEqual([
        latitude,
        longitude,
      ]);
    }
  });

  it("an update checks the coordinates it names and leaves a status change alone", async () => {
    const owner = await signUp();
    const id = (await post(owner, place)).body.data.id;
    const bad = await call("PUT", `/api/alerts/${id}`, {
      token: owner.jwt,
      body: { data: { latitude: 100, longitude: 11.5 } },
    });
    expect(bad.status, bad.text).toBe(400);
    const status = await call("PUT", `/api/alerts/${id}`, {
      token: owner.jwt,
      body: { data: { status: "1" } },
    });
    expect(status.status, status.text).toBe(200);
    const row = (await call("GET", `/api/alerts/${id}`, { token: owner.jwt })).body.data.attributes;
    // The latitude is still 48.137, so the refused update with 100 left nothing behind, and the
    // status was changed without the request having to repeat the position.
    expect([row.latitude, row.status]).toEqual([place.latitude, "1"]);
  });
});
