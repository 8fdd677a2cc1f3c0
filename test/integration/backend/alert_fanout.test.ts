// The alert fan-out: who is told of an alert, and what finding them costs. The backend's query log
// (KELDRA_QUERY_LOG: every SQL statement, and marks where the fan-out of an alert begins and ends)
// counts the queries; a backend of its own per case keeps other tests' queries out of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { startPushFixture, type PushFixture } from "../../servers/push_fixture.ts";
import { ownDatabaseOfRun, type PostgresDatabase } from "../../servers/postgres.ts";
import {
  acceptFrom,
  addAcceptedMember,
  addAcceptedResponder,
  call,
  findUser,
  signUp,
  type TestUser,
} from "./client.ts";

/**
 * One line of the query log. A line carries a statement or a mark, so both fields are optional and
 * readers test for the one they need.
 */
type LogLine = { sql?: string; mark?: string };

/**
 * A file that does not exist yet reads as an empty log, so polling may begin before the backend
 * has written anything. The split leaves an empty string after the last newline; filter(Boolean)
 * drops it, because JSON.parse would throw on it.
 */
const readLog = (file: string): LogLine[] =>
  existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine)
    : [];

/** Waits for a mark and answers the log up to it. */
async function untilMark(file: string, mark: string): Promise<LogLine[]> {
  // The mark is compared whole: "alert 7 created: fan-out" does not match "alert 7 created:
  // fan-out done", so waiting for the end cannot stop at the beginning.
  await expect.poll(() => readLog(file).some((l) => l.mark === mark), { timeout: 20_000 }).toBe(true);
  // The file is read afresh after the poll and may have grown by then, so the log is cut at the
  // first line with the mark. The + 1 keeps the mark itself, which queriesBetween looks for as its
  // end.
  const log = readLog(file);
  return log.slice(0, log.findIndex((l) => l.mark === mark) + 1);
}

/** The statements between two marks. */
function queriesBetween(log: LogLine[], from: string, to: string): string[] {
  const start = log.findIndex((l) => l.mark === from);
  const end = log.findIndex((l) => l.mark === to);
  // Without this check a missing start mark would give -1, and the slice would begin at 0 and
  // count every earlier statement. The end needs no check here, as the callers pass a log that
  // untilMark has cut right after it.
  expect(start, `mark ${from}`).toBeGreaterThanOrEqual(0);
  return log
    .slice(start + 1, end)
    .filter((l) => l.sql)
    .map((l) => l.sql!);
}

const munich = {
  latitude: 48.137,
  longitude: 11.575,
  is_emergency: true,
  name: "Marienplatz 1",
  country: "Germany",
  isoCountryCode: "DE",
  administrativeArea: "Bayern",
  stateCode: "BY",
  locality: "Munich",
  mobilePlatform: "Android",
};

/**
 * Spread over munich, this replaces the country, state and city fields and leaves the coordinates
 * and the address as they are. The volunteers told of the Munich alert must not be told of this
 * one.
 */
const reykjavik = {
  country: "Iceland",
  isoCountryCode: "IS",
  administrativeArea: "",
  stateCode: "",
  locality: "Reykjavik",
};

/**
 * Wraps the fields in the data envelope and answers the id of the stored entry. Any status but 200
 * throws with path and reply, so a failed set-up step shows up where it happened and not later as
 * a missing recipient.
 */
async function post(user: TestUser, path: string, data: Record<string, unknown>, method = "POST") {
  const reply = await call(method, path, { base: user.base, token: user.jwt, body: { data } });
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.text}`);
  return reply.body.data.id as number;
}

/**
 * The token is made from the user name, so a push message can be traced to its person: user "anna"
 * gets "tok-anna". The setting's value is itself JSON in a string.
 */
const device = (user: TestUser) =>
  post(user, "/api/settings", {
    setting_key: "FireBaseMessagerToken",
    setting_value: JSON.stringify({ platForm: "android", token: `tok-${user.username}` }),
  });

describe("alert fan-out with a push service", () => {
  let push: PushFixture;
  let database: PostgresDatabase | undefined;
  let backend: BackendServer;
  let logDir: string;
  let log: string;

  beforeAll(async () => {
    // The push fixture has to run before the backend, which gets the fixture's settings through
    // its environment at the start.
    push = await startPushFixture();
    logDir = mkdtempSync(join(tmpdir(), "keldra-query-log-"));
    log = join(logDir, "queries.jsonl");
    database = await ownDatabaseOfRun();
    backend = await startBackend({
      postgresUrl: database?.url ?? null,
      env: { ...push.backendEnv, KELDRA_QUERY_LOG: log },
    });
  });

  afterAll(async () => {
    // The backend stops before its database is dropped and the push fixture closed, so that it
    // does not lose them while running. The optional calls let the clean-up go on when beforeAll
    // failed halfway.
    await backend?.stop();
    await database?.drop();
    await push?.close();
    rmSync(logDir, { recursive: true, force: true });
  });

  it("tells exactly the people whose lists hold the alert, in as many queries for many of them as for one", async () => {
    const on = { base: backend.baseUrl };
    const person = (isVolunteer = false) => signUp({ ...on, isVolunteer });
    const [owner, f1, f2, pending, x, y, z, w] = await Promise.all(Array.from({ length: 8 }, () => person()));
    const [r1, r2, v1, v2, v3, v5, v6] = await Promise.all(Array.from({ length: 7 }, () => person(true)));
    // r3 and v4 are signed up without the volunteer flag on purpose: later they get an accepted
    // link and a matching area, and still must not be told.
    const [r3, v4, stranger, lonely, lonelyFamily] = await Promise.all(
      Array.from({ length: 5 }, () => person()),
    );
    const lonelyVolunteer = await person(true);

    // Family: the owner's group (two accepted, one pending), a group the owner belongs to (its
    // creator and a fellow member; one pending), and a group of a family member the owner is not in.
    const own = await post(owner, "/api/family-groups", { group_name: "Ours", chat_room_id: "" });
    await addAcceptedMember(owner, own, f1);
    await addAcceptedMember(owner, own, f2);
    // The invitation is posted without the accepting step, so pending stays a member who has not
    // agreed.
    await findUser(owner, pending);
    await post(owner, "/api/family-group-members", {
      family_group: own,
      members_user_id: pending.id,
      members_user_name: pending.username,
    });
    const theirs = await post(x, "/api/family-groups", { group_name: "Theirs", chat_room_id: "" });
    await addAcceptedMember(x, theirs, owner);
    await addAcceptedMember(x, theirs, y);
    await findUser(x, z);
    await post(x, "/api/family-group-members", {
      family_group: theirs,
      members_user_id: z.id,
      members_user_name: z.username,
    });
    // w shares a group with f1 but none with the owner. Telling w would mean that family is
    // followed over two groups instead of one.
    const f1s = await post(f1, "/api/family-groups", { group_name: "F1's", chat_room_id: "" });
    await addAcceptedMember(f1, f1s, w);

    // First responders: a volunteer (accepted), a volunteer not yet accepted, someone no volunteer.
    await addAcceptedResponder(r1, owner);
    await findUser(r2, owner);
    await post(r2, "/api/first-responders", { responderId: r2.id, userId: owner.id });
    await addAcceptedResponder(r3, owner);

    // Service areas: by code (the state's code gets its country's prefix), by names in other
    // letter case, another state, an area moved away, someone no volunteer, another city.
    await post(v1, "/api/voluntees", {
      country: "Germany",
      isoCountryCode: "de",
      state: "Bavaria",
      stateCode: "by",
      city: "",
    });
    await post(v2, "/api/voluntees", {
      country: "Germany",
      isoCountryCode: "DE",
      state: "Berlin",
      stateCode: "BE",
      city: "",
    });
    await post(v3, "/api/voluntees", { country: "Germany", isoCountryCode: "DE", state: "", city: "" });
    // The second post takes the place of v3's first area. Were both kept, Germany would still
    // match and v3 would be told.
    await post(v3, "/api/voluntees", { country: "France", isoCountryCode: "FR", state: "", city: "" });
    await post(v4, "/api/voluntees", { country: "Germany", isoCountryCode: "DE", state: "", city: "" });
    // No country code is given, so this area can match by names alone: " germany " has to equal
    // "Germany" and "MUNICH" has to equal "Munich", whatever the blanks and letter case.
    await post(v5, "/api/voluntees", { country: " germany ", state: "", city: "MUNICH" });
    await post(v6, "/api/voluntees", { country: "Germany", state: "", city: "Berlin" });

    const told = [f1, f2, x, y, r1, v1, v5];
    const notTold = [owner, pending, z, w, r2, r3, v2, v3, v4, v6, stranger];
    // Those who must not be told get a device as well. Without one they would receive no message
    // in any case, and their absence would prove nothing.
    await Promise.all([...told, ...notTold].map(device));

    const alert = await post(owner, "/api/alerts", munich);
    const done = `alert ${alert} created: fan-out done`;
    const upToDone = await untilMark(log, done);
    // A set counts a person once however many messages reached the token. The checks further down
    // compare plain lists and so also demand a single message for each person.
    const tokensTold = new Set(
      push.messages.filter((m) => m.message.data?.alertId === String(alert)).map((m) => m.message.token),
    );
    expect([...tokensTold].sort()).toEqual(told.map((u) => `tok-${u.username}`).sort());
    const many = queriesBetween(upToDone, `alert ${alert} created: fan-out`, done);

    // One family member and one volunteer: the same work, the same number of queries give or
    // take the lookups that only run when there is something to look up.
    const small = await post(lonely, "/api/family-groups", { group_name: "Two", chat_room_id: "" });
    await addAcceptedMember(lonely, small, lonelyFamily);
    await post(lonelyVolunteer, "/api/voluntees", {
      country: "Iceland",
      isoCountryCode: "IS",
      state: "",
      city: "",
    });
    await Promise.all([device(lonelyFamily), device(lonelyVolunteer)]);
    // The order of the spreads matters: reykjavik comes last, so its place fields win over those
    // of munich.
    const single = await post(lonely, "/api/alerts", { ...munich, ...reykjavik });
    const singleDone = `alert ${single} created: fan-out done`;
    const one = queriesBetween(
      await untilMark(log, singleDone),
      `alert ${single} created: fan-out`,
      singleDone,
    );
    const toldOfSingle = push.messages
      .filter((m) => m.message.data?.alertId === String(single))
      .map((m) => m.message.token);
    expect(toldOfSingle.sort()).toEqual(
      [lonelyFamily, lonelyVolunteer].map((u) => `tok-${u.username}`).sort(),
    );
    // The first alert tells seven people and the second two. One extra query per person told would
    // add five, which is more than the four allowed here.
    expect(many.length, many.join("\n")).toBeLessThanOrEqual(one.length + 4);
    // A fixed ceiling besides the comparison, so that both counts cannot grow together unnoticed.
    expect(many.length, many.join("\n")).toBeLessThanOrEqual(20);

    // A status change tells the same people again.
    await post(owner, `/api/alerts/${alert}`, { status: "1" }, "PUT");
    await untilMark(log, `alert ${alert} status: fan-out done`);
    // The messages of the creation carry the same alertId, so the event has to be tested too;
    // otherwise each person would appear twice.
    const toldOfStatus = push.messages
      .filter((m) => m.message.data?.alertId === String(alert) && m.message.data?.event === "status")
      .map((m) => m.message.token);
    expect(toldOfStatus.sort()).toEqual(told.map((u) => `tok-${u.username}`).sort());
  });
});

describe("alert fan-out without a push service", () => {
  let database: PostgresDatabase | undefined;
  let backend: BackendServer;
  let logDir: string;
  let log: string;

  beforeAll(async () => {
    logDir = mkdtempSync(join(tmpdir(), "keldra-query-log-"));
    log = join(logDir, "queries.jsonl");
    database = await ownDatabaseOfRun();
    // The environment holds the query log but no push settings, which is what makes this backend
    // run without a push service.
    backend = await startBackend({ postgresUrl: database?.url ?? null, env: { KELDRA_QUERY_LOG: log } });
  });

  afterAll(async () => {
    await backend?.stop();
    await database?.drop();
    rmSync(logDir, { recursive: true, force: true });
  });

  it("works out no recipients: no query of families, links, areas or devices", async () => {
    const on = { base: backend.baseUrl };
    const [owner, member, responder] = await Promise.all([
      signUp(on),
      signUp(on),
      signUp({ ...on, isVolunteer: true }),
    ]);
    const group = await post(owner, "/api/family-groups", { group_name: "Ours", chat_room_id: "" });
    await addAcceptedMember(owner, group, member);
    await findUser(responder, owner);
    await post(responder, "/api/first-responders", { responderId: responder.id, userId: owner.id });
    // With this the responder is a full recipient: accepted link, matching area and, below, a
    // device. The member is one too, so a fan-out would have people to find.
    await acceptFrom(owner, "firstResponder", responder);
    await post(responder, "/api/voluntees", {
      country: "Germany",
      isoCountryCode: "DE",
      state: "",
      city: "",
    });
    await device(member);
    await device(responder);

    // The set-up has itself queried the tables that must stay untouched, so the log is cut at its
    // present length and just the later lines are examined.
    const before = readLog(log).length;
    const alert = await post(owner, "/api/alerts", munich);
    await untilMark(log, `alert ${alert} created: no push service`);
    await post(owner, `/api/alerts/${alert}`, { status: "1" }, "PUT");
    await untilMark(log, `alert ${alert} status: no push service`);
    // A request after both: anything the alert had set going would have begun by its end.
    expect((await call("GET", `/api/alerts/${alert}`, { ...on, token: owner.jwt })).status).toBe(200);
    const after = readLog(log).slice(before);
    // Shows that the log did record the alert being stored. On an empty log the check for no
    // lookups would pass without meaning.
    expect(after.some((l) => l.sql?.includes("insert into") && l.sql.includes("alerts"))).toBe(true);
    // Marks have no statement and count as an empty string. The settings table is matched with its
    // quotes, in either quoting style, so that the bare word elsewhere in a statement does not
    // count.
    const lookups = after
      .map((l) => l.sql ?? "")
      .filter((sql) => /family_group|first_responders|voluntees|"settings"|`settings`/.test(sql));
    expect(lookups).toEqual([]);
    expect(after.some((l) => l.mark?.endsWith("fan-out"))).toBe(false);
  });
});
