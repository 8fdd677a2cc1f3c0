/*
 * Exercises the shared helpers against an in-memory platform: distances, random codes, MD5, the
 * daily reminder, notification taps and the hand-off of chat pushes. Each test gets a fresh
 * platform and session, but the GeneralFunctions instance and its static hand-off live on between
 * tests. Tests that change the clock, the time zone or the hand-off therefore put a value back
 * afterwards. Results are read from the platform's pending notifications and channels, from the
 * session's payload stream, from the log, or from the list a fake push helper fills.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { appSession, resetUserSessionForTest } from "../data/user_session";
import { Logs } from "./logs";
import { loadL10n } from "../l10n";
import {
  CHECK_IN_REMINDER_ID,
  GeneralFunctions,
  nextInstanceOfNotifyTime,
  type PushPayload,
} from "./general_functions";

/**
 * One instance serves all tests, so what is set on it, such as the clock or the tap subscription,
 * outlasts the test that set it.
 */
const fns = GeneralFunctions.instance;
let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform({ os: "android" });
  setPlatform(ports);
  resetUserSessionForTest();
});

describe("calculateDistance", () => {
  // Half way round the equator the haversine term is 1, which gives 12742 × π/2 ≈ 20015.09 km.
  it.each<[string, [number, number, number, number], number]>([
    ["a point to itself", [48.1, 11.5, 48.1, 11.5], 0],
    ["a quarter of the equator and more", [0, 0, 0, 180], 20015.09],
    ["one degree of longitude on the equator", [0, 0, 0, 1], 111.19],
    // Rounding makes the haversine term 1.0000000000000002 here; unclamped this is NaN.
    ["a nearly antipodal pair", [5.89999999999989, -179, -5.89999999999989, 1], 20015.09],
    ["Berlin to Paris", [52.52, 13.405, 48.8566, 2.3522], 877.46],
  ])("%s", (_name, [a, b, c, d], km) => {
    // One decimal digit means the result may differ from the expected value by less than 0.05 km.
    expect(fns.calculateDistance(a, b, c, d)).toBeCloseTo(km, 1);
  });
});

describe("codes", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draw from the cryptographic source and skip bytes that would bias", () => {
    // Twelve bytes fill the buffer randomCode takes for a six-character code, twice the length.
    // Both alphabets find six usable bytes among them, so one fill is enough for each code.
    const bytes = [255, 250, 0, 9, 10, 249, 123, 45, 7, 7, 7, 7];
    const fill = (array: Uint8Array) => {
      array.set(bytes.slice(0, array.length));
      return array;
    };
    const spy = vi
      .spyOn(crypto, "getRandomValues")
      .mockImplementation(fill as unknown as typeof crypto.getRandomValues);
    // 255 and 250 are refused (250 = 25 × 10), then 0 9 10→0 249→9 123→3 45→5.
    expect(fns.generateRandomNumber()).toBe("090935");
    // 62 letters and digits: 255, 250 and 249 are refused (248 = 4 × 62); 0→A 9→J 10→K 123→9 45→t 7→H.
    expect(fns.generateRandomString()).toBe("AJK9tH");
    // Shows that the codes came through the replaced crypto source.
    expect(spy).toHaveBeenCalled();
  });

  it("always six characters of the alphabet, leading zeros possible", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const n = fns.generateRandomNumber();
      expect(n).toMatch(/^\d{6}$/);
      seen.add(n[0]);
      expect(fns.generateRandomString()).toMatch(/^[A-Za-z0-9]{6}$/);
    }
    // All ten digits, 0 included, must turn up as the first one. With 2000 uniform draws the
    // chance of missing any of them is under 1 in 10^90, so the test does not fail by bad luck.
    expect(seen.size).toBe(10);
  });

  // Node's own hash is the independent reference. The last text has characters of two and three
  // bytes, which would show an encoding other than UTF-8.
  it.each(["", "abc", "ann@example.org", "zoë_東京"])(
    "generateMd5(%j) is the MD5 of the UTF-8 bytes",
    (text) => {
      expect(fns.generateMd5(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
    },
  );
});

describe("check-in reminder", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each<[string, string, string, [number, number], string]>([
    ["later today", "UTC", "2026-05-04T07:00:00", [7, 30], "2026-05-04T07:30:00"],
    ["passed today: tomorrow", "UTC", "2026-05-04T09:00:00", [7, 30], "2026-05-05T07:30:00"],
    ["exactly now: today", "UTC", "2026-05-04T07:30:00", [7, 30], "2026-05-04T07:30:00"],
    ["across the year's end", "UTC", "2026-12-31T23:50:00", [0, 10], "2027-01-01T00:10:00"],
    // The clocks go forward that night: still 07:30 on the wall, not 08:30.
    [
      "across a daylight-saving change",
      "Europe/Berlin",
      "2026-03-28T09:00:00",
      [7, 30],
      "2026-03-29T07:30:00",
    ],
  ])("next time %s", (_name, tz, nowLocal, [hour, minute], expectedLocal) => {
    // The zone has to be set before any Date is made: the strings carry no offset and are read as
    // local time, as are the hour and minute.
    process.env.TZ = tz;
    const at = nextInstanceOfNotifyTime(new Date(nowLocal), { hour, minute });
    expect(at.getTime()).toBe(new Date(expectedLocal).getTime());
  });

  it("schedules one daily reminder, however often it is saved, on the reminder channel", async () => {
    process.env.TZ = "UTC";
    // Both reminder times have passed at 09:00, so the first ring falls on the next day.
    fns.now = () => new Date("2026-05-04T09:00:00Z");
    try {
      for (const minute of [30, 45]) {
        // Cancels before scheduling, as a repeated save does here; both rounds use the same
        // notification id, and the 07:45 of the second round is what must remain.
        await fns.deleteLocalScheduleNotification();
        await fns.addScheduleNotification("Remind me login", "Please check in", { hour: 7, minute });
      }
      const pending = await ports.notifications.pending();
      expect(pending).toHaveLength(1);
      expect(pending[0]).toMatchObject({
        id: CHECK_IN_REMINDER_ID,
        title: "Remind me login",
        payload: "",
        repeatsDaily: true,
        at: new Date("2026-05-05T07:45:00Z"),
      });
      const channel = (await ports.notifications.channels()).find((c) => c.id === pending[0].channelId);
      expect(channel).toMatchObject({
        name: "Keldra check in reminder",
        sound: "alarm",
        enableVibration: true,
        showBadge: true,
      });
      await fns.deleteLocalScheduleNotification();
      expect(await ports.notifications.pending()).toHaveLength(0);
    } finally {
      // The clock sits on the shared instance, so it is restored even when an expectation above
      // fails.
      fns.now = () => new Date();
    }
  });

  it("taps put the payload on the session's stream", async () => {
    await fns.initLocalNotificationSettings();
    // The second call creates the channels again but must not subscribe again, or each tap would
    // arrive twice. The subscription stays on the shared instance, so a later test with a fresh
    // platform would get no tap handler from this method.
    await fns.initLocalNotificationSettings();
    expect((await ports.notifications.channels()).map((c) => c.id)).toContain("veradizuzu_push");
    const payloads: (string | null)[] = [];
    appSession().selectedNotificationPayloads.listen((p) => payloads.push(p));
    ports.notifications.tap({ id: 1, title: "t", body: "b", payload: "!room:h" });
    ports.notifications.tap({ id: 2, title: "t", body: "b" });
    // Yields one microtask turn, so that payloads delivered asynchronously can arrive before the
    // check. The tap without a payload must come through as null.
    await Promise.resolve();
    expect(payloads).toEqual(["!room:h", null]);
  });
});

describe("chat push hand-off", () => {
  // The names matter: toEqual compares by content, so two clients without them would look alike
  // and the choice of the first would go unchecked.
  const client = { name: "first" } as unknown as MatrixClient;
  const received: PushPayload[] = [];
  beforeEach(() => {
    received.length = 0;
    GeneralFunctions.setPushHandOff({
      getClients: async () => [client, { name: "second" } as unknown as MatrixClient],
      pushHelper: async (n, room, c, l10n) => {
        // A failure here is caught and logged by showPushNotification and does not fail the test
        // by itself. It shows because the push is then never added to received.
        expect([room, c, l10n]).toEqual([null, client, null]);
        received.push(n);
      },
    });
  });
  afterEach(() =>
    GeneralFunctions.setPushHandOff({ pushHelper: async () => {}, getClients: async () => [] }),
  );

  // A string, since nested members of the data message arrive as JSON text. The presence of this
  // key is what marks a message as a chat push.
  const devices = JSON.stringify([{ app_id: "app.keldra", pushkey: "k", pushkey_ts: 12 }]);

  it("rebuilds the gateway notification with defaults only for missing keys", async () => {
    await GeneralFunctions.showPushNotification({
      data: { devices, room_id: "!r:h", counts: '{"unread":3}', content: '{"body":"hi"}' },
    });
    // A key that is present with null keeps its null, while the absent room_id falls back to the
    // empty string.
    await GeneralFunctions.showPushNotification({ data: { devices, room_name: null as unknown as string } });
    expect(received[0]).toMatchObject({
      room_name: "Chat Room",
      room_alias: "Unknow Alias",
      sender: "Unknow sender",
      sender_display_name: "Unknown display name",
      type: "Unknow type",
      room_id: "!r:h",
      counts: { unread: 3 },
      content: { body: "hi" },
      devices: [{ app_id: "app.keldra", pushkey: "k", pushkey_ts: 12 }],
    });
    expect(received[1].room_name).toBeNull();
    expect(received[1].room_id).toBe("");
  });

  // Without devices the message is dropped quietly. Malformed members reject, because the payload
  // is parsed before the try block that logs errors; "7" is valid JSON but no object, so counts
  // refuses it.
  it("ignores data messages that are not chat pushes and fails on malformed ones", async () => {
    await GeneralFunctions.showPushNotification({ data: { room_id: "!r:h" } });
    await expect(GeneralFunctions.showPushNotification({ data: { devices: "{broken" } })).rejects.toThrow();
    await expect(GeneralFunctions.showPushNotification({ data: { devices, counts: "7" } })).rejects.toThrow();
    expect(received).toHaveLength(0);
  });

  it("a failing helper or no stored client is logged and the handler completes", async () => {
    // Replaces just getClients; setPushHandOff merges, so the recording helper stays in place.
    GeneralFunctions.setPushHandOff({ getClients: async () => [] });
    // The test reads only events logged from here on, one for the empty client list and one for
    // the rejecting helper.
    const before = Logs().outputEvents.length;
    await GeneralFunctions.showPushNotification({ data: { devices } });
    GeneralFunctions.setPushHandOff({
      getClients: async () => [client],
      pushHelper: async () => Promise.reject(new Error("boom")),
    });
    await GeneralFunctions.showPushNotification({ data: { devices } });
    expect(
      Logs()
        .outputEvents.slice(before)
        .filter((e) => e.title === "...error here.."),
    ).toHaveLength(2);
  });

  it("notification details: unread count as number and ticker, 1 unread chat when absent", async () => {
    const englishKitTexts = await loadL10n("en");
    const base = {
      devices: [],
      room_alias: null,
      room_id: "!r",
      room_name: null,
      sender: null,
      sender_display_name: null,
      type: null,
    };
    const withCounts = fns.getNotificationDetails({ ...base, counts: { unread: 4 } }, englishKitTexts);
    expect(withCounts.android).toMatchObject({
      number: 4,
      ticker: "4 unread chats",
      channel: { id: "veradizuzu_push", importance: "max" },
    });
    const without = fns.getNotificationDetails(base, englishKitTexts);
    expect(without.android.ticker).toBe("1 unread chat");
    // Checks that the key itself is absent, not merely undefined: the ticker falls back to 1, but
    // no number is passed on.
    expect("number" in without.android).toBe(false);
    expect(without.darwin.categoryIdentifier).toBe("plainCategory");
  });
});
