/* eslint-disable @typescript-eslint/no-explicit-any */
// Bodies that are not what an endpoint reads get a 400 with the backend's error object, never a
// 500, on SQLite and on PostgreSQL alike: a body that is not JSON, JSON that is not an object, and
// text the databases cannot keep as sent (NUL, which PostgreSQL refuses; lone surrogates, which
// SQLite would store as U+FFFD). Every endpoint of the app gets the same answer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { createPostgresDatabase, postgresAvailable, type PostgresDatabase } from "../../servers/postgres.ts";
import { appQuery, call, signUp, type TestUser } from "./client.ts";

/**
 * Everything here is created once per database in beforeAll. The key names double as placeholders:
 * `:alert` in an endpoint's path is replaced by the value of `alert`, so renaming a key means
 * changing the paths too. Only the numeric keys make sense there.
 */
interface Fixture {
  user: TestUser;
  other: TestUser;
  setting: number;
  alert: number;
  area: number;
  group: number;
  /**
   * The id of the membership row, not of a user. The care-link endpoints take it as their `id`.
   */
  member: number;
}

interface Endpoint {
  method: "POST" | "PUT";
  /** `:alert` and the like stand for the fixture's row ids. */
  path: string;
  /** Signed-in calls carry the user's token. */
  auth: boolean;
  /**
   * A function, because ENDPOINTS is built when the module loads, while the row ids exist only
   * once beforeAll has run.
   */
  body: (f: Fixture) => Record<string, unknown>;
  /** The text field that the bad text goes into. */
  field: string[];
}

/**
 * Shared by the fixture, the alert endpoint and the storage test, so it must not be changed in
 * place. Users of it spread it into a new object or go through withText, which clones.
 */
const alertData = {
  latitude: 52.52,
  longitude: 13.405,
  is_emergency: false,
  name: "Alexanderplatz 1",
  country: "Germany",
  locality: "Berlin",
  mobilePlatform: "Android",
};

/**
 * The entries run in this order against one fixture per database, and each well-formed body is
 * really sent at the end of its test. A new entry therefore must not destroy a row or login that a
 * later one relies on.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: "POST",
    path: "/api/auth/local",
    auth: false,
    body: (f) => ({ identifier: f.user.username, password: f.user.password }),
    field: ["identifier"],
  },
  {
    method: "POST",
    path: "/api/auth/local/register",
    auth: false,
    body: () => ({
      email: `x${Date.now()}@example.test`,
      username: `x${Date.now()}`,
      password: "pw-123456",
      isVolunteer: false,
      phoneNumber: "4915100000000",
    }),
    field: ["username"],
  },
  {
    method: "POST",
    path: "/api/public/send-reset-code",
    auth: false,
    body: (f) => ({ mobileNumber: f.user.phoneNumber, code: "" }),
    field: ["mobileNumber"],
  },
  {
    method: "POST",
    path: "/api/public/reset-password",
    auth: false,
    body: (f) => ({ mobileNumber: f.user.phoneNumber, code: "000000", password: "pw-new-1" }),
    field: ["code"],
  },
  {
    method: "POST",
    path: "/api/homeserver/rotated",
    auth: true,
    body: () => ({ note: "done" }),
    field: ["note"],
  },
  {
    method: "POST",
    path: "/api/settings",
    auth: true,
    // The setting's value is itself JSON inside a string. Bad text is added to the inner string,
    // so the outer body still parses and the refusal has to come from looking at the text.
    body: () => ({ data: { setting_key: "EmergencyContactPhone", setting_value: '{"phone":"1"}' } }),
    field: ["data", "setting_value"],
  },
  {
    method: "PUT",
    path: "/api/settings/:setting",
    auth: true,
    body: () => ({ data: { setting_value: '{"phone":"2"}' } }),
    field: ["data", "setting_value"],
  },
  {
    method: "POST",
    path: "/api/voluntees",
    auth: true,
    body: () => ({ data: { country: "Germany", isoCountryCode: "DE", state: "", city: "Berlin" } }),
    field: ["data", "city"],
  },
  {
    method: "PUT",
    path: "/api/voluntees/:area",
    auth: true,
    body: () => ({ data: { city: "Potsdam" } }),
    field: ["data", "city"],
  },
  {
    method: "POST",
    path: "/api/voluntees/load-volunteer-care-giver",
    auth: true,
    body: () => ({ note: "" }),
    field: ["note"],
  },
  {
    method: "POST",
    path: "/api/alerts",
    auth: true,
    body: () => ({ data: alertData }),
    field: ["data", "name"],
  },
  {
    method: "PUT",
    path: "/api/alerts/:alert",
    auth: true,
    body: () => ({ data: { status: "1" } }),
    field: ["data", "status"],
  },
  {
    method: "POST",
    path: "/api/alerts/get-alert-by-volunteer-id",
    auth: true,
    // The alert list is answered for an empty body as well (see volunteerList in consent.test.ts),
    // so `note` is just a carrier for the bad text.
    body: () => ({ note: "" }),
    field: ["note"],
  },
  {
    method: "POST",
    path: "/api/family-group/get-family-alert-by-user-id",
    auth: true,
    body: () => ({ note: "" }),
    field: ["note"],
  },
  {
    method: "POST",
    path: "/api/alerts/take-care",
    auth: true,
    body: (f) => ({ alertId: String(f.alert), alertUsername: "a", volunteerId: "1", volunteerUsername: "b" }),
    field: ["alertUsername"],
  },
  {
    method: "POST",
    path: "/api/check-in-histories",
    auth: true,
    body: () => ({ data: { latitude: 1, longitude: 2, message: "all well" } }),
    field: ["data", "message"],
  },
  {
    method: "PUT",
    path: "/api/family-groups/:group",
    auth: true,
    body: () => ({ data: { group_name: "Ours", chat_room_id: "" } }),
    field: ["data", "group_name"],
  },
  {
    method: "POST",
    path: "/api/family-group-members",
    auth: true,
    // beforeAll has already stored this membership, so the well-formed body is a duplicate and is
    // refused with a 4xx. That still meets the check below, which rules out 5xx and 415.
    body: (f) => ({
      data: { family_group: f.group, members_user_id: f.other.id, members_user_name: f.other.username },
    }),
    field: ["data", "members_user_name"],
  },
  {
    method: "POST",
    path: "/api/first-responders",
    auth: true,
    // `userId` is a number here, and withText turns it into text: 7 becomes "7a", NUL, "b".
    body: (f) => ({ data: { responderId: f.user.id, userId: f.other.id } }),
    field: ["data", "userId"],
  },
  {
    method: "POST",
    path: "/api/care-links/accept",
    auth: true,
    // The signed-in user made this link and is not the person it points at, so even the
    // well-formed call is turned down, as consent.test.ts shows with its 404s.
    body: (f) => ({ kind: "family", id: f.member }),
    field: ["kind"],
  },
  {
    method: "POST",
    path: "/api/care-links/remove",
    auth: true,
    body: (f) => ({ kind: "family", id: f.member }),
    field: ["kind"],
  },
  {
    method: "POST",
    path: "/api/velmora-assets",
    auth: true,
    body: () => ({ data: { file_path: "", password_hints: "hint", memos: "memo" } }),
    field: ["data", "memos"],
  },
  {
    method: "POST",
    path: "/api/velmora-trustees",
    auth: true,
    body: () => ({
      data: { first_name: "Ann", last_name: "Lee", e_mail: "a@example.test", phone_number: "1", memos: "" },
    }),
    field: ["data", "first_name"],
  },
  {
    method: "POST",
    path: "/api/velmora-family-members",
    auth: true,
    body: () => ({ data: { members_name: "Kim", members_dob: "2001-01-01", members_gender: "f" } }),
    field: ["data", "members_name"],
  },
  {
    method: "POST",
    path: "/api/velmora-messages",
    auth: true,
    body: () => ({
      data: { velmora_family_member_id: 0, members_name: "Kim", message_type_id: "1", message_source: "hi" },
    }),
    field: ["data", "message_source"],
  },
];

function withText(body: Record<string, unknown>, field: string[], text: string) {
  const copy = structuredClone(body);
  let at: any = copy;
  // Stops at the object that holds the last key. For a one-key field the loop does not run and
  // `at` stays the top-level copy.
  for (const key of field.slice(0, -1)) at = at[key];
  at[field.at(-1)!] = `${at[field.at(-1)!] ?? ""}${text}`;
  return copy;
}

/** The bad forms of one endpoint's body: [what, Content-Type, body text]. */
function badBodies(endpoint: Endpoint, f: Fixture): Array<[string, string, string]> {
  // One good body is the base of most of the bad forms, so each differs from it in a single
  // respect. The text/plain form is even the same JSON, wrong only by its Content-Type.
  const good = endpoint.body(f);
  const json = "application/json; charset=UTF-8";
  return [
    ["a text/plain body", "text/plain; charset=UTF-8", JSON.stringify(good)],
    ["an XML body", "application/xml", "<data><name>x</name></data>"],
    ["a form body", "application/x-www-form-urlencoded", "data[name]=x"],
    ["malformed JSON", json, JSON.stringify(good).slice(0, -1)],
    ["a JSON array", json, JSON.stringify([good])],
    ["a JSON string", json, JSON.stringify("data")],
    ["NUL in a text", json, JSON.stringify(withText(good, endpoint.field, "a\u0000b"))],
    ["a lone high surrogate", json, JSON.stringify(withText(good, endpoint.field, "a\ud83dz"))],
    ["a lone low surrogate", json, JSON.stringify(withText(good, endpoint.field, "\ude00"))],
    ["NUL in a member name", json, JSON.stringify({ ...good, "x\u0000": 1 })],
    ["deeply nested JSON", json, `{"data":${"[".repeat(5000)}${"]".repeat(5000)}}`],
  ];
}

/**
 * Used in place of `call`, which fixes the Content-Type and stringifies whatever it is given. Here
 * both the type and the exact body text are the caller's choice.
 */
async function send(
  backend: BackendServer,
  method: string,
  path: string,
  token: string | undefined,
  type: string,
  body?: string,
) {
  const headers: Record<string, string> = { "Content-Type": type };
  if (token) headers.Authorization = `Bearer ${token}`;
  // appQuery encodes square brackets and nothing else, so a %00 in the path goes out unchanged.
  const res = await fetch(`${backend.baseUrl}${appQuery(path)}`, { method, headers, body });
  // A response body can be read once, so it is taken as text and parsed from that. The text also
  // goes into the failure messages.
  const text = await res.text();
  let parsed: any;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A reply that is not JSON leaves the body undefined, which then fails the comparison with the
    // error object instead of throwing here.
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text };
}

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before any hook runs. Where PostgreSQL is not available, the suite runs for SQLite alone.
 */
const databases = [
  { name: "SQLite", postgres: false },
  ...((await postgresAvailable()) ? [{ name: "PostgreSQL", postgres: true }] : []),
];

describe.each(databases)("bad bodies on $name", ({ postgres }) => {
  let backend: BackendServer;
  let database: PostgresDatabase | undefined;
  let f: Fixture;

  // The order counts: the backend needs the database's URL, rows need a signed-in user, and the
  // membership needs the group and the search before it.
  beforeAll(async () => {
    database = postgres ? await createPostgresDatabase() : undefined;
    backend = await startBackend({ postgresUrl: database?.url ?? null });
    const on = { base: backend.baseUrl };
    const [user, other] = await Promise.all([signUp({ ...on, isVolunteer: true }), signUp(on)]);
    const token = { ...on, token: user.jwt };
    // Creates a row and answers its id. It throws on any other status than 200, so a failed setup
    // names its path instead of surfacing later as a wrong id in a URL.
    const made = async (path: string, data: Record<string, unknown>) => {
      const reply = await call("POST", path, { ...token, body: { data } });
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.text}`);
      return reply.body.data.id as number;
    };
    const setting = await made("/api/settings", {
      setting_key: "checkInAlsoSendToRoomId",
      setting_value: "",
    });
    const alert = await made("/api/alerts", alertData);
    const area = await made("/api/voluntees", { country: "Germany", state: "", city: "" });
    const group = await made("/api/family-groups", { group_name: "Ours", chat_room_id: "" });
    // A membership is accepted only for a user the caller has found by exact name. Without this
    // search the next call would get a 400 and `made` would throw.
    await call("GET", `/api/users?filters[username][$eq]=${encodeURIComponent(other.username)}`, token);
    const member = await made("/api/family-group-members", {
      family_group: group,
      members_user_id: other.id,
      members_user_name: other.username,
    });
    f = { user, other, setting, alert, area, group, member };
  });

  // The optional calls let the clean-up run even if beforeAll failed halfway. The backend stops
  // first so that it is no longer using the database when that is dropped.
  afterAll(async () => {
    await backend?.stop();
    await database?.drop();
  });

  it.each(ENDPOINTS.map((e) => [`${e.method} ${e.path}`, e] as const))(
    "every bad body of %s gets 400 and its well-formed body no 5xx",
    async (_, endpoint) => {
      // Fills in the placeholder: with an alert id of 3, "/api/alerts/:alert" becomes
      // "/api/alerts/3". The pattern has no g flag, so a path can hold one placeholder.
      const path = endpoint.path.replace(/:(\w+)/, (_, row: string) => String(f[row as keyof Fixture]));
      const token = endpoint.auth ? f.user.jwt : undefined;
      // Bad bodies go out one after another and before the good one, so they meet the rows in the
      // state that the earlier endpoints left.
      for (const [what, type, text] of badBodies(endpoint, f)) {
        const reply = await send(backend, endpoint.method, path, token, type, text);
        expect(reply.status, `${endpoint.method} ${path} with ${what}: ${reply.text}`).toBe(400);
        // The top level must hold exactly these two members, while the error object may carry more
        // than status and message.
        expect(reply.body, `${endpoint.method} ${path} with ${what}`).toEqual({
          data: null,
          error: expect.objectContaining({ status: 400, message: expect.any(String) }),
        });
      }
      // The body is built afresh, so registration takes a new name from the clock. A 4xx is
      // allowed because some of these calls are refused for reasons other than their form.
      const good = await send(
        backend,
        endpoint.method,
        path,
        token,
        "application/json; charset=UTF-8",
        JSON.stringify(endpoint.body(f)),
      );
      expect(good.status, `${endpoint.method} ${path}: ${good.text}`).toBeLessThan(500);
      // 415 would mean that the JSON Content-Type with its charset, the one the app sends, was
      // turned away.
      expect(good.status, `${endpoint.method} ${path}: ${good.text}`).not.toBe(415);
    },
  );

  it("a refused text is not stored, and text that only looks odd is kept exactly", async () => {
    const on = { base: backend.baseUrl, token: f.user.jwt };
    // Counted now rather than assumed, because the fixture and the endpoint tests have already
    // stored alerts for this user.
    const before = (await call("GET", "/api/alerts", on)).body.data.length;
    const refused = await send(
      backend,
      "POST",
      "/api/alerts",
      f.user.jwt,
      "application/json",
      JSON.stringify({ data: { ...alertData, name: "x\ud800" } }),
    );
    expect(refused.status).toBe(400);
    expect((await call("GET", "/api/alerts", on)).body.data.length).toBe(before);
    // Astral characters (a valid surrogate pair), U+FFFD itself and other control characters are text.
    const kept = "Café 😀 \ufffd \u0001\t\n end";
    const stored = await call("POST", "/api/alerts", { ...on, body: { data: { ...alertData, name: kept } } });
    expect(stored.status, stored.text).toBe(200);
    // Reads the alert back by its id, so the comparison is with what the database kept and not
    // with an echo of the request.
    const read = await call("GET", `/api/alerts/${stored.body.data.id}`, on);
    expect(read.body.data.attributes.name).toBe(kept);
  });

  // %00 decodes to NUL. In a filter it would reach a database comparison, so the answer must be
  // 400; in a path segment a 404 or another 4xx will do as well.
  it("a query with NUL in a filter value gets 400, a path with one no 5xx", async () => {
    for (const path of [
      "/api/users?filters[username][$eq]=a%00b",
      "/api/alerts?filters[name][$eq]=%00",
      "/api/settings?filters[setting_key][$eq]=x%00",
    ]) {
      const reply = await send(backend, "GET", path, f.user.jwt, "application/json");
      expect(reply.status, `${path}: ${reply.text}`).toBe(400);
    }
    for (const path of ["/api/alerts/%00", "/api/settings/a%00b", "/api/users/%00"]) {
      const reply = await send(backend, "GET", path, f.user.jwt, "application/json");
      expect(reply.status, `${path}: ${reply.text}`).toBeLessThan(500);
    }
  });
});
