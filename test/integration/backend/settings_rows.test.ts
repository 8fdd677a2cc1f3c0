/* eslint-disable @typescript-eslint/no-explicit-any */
// One row per setting key and user: saving a key the user has updates that row, so the value the
// app reads back is the one saved last, also when the save came before the settings list did.
import { describe, expect, it } from "vitest";
import { call, signUp } from "./client.ts";

const save = (jwt: string, key: string, value: string) =>
  call("POST", "/api/settings", { token: jwt, body: { data: { setting_key: key, setting_value: value } } });
const rowsOf = async (jwt: string, id: number) =>
  (
    (await call("GET", `/api/settings?filters[$and][0][users_id][id]=${id}`, { token: jwt })).body
      .data as any[]
  ).map((r) => ({
    id: r.id,
    key: r.attributes.setting_key,
    value: r.attributes.setting_value,
  }));

describe("settings rows", () => {
  it("saving a key the user already has updates that row and answers it", async () => {
    const user = await signUp();
    const first = await save(user.jwt, "EmergencyContactPhone", '{"phone":"110","bCall":false}');
    const again = await save(user.jwt, "EmergencyContactPhone", '{"phone":"110","bCall":true}');
    expect(again.status, again.text).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(again.body.data.attributes.setting_value).toBe('{"phone":"110","bCall":true}');
    expect(await rowsOf(user.jwt, user.id)).toEqual([
      { id: first.body.data.id, key: "EmergencyContactPhone", value: '{"phone":"110","bCall":true}' },
    ]);
    // Another user's row of the same key is a row of its own.
    const other = await signUp();
    expect((await save(other.jwt, "EmergencyContactPhone", "{}")).body.data.id).not.toBe(first.body.data.id);
  });

  it("saves of one key at the same moment make one row", async () => {
    const user = await signUp();
    const replies = await Promise.all(
      ["a", "b", "c", "d"].map((v) => save(user.jwt, "FireBaseMessagerToken", v)),
    );
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1);
    const rows = await rowsOf(user.jwt, user.id);
    expect(rows).toHaveLength(1);
    expect(["a", "b", "c", "d"]).toContain(rows[0].value);
  });

  it("of rows that share a key already, the one written last is the one read and the one a save updates", async () => {
    const user = await signUp();
    const a = (await save(user.jwt, "checkInEmergencyTrustee", "old")).body.data.id;
    const b = (await save(user.jwt, "stray", "new")).body.data.id;
    // Two rows of one key, as older backends let them come about.
    expect(
      (
        await call("PUT", `/api/settings/${b}`, {
          token: user.jwt,
          body: { data: { setting_key: "checkInEmergencyTrustee" } },
        })
      ).status,
    ).toBe(200);
    expect(await rowsOf(user.jwt, user.id)).toEqual([
      { id: b, key: "checkInEmergencyTrustee", value: "new" },
    ]);
    await call("PUT", `/api/settings/${a}`, { token: user.jwt, body: { data: { setting_value: "newest" } } });
    expect(await rowsOf(user.jwt, user.id)).toEqual([
      { id: a, key: "checkInEmergencyTrustee", value: "newest" },
    ]);
    expect((await save(user.jwt, "checkInEmergencyTrustee", "saved")).body.data.id).toBe(a);
    expect(await rowsOf(user.jwt, user.id)).toEqual([
      { id: a, key: "checkInEmergencyTrustee", value: "saved" },
    ]);
  });
});
