// The road of a HELP alert through the page controllers, against the real backend and the
// loopback geocoder.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { configureBackend } from "../../../src/api/backend_config";
import { appSession } from "../../../src/data/user_session";
import { englishL10n, englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { AlertModel } from "../../../src/models/alert_model";
import { MessageCatalog, type MessageModel } from "../../../src/models/message/message_model";
import { SettingsKeys, SettingsModel } from "../../../src/models/settings_model";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { AlertHomeController, type AlertHomeDeps } from "../../../src/pages/home/alert_home_controller";
import { AlertViewController } from "../../../src/pages/home/alert_view_controller";
import { freePort } from "../../servers/net.ts";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { AlertOutbox } from "../../../src/data/alert_outbox";
import { Strapi } from "../../../src/api/strapi";
import { resetUserSessionForTest } from "../../../src/data/user_session";
import { setLocalEmergencyContact } from "../../../src/data/local_emergency_number";
import { startLossyProxy } from "../../servers/lossy_proxy.ts";
import { EmergencyCallStore } from "../../../src/data/emergency_call";
import {
  familyOf,
  freshPlatform,
  register,
  settingValues,
  settingsRows,
  signIn,
  strapi,
  type Person,
} from "./people";

/**
 * The geocoder used here answers Chiyoda, JP for this point and also for the point 0.045 degrees
 * north of it that several cases move to.
 */
const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

/**
 * A home page together with what it told the outside. Both arrays are filled by the controller's
 * callbacks, so they go on growing after helpPage has returned.
 */
interface Page {
  controller: AlertHomeController;
  toasts: { message: string; kind: string }[];
  opened: { alert: AlertModel; onBack?: () => void }[];
}

/** What the app keeps once per process, here once per platform (a platform is one device). */
const deviceParts = new Map<MemoryPlatform, { outbox: AlertOutbox; emergencyCall: EmergencyCallStore }>();
/**
 * Keyed by the platform object itself: two pages on one platform share the outbox and the
 * emergency-call store, so a second page sees the alerts and the number left by the first. A new
 * platform starts with neither.
 */
function device(ports: MemoryPlatform) {
  let parts = deviceParts.get(ports);
  if (!parts) {
    parts = {
      outbox: new AlertOutbox({
        preferences: ports.preferences,
        backend: strapi,
        session: appSession(),
        lifecycle: ports.lifecycle,
        connectivity: ports.connectivity,
        pausesMs: [100, 200],
      }),
      emergencyCall: new EmergencyCallStore(ports.preferences),
    };
    deviceParts.set(ports, parts);
  }
  return parts;
}

function helpPage(
  ports: MemoryPlatform,
  matrixId: string | null = "@amy:localhost",
  dialogs = new ScriptedDialogs(),
  extra: Partial<AlertHomeDeps> = {},
): Page {
  const toasts: Page["toasts"] = [];
  const opened: Page["opened"] = [];
  // The order of the spreads matters. The shared device parts come first and extra comes last, so
  // a case can put in its own outbox, store or clock. The short pauses let retries happen within a
  // poll.
  const controller = new AlertHomeController({
    strapi,
    session: appSession(),
    ports,
    ...device(ports),
    os: () => ports.device.os,
    matrixUserId: async () => matrixId,
    texts: englishTexts,
    dialogs,
    toast: (message, kind) => toasts.push({ message, kind }),
    openAlert: (alert, onBack) => opened.push({ alert, onBack }),
    refreshDelayMs: 0,
    retryPausesMs: [100, 200],
    ...extra,
  });
  controller.start();
  return { controller, toasts, opened };
}

function detailPage(
  ports: MemoryPlatform,
  alert: AlertModel | null,
  options: { alertId?: number; dialogs?: ScriptedDialogs } = {},
) {
  const toasts: string[] = [];
  // Keeps the argument of each close call, so a length of one also shows that the page closed
  // once.
  const closed: boolean[] = [];
  const dialogs = options.dialogs ?? new ScriptedDialogs({ confirm: [true, true, true] });
  // The page can be given the alert itself, or null and an id. With just the id it has to fetch
  // the alert, which happens in firstFrameShown.
  const controller = new AlertViewController({
    alert,
    alertId: options.alertId,
    strapi,
    session: appSession(),
    dialogs,
    urlOpener: ports.urlOpener,
    texts: englishTexts,
    toast: (m) => toasts.push(m),
    close: (runBack) => closed.push(runBack),
    mapsUrl: "https://maps.example",
  });
  controller.start();
  return { controller, toasts, closed, dialogs };
}

/**
 * Reads the family alerts as the given person sees them, with distances measured from the given
 * position. It leaves that person signed in, so a caller that goes on as somebody else must sign
 * in again.
 */
async function familyAlertsOf(person: Person, from = TOKYO): Promise<AlertModel[]> {
  signIn(person);
  appSession().lastPosition = from;
  const page = helpPage(current);
  await page.controller.loadFamilyAlerts();
  page.controller.dispose();
  return [...page.controller.snapshot.familyAlerts];
}

/**
 * The device of the running case. beforeEach replaces it, and the android cases replace it once
 * more, so helpers read it at the time of the call.
 */
let current: MemoryPlatform;

/**
 * Resolves with the first matching event and then unsubscribes. Events published before the call
 * are missed, so it has to be called before the action that causes the event.
 */
function nextEvent(predicate: (e: MessageModel) => boolean): Promise<MessageModel> {
  return new Promise((resolve) => {
    const off = appSession().eventBus.on((e) => {
      if (predicate(e)) {
        off();
        resolve(e);
      }
    });
  });
}

let owner: Person;
let relative: Person;

// New people for every case, so counts such as "one alert of the owner" are not disturbed by rows
// of earlier cases. The case starts signed in as the owner.
beforeEach(async () => {
  current = freshPlatform();
  current.geolocation.position = { ...TOKYO };
  owner = await register("owner");
  relative = await register("relative");
  await familyOf(owner, [relative]);
  signIn(owner);
});

afterEach(() => {
  // Cases point the backend address at dead ports, a hanging server or a proxy, and this brings
  // back the real one whatever the outcome.
  configureBackend({ backendUrl: inject("backendUrl") });
  Object.assign(strapi, uncounted);
  // An outbox with an unsent alert keeps trying. It is stopped here so that it does not send into
  // the next case.
  for (const parts of deviceParts.values()) parts.outbox.stop();
  deviceParts.clear();
});

/** Counts the requests a press makes: to the backend by method, and to the address service. */
function counting(ports: MemoryPlatform) {
  const calls: string[] = [];
  const geocoder = ports.geocoder;
  // Replaces the geocoder on the platform object, so counting is called before the page is built
  // from that object.
  (ports as { geocoder: unknown }).geocoder = {
    placemarksFromCoordinates: (lat: number, lon: number) => {
      calls.push("geocoder");
      return geocoder.placemarksFromCoordinates(lat, lon);
    },
  };
  for (const method of COUNTED) {
    // The method is bound to strapi before it is wrapped, since calling it bare would lose its
    // receiver. The wrappers sit on the shared strapi object until afterEach puts the kept
    // functions back.
    const real = strapi[method].bind(strapi) as (...args: unknown[]) => Promise<unknown>;
    (strapi as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // Noted before the request is made, so the list gives the order in which requests start,
      // including any that fail later.
      calls.push(method);
      return real(...args);
    };
  }
  return calls;
}

const COUNTED = ["addAlert", "updateAlertPlace"] as const;
/**
 * Taken while the module loads, before counting can have wrapped anything, so these are the real
 * methods.
 */
const uncounted = Object.fromEntries(COUNTED.map((m) => [m, strapi[m]]));

/** The alert as the backend keeps it, read by its owner. */
const stored = async (id: number): Promise<AlertModel> => {
  const reply = await strapi.getAlert(id);
  // A reply can be ok and still carry "gone" instead of an alert. Both that and a failed read
  // throw, so callers always get a real row.
  if (reply.kind !== "ok" || reply.value === "gone")
    throw new Error(`alert ${id} not read: ${JSON.stringify(reply)}`);
  return reply.value;
};

describe("pressing HELP", () => {
  it("with the address looked up when the page took its position, a press is one request carrying position and address", async () => {
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.firstFrameShown();
    // Showing the first frame takes the position and looks up its address. The press that follows
    // can therefore send both without another look-up.
    expect(calls).toEqual(["geocoder"]);
    // Emptied in place, because the wrappers hold on to this same array; a new array would stay
    // empty.
    calls.length = 0;
    // A forged owner in the body must not win over the token.
    appSession().userId = relative.id;
    const result = await page.controller.sendAlert();
    appSession().userId = owner.id;
    expect(result.sent).toBe(true);
    // The check above has already failed the case if nothing was sent; this return narrows the
    // type so that result.alert can be used.
    if (!result.sent) return;
    expect(calls).toEqual(["addAlert"]);
    expect(result.alert.id).toBeGreaterThan(0);
    const row = await stored(result.alert.id);
    expect([
      row.latitude,
      row.longitude,
      row.locality,
      row.isoCountryCode,
      row.stateCode,
      row.matrixID,
    ]).toEqual([TOKYO.latitude, TOKYO.longitude, "Chiyoda", "JP", "JP-13", "@amy:localhost"]);
    expect(page.toasts).toEqual([{ message: "Alert Sent!", kind: "success" }]);
    expect(page.opened.map((o) => o.alert.id)).toEqual([result.alert.id]);
    expect(page.controller.snapshot.bButtonPress).toBe(false);

    // The relative 5 km north sees it, owned by the owner, with its distance.
    const seen = await familyAlertsOf(relative, {
      latitude: TOKYO.latitude + 0.045,
      longitude: TOKYO.longitude,
    });
    const listed = seen.find((a) => a.id === result.alert.id);
    expect(listed).toBeDefined();
    // 0.045 degrees of latitude at about 111.2 km per degree is 5.00 km. The owner is the real
    // one, although the session carried the relative's id during the press.
    expect([listed!.userId, listed!.username, listed!.distance]).toEqual([owner.id, owner.username, "5.00"]);
    page.controller.dispose();
  });

  it("pressed right after the page took its position: the alert goes out from there at once and moves to the device's fresh fix", async () => {
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.firstFrameShown();
    const north = { latitude: TOKYO.latitude + 0.045, longitude: TOKYO.longitude, accuracy: 30 };
    current.geolocation.position = north;
    let release = () => {};
    // While hold is set the device's position request stays open, and release lets it finish. This
    // separates what the press does at once from what waits for the fix.
    current.geolocation.hold = new Promise<void>((r) => (release = r));
    calls.length = 0;
    const result = await page.controller.sendAlert();
    if (!result.sent) throw new Error(result.reason);
    // It did not wait for the device: the position the page had went out, with its address.
    expect(calls).toEqual(["addAlert"]);
    current.geolocation.hold = null;
    release();
    // Polled because the move to the new position is a second request, sent after the press has
    // already returned.
    await expect.poll(async () => (await stored(result.alert.id)).latitude).toBe(north.latitude);
    expect((await stored(result.alert.id)).locality).toBe("Chiyoda");
    // The order tells the story: the record first, then the address of the new point, then one
    // update of the same row.
    expect(calls).toEqual(["addAlert", "geocoder", "updateAlertPlace"]);
    expect(page.toasts).toEqual([{ message: "Alert Sent!", kind: "success" }]);
    page.controller.dispose();
  });

  it("pressed elsewhere long after: the press waits for the fix, goes out without an address, and the address fills the same row", async () => {
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.firstFrameShown();
    // The position is five minutes old, which is too old to send at once, so this press asks the
    // device first. In the case before, the page had just taken its position and the press used
    // it.
    appSession().lastPosition = { ...TOKYO, at: Date.now() - 5 * 60_000 };
    current.geolocation.position = {
      latitude: TOKYO.latitude + 0.045,
      longitude: TOKYO.longitude,
      accuracy: 30,
    };
    calls.length = 0;
    const result = await page.controller.sendAlert();
    if (!result.sent) throw new Error(result.reason);
    // The press did not wait for the address: the record went out without it.
    expect([result.alert.latitude, result.alert.locality]).toEqual([TOKYO.latitude + 0.045, null]);
    await expect.poll(async () => (await stored(result.alert.id)).locality).toBe("Chiyoda");
    expect(calls).toEqual(["addAlert", "geocoder", "updateAlertPlace"]);
    page.controller.dispose();
  });

  it.each([
    [
      "the address cannot be found",
      { latitude: 85, longitude: 0 },
      "@amy:localhost",
      ["The address of your position could not be found"],
    ],
    [
      "the address service fails",
      { latitude: -55, longitude: -30 },
      "@amy:localhost",
      ["The address of your position could not be found"],
    ],
    ["no chat account", TOKYO, null, []],
  ])(
    "%s: the alert goes out all the same, the toast says what it lacks, and the call is made",
    async (_name, at, matrixId, later) => {
      // The number and the switch are set through an earlier page on the same device, and the page
      // under test takes them over from what that page saved.
      const before = helpPage(current);
      await before.controller.changeEmergencyPhone("110");
      await before.controller.setCallEmergencyPhone(true);
      // The device gets a copy, while `at` stays the very object from the table. The identity
      // check against TOKYO further down relies on that.
      current.geolocation.position = { ...at };
      const page = helpPage(current, matrixId);
      const result = await page.controller.sendAlert();
      if (!result.sent) throw new Error(result.reason);
      expect(page.opened.map((o) => o.alert.id)).toEqual([result.alert.id]);
      // Without a chat account the lack is known at the press and belongs to the first toast. A
      // missing address turns up later and gets a toast of its own.
      expect(page.toasts[0].message).toBe(
        matrixId === null ? `Alert Sent! ${englishL10n().alertWithoutChatId}` : "Alert Sent!",
      );
      const row = await stored(result.alert.id);
      // The missing chat id is normalised to null, so an absent field and a null one count as the
      // same.
      expect([row.latitude, row.longitude, row.matrixID ?? null]).toEqual([
        at.latitude,
        at.longitude,
        matrixId,
      ]);
      for (const text of later)
        await expect.poll(() => page.toasts.map((t) => t.message).join("|")).toContain(text);
      // Where an address exists it may reach the row after the press.
      await expect
        .poll(async () => (await stored(result.alert.id)).locality ?? null)
        .toBe(at === TOKYO ? "Chiyoda" : null);
      expect(current.urlOpener.opened).toEqual(["tel:110"]);
      expect(page.controller.snapshot.bButtonPress).toBe(false);
    },
  );

  it("no fresh position: a last known one under ten minutes old goes out and the toast says its age; an older one or none sends nothing", async () => {
    // A fixed clock makes the ages exact: a position stamped four minutes before 10:00 must be
    // announced as 4 minutes old, however long the case runs.
    const now = new Date("2026-05-04T10:00:00Z");
    const page = helpPage(current, undefined, undefined, { now: () => now });
    await page.controller.changeEmergencyPhone("110");
    await page.controller.setCallEmergencyPhone(true);
    // With the permission denied for good no fresh fix can come, so the press has to fall back on
    // the last known position.
    current.geolocation.permission = "deniedForever";
    const last = { latitude: 35.7, longitude: 139.8, at: now.getTime() - 4 * 60_000 };

    appSession().lastPosition = last;
    const sent = await page.controller.sendAlert();
    if (!sent.sent) throw new Error(sent.reason);
    expect(page.toasts.at(-1)?.message).toBe(`Alert Sent! ${englishL10n().alertLastKnownPosition(4)}`);
    const row = await stored(sent.alert.id);
    expect([row.latitude, row.longitude]).toEqual([35.7, 139.8]);

    // Eleven minutes lies just past the ten-minute limit. Null stands for a device that has no
    // earlier position at all.
    for (const lastPosition of [{ ...last, at: now.getTime() - 11 * 60_000 }, null]) {
      appSession().lastPosition = lastPosition;
      const result = await page.controller.sendAlert();
      expect(result.sent).toBe(false);
      expect(page.toasts.at(-1)?.message).toMatch(/^Alert NOT sent: your position is not available/);
    }
    // Every press dialled, the two that sent nothing as well.
    expect(current.urlOpener.opened).toEqual(["tel:110", "tel:110", "tel:110"]);
  });

  it("backend down: the call is made, the alert stays on the device as not stored yet and goes out by itself once the backend is back", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("819012345678");
    await page.controller.setCallEmergencyPhone(true);
    // A port that was just found free has no listener, so connections are refused quickly instead
    // of running into a time limit.
    configureBackend({ backendUrl: `http://127.0.0.1:${await freePort()}` });
    const result = await page.controller.sendAlert();
    // kept tells the caller that the alert was not sent but still lies in the outbox, which is a
    // different outcome from a press that sent nothing for lack of a position.
    expect(result).toEqual({ sent: false, reason: "the server could not be reached.", kept: true });
    expect(page.toasts.at(-1)).toEqual({
      message: englishL10n().alertNotStoredYet("the server could not be reached."),
      kind: "error",
    });
    expect(current.urlOpener.opened).toEqual(["tel:+819012345678"]);
    expect(page.controller.snapshot.unsent).toEqual([
      expect.objectContaining({ reason: "the server could not be reached.", held: false }),
    ]);
    // Kept with its position and time, on the device itself.
    const kept = JSON.parse((await current.preferences.get("keldra.alert_outbox"))!);
    expect(kept).toEqual([
      expect.objectContaining({
        ownerId: owner.id,
        pressedAt: expect.any(Number),
        record: expect.objectContaining({ latitude: TOKYO.latitude, longitude: TOKYO.longitude }),
      }),
    ]);

    configureBackend({ backendUrl: inject("backendUrl") });
    // Nothing is pressed here. The outbox's own short pauses bring the next attempt, and the list
    // empties when that one succeeds.
    await expect.poll(() => page.controller.snapshot.unsent).toEqual([]);
    expect(page.toasts.at(-1)?.message).toMatch(/^Your alert of .* is stored now\.$/);
    const seen = (await familyAlertsOf(relative)).filter((a) => a.userId === owner.id);
    // The failed attempts before it must not have left further rows, so the relative sees a single
    // alert at the position of the press.
    expect(seen).toHaveLength(1);
    expect([seen[0].latitude, seen[0].longitude]).toEqual([TOKYO.latitude, TOKYO.longitude]);
    expect(JSON.parse((await current.preferences.get("keldra.alert_outbox"))!)).toEqual([]);
    // One press, one call: the retries dial nobody.
    expect(current.urlOpener.opened).toEqual(["tel:+819012345678"]);
  });

  it("a refusal of the backend (error object) is never a sent alert: it stays not stored yet", async () => {
    const page = helpPage(current);
    // The backend is reachable but rejects the token, so the answer is an error object and not a
    // network failure. It must be treated as not stored, with the 401 shown as the reason.
    appSession().token = "not-a-token";
    const result = await page.controller.sendAlert();
    expect(result.sent).toBe(false);
    expect(page.toasts.at(-1)?.message).toMatch(/^Alert not stored yet: the server refused it \(401/);
    expect(page.opened).toEqual([]);
    expect(page.controller.snapshot.unsent).toHaveLength(1);
  });
});

describe("the emergency call never waits for the backend", () => {
  /** A server that takes every connection and never answers: a backend that hangs. */
  async function hungServer() {
    // Open connections are remembered because server.close waits for them to end, and clients of
    // this server would otherwise keep it open.
    const sockets = new Set<Socket>();
    const server = createNetServer((s) => {
      sockets.add(s);
      // Destroying or aborting a connection can raise an error event on the socket, and an error
      // event without a listener would be thrown.
      s.on("error", () => undefined);
    });
    // Port 0 lets the system pick a free port, which is read back from the address afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          // The sockets are destroyed before close is called, so that its callback can run.
          for (const s of sockets) s.destroy();
          server.close(() => resolve());
        }),
    };
  }

  /** The backend's own alerts of the signed-in owner (not deleted, of the last hour). */
  const ownStored = async () => {
    // The window starts 3,600,000 ms, one hour, before now, which covers everything a case can
    // have sent.
    const reply = await strapi.getMyOpenAlerts(new Date(Date.now() - 3600_000));
    if (reply.kind !== "ok") throw new Error(`own alerts not read: ${JSON.stringify(reply)}`);
    return reply.value;
  };

  it("the backend hangs: the press dials at once, says 'Alert in process' until the time limit, then keeps the alert, which is stored once the backend answers", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("110");
    await page.controller.setCallEmergencyPhone(true);
    // The first page was needed just to store the number and the switch. It is disposed so that it
    // does not react alongside the page under test.
    page.controller.dispose();
    const hung = await hungServer();
    // The app's limit is 10 s; this device's client gives up sooner, so the test need not wait.
    const quick = new Strapi(appSession, { timeLimitMs: 400 });
    // A separate outbox with the impatient client. Its pause of a minute is longer than the case
    // runs, so the later sending must come from the app returning to the foreground and not from a
    // timer.
    const outbox = new AlertOutbox({
      preferences: current.preferences,
      backend: quick,
      session: appSession(),
      lifecycle: current.lifecycle,
      pausesMs: [60_000],
    });
    try {
      configureBackend({ backendUrl: hung.url });
      const hanging = helpPage(current, undefined, undefined, { outbox });
      // Not awaited yet: the two checks below look at the state right after the call, while the
      // request is still hanging.
      const pressing = hanging.controller.sendAlert();
      // Dialled in the press itself, before any answer.
      expect(current.urlOpener.opened).toEqual(["tel:110"]);
      expect(hanging.controller.snapshot.bButtonPress).toBe(true);
      const result = await pressing;
      expect(result).toEqual({ sent: false, reason: "the server could not be reached.", kept: true });
      expect(hanging.controller.snapshot.bButtonPress).toBe(false);
      expect(hanging.toasts.at(-1)?.message).toBe(
        englishL10n().alertNotStoredYet("the server could not be reached."),
      );
      expect(hanging.controller.snapshot.unsent).toHaveLength(1);

      // The backend answers again; the app comes to the foreground and sends it at once.
      configureBackend({ backendUrl: inject("backendUrl") });
      // Coming back to the foreground triggers the attempt. The number is not dialled again, as
      // the last check of the opened addresses shows.
      current.lifecycle.set("resumed");
      await expect.poll(() => hanging.controller.snapshot.unsent).toEqual([]);
      expect(await ownStored()).toHaveLength(1);
      expect((await familyAlertsOf(relative)).filter((a) => a.userId === owner.id)).toHaveLength(1);
      expect(current.urlOpener.opened).toEqual(["tel:110"]);
    } finally {
      // This outbox is not among the device parts, so afterEach would not stop it.
      outbox.stop();
      await hung.close();
    }
  });

  it("a reply lost on the way: pressed again, the same alert goes with its key and the backend keeps one; the family sees it once", async () => {
    const proxy = await startLossyProxy(inject("backendUrl"));
    try {
      const page = helpPage(current);
      await page.controller.changeEmergencyPhone("110");
      await page.controller.setCallEmergencyPhone(true);
      configureBackend({ backendUrl: proxy.url });
      // Armed before the press and not awaited; the proxy passes the next POST on and drops the
      // answer.
      void proxy.loseNextReply("POST", "/api/alerts");
      const first = await page.controller.sendAlert();
      expect(first).toMatchObject({ sent: false, kept: true });
      expect(proxy.lost).toBe(1);
      // The backend did store it; the device does not know.
      expect(await ownStored()).toHaveLength(1);

      // Pressing again reuses the kept alert with its key, so the backend recognises the one it
      // already holds. The id it answers with is the id of the single stored row.
      const again = await page.controller.sendAlert();
      if (!again.sent) throw new Error(again.reason);
      expect((await ownStored()).map((a) => a.id)).toEqual([again.alert.id]);
      expect(page.opened.map((o) => o.alert.id)).toEqual([again.alert.id]);
      expect(page.controller.snapshot.unsent).toEqual([]);
      const seen = (await familyAlertsOf(relative)).filter((a) => a.userId === owner.id);
      expect(seen.map((a) => a.id)).toEqual([again.alert.id]);
      // Each press dialled.
      expect(current.urlOpener.opened).toEqual(["tel:110", "tel:110"]);
    } finally {
      await proxy.close();
    }
  });

  it("the backend unreachable at start: the switch and number are the device's, a press dials and keeps the alert, and the next run sends it", async () => {
    const before = helpPage(current);
    await before.controller.changeEmergencyPhone("+4930123456");
    await before.controller.setCallEmergencyPhone(true);
    before.controller.dispose();

    // A new start of the app on the same device, the backend unreachable: no settings row came.
    const restart = () => {
      // A restart is imitated by resetting the session and building a new outbox and store over
      // the same preferences. What the next run knows therefore comes from the preferences alone.
      resetUserSessionForTest();
      signIn(owner);
      appSession().lastPosition = { ...TOKYO, at: Date.now() };
      // Built without lifecycle or connectivity and with a long pause, so within this case it
      // sends on a press or on retryNow.
      const outbox = new AlertOutbox({
        preferences: current.preferences,
        backend: strapi,
        session: appSession(),
        pausesMs: [60_000],
      });
      return { outbox, emergencyCall: new EmergencyCallStore(current.preferences) };
    };
    configureBackend({ backendUrl: `http://127.0.0.1:${await freePort()}` });
    const offline = restart();
    // The store is loaded before the page is built, so that the page can show the device's number
    // although no settings row has arrived.
    await offline.emergencyCall.load();
    const page = helpPage(current, undefined, undefined, offline);
    expect(appSession().settings.rows).toEqual([]);
    expect([page.controller.snapshot.phone, page.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "+4930123456",
      true,
    ]);
    const result = await page.controller.sendAlert();
    expect(result).toMatchObject({ sent: false, kept: true });
    expect(current.urlOpener.opened).toEqual(["tel:+4930123456"]);
    // Waits until the alert is written to the preferences. Stopping earlier could leave the next
    // run with nothing to load.
    await offline.outbox.written();
    page.controller.dispose();
    offline.outbox.stop();

    // The next start reaches the backend: the alert kept by the last one is sent, once.
    configureBackend({ backendUrl: inject("backendUrl") });
    const online = restart();
    const next = helpPage(current, undefined, undefined, online);
    // Reads the kept alert back from the preferences, and the page built just before must show it
    // as unsent.
    await online.outbox.load();
    expect(next.controller.snapshot.unsent).toHaveLength(1);
    online.outbox.retryNow();
    await expect.poll(() => next.controller.snapshot.unsent).toEqual([]);
    expect(next.toasts.map((t) => t.message)).toEqual([expect.stringMatching(/is stored now\.$/)]);
    expect(await ownStored()).toHaveLength(1);
    online.outbox.stop();
  });

  it("'Call' switched on before the country's number arrived saves the number shown, never an empty one; a new start dials the country's", async () => {
    appSession().localEmergencyContact = "";
    const page = helpPage(current);
    // With no country number known, the page falls back to 112, and the switch must save that
    // shown number.
    expect(page.controller.snapshot.phone).toBe("112");
    await page.controller.setCallEmergencyPhone(true);
    // A function and not a value, because the row changes later and the poll has to read it anew
    // each time.
    const saved = () =>
      JSON.parse(appSession().settings.get(SettingsKeys.EmergencyContactPhone)!.settingsValue) as unknown;
    expect(saved()).toEqual({ phone: "112", bCall: true });
    // The country's number arrives: shown, and saved since the default was.
    setLocalEmergencyContact(appSession(), "911");
    // The shown number changes at once, while the row follows after a request and is therefore
    // polled.
    expect(page.controller.snapshot.phone).toBe("911");
    await expect.poll(saved).toEqual({ phone: "911", bCall: true });
    page.controller.dispose();

    // A new start reads the row back from the backend.
    const rows = await settingsRows(owner.id);
    // Clears the session and fills it with the rows just read, so the new page works from what the
    // backend kept.
    resetUserSessionForTest();
    signIn(owner);
    appSession().settings.replaceAll(rows);
    const next = helpPage(current, undefined, undefined, {
      emergencyCall: new EmergencyCallStore(current.preferences),
    });
    expect([next.controller.snapshot.phone, next.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "911",
      true,
    ]);
    await next.controller.makeEmergencyPhoneCall();
    expect(current.urlOpener.opened).toEqual(["tel:911"]);
  });

  it("phone-platform branch (android): the dial waits for the alert's request to leave, but never past a moment after the press", async () => {
    // Replaces the device made in beforeEach, so its position has to be set and the owner signed
    // in again.
    current = freshPlatform("android");
    current.geolocation.position = { ...TOKYO };
    signIn(owner);
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("110");
    await page.controller.setCallEmergencyPhone(true);
    // No position yet and the device slow to give one: the request cannot leave.
    appSession().lastPosition = null;
    let release = () => {};
    current.geolocation.hold = new Promise<void>((r) => (release = r));
    const pressing = page.controller.sendAlert();
    // Checked in the same tick as the press: on this platform the dial is held back for the
    // request. On the web, as in the hanging-backend case, it is already made at this point.
    expect(current.urlOpener.opened).toEqual([]);
    await expect.poll(() => current.urlOpener.opened).toEqual(["tel:110"]);
    // The dial happened although no request has left yet, because the position is still held. This
    // is the upper limit of the wait.
    expect(calls).toEqual([]);
    current.geolocation.hold = null;
    release();
    expect((await pressing).sent).toBe(true);
    expect(calls[0]).toBe("addAlert");

    // With the page's recent position the request leaves in the press, and the dial follows it.
    const again = page.controller.sendAlert();
    await expect.poll(() => current.urlOpener.opened).toEqual(["tel:110", "tel:110"]);
    expect(calls.filter((c) => c === "addAlert")).toHaveLength(2);
    await again;
  });

  it("cancelled by the person: asked first, then gone from the device; an attempt already on its way that lands is deleted", async () => {
    // The first question is answered no and the second yes, so the same alert goes through both
    // outcomes.
    const dialogs = new ScriptedDialogs({ confirm: [false, true] });
    const page = helpPage(current, undefined, dialogs);
    configureBackend({ backendUrl: `http://127.0.0.1:${await freePort()}` });
    expect(await page.controller.sendAlert()).toMatchObject({ sent: false, kept: true });
    const [kept] = page.controller.snapshot.unsent;
    configureBackend({ backendUrl: inject("backendUrl") });

    expect(await page.controller.cancelUnsent(kept.key)).toBe(false);
    expect(page.controller.snapshot.unsent).toHaveLength(1);
    // Sent again, and cancelled while the request is on its way.
    const sending = page.controller.sendAgain(kept.key);
    expect(await page.controller.cancelUnsent(kept.key)).toBe(true);
    expect(dialogs.asked.map((q) => q.kind === "confirm" && q.options.message)).toEqual([
      englishL10n().cancelUnsentAlertQuestion,
      englishL10n().cancelUnsentAlertQuestion,
    ]);
    // The attempt ends as not sent, with no reason to show and nothing kept: the person's decision
    // is not reported as a failure.
    expect(await sending).toEqual({ sent: false, reason: "", kept: false });
    expect(page.controller.snapshot.unsent).toEqual([]);
    expect(JSON.parse((await current.preferences.get("keldra.alert_outbox"))!)).toEqual([]);
    // It reached the backend, and was deleted there: nobody sees it.
    await expect.poll(ownStored).toEqual([]);
    expect((await familyAlertsOf(relative)).filter((a) => a.userId === owner.id)).toEqual([]);
    expect(page.opened).toEqual([]);
  });

  it.each([
    ["the country's number", "911", "tel:911"],
    ["112 while the country's is not known", "", "tel:112"],
  ])(
    "a row saved with an empty number (by an older app) shows and dials %s",
    async (_what, country, dialled) => {
      // The country's number and the row are put straight into the session, without the backend,
      // since the case is about reading such a row.
      appSession().localEmergencyContact = country;
      appSession().settings.put(
        Object.assign(new SettingsModel(), {
          id: 1,
          settingsKey: SettingsKeys.EmergencyContactPhone,
          settingsValue: JSON.stringify({ phone: "", bCall: true }),
        }),
      );
      const page = helpPage(current);
      // Cuts off the four characters of "tel:", so "tel:911" must be shown as 911.
      expect(page.controller.snapshot.phone).toBe(dialled.slice(4));
      await page.controller.makeEmergencyPhoneCall();
      expect(current.urlOpener.opened).toEqual([dialled]);
      expect(page.toasts).toEqual([]);
    },
  );
});

describe("the page's life cycle", () => {
  it("started again after a dispose, the page listens again: coming back to the app reloads the family alerts", async () => {
    const sent = await helpPage(current).controller.sendAlert();
    if (!sent.sent) throw new Error(sent.reason);
    signIn(relative);
    const page = helpPage(current);
    page.controller.dispose();
    current.lifecycle.set("resumed");
    // Gives a reload that should not happen time to finish; without the pause the list would be
    // empty simply because it was checked too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.controller.snapshot.familyAlerts).toEqual([]);

    // The same controller is started again, so dispose must leave it in a state from which start
    // can subscribe anew.
    page.controller.start();
    current.lifecycle.set("resumed");
    await expect.poll(() => page.controller.snapshot.familyAlerts.map((a) => a.id)).toContain(sent.alert.id);
    page.controller.dispose();
  });
});

describe("the emergency contact", () => {
  it("the phone is asked in a dialog: cancelled changes nothing, a typed number is saved and shown", async () => {
    // null is what a cancelled prompt answers. It must lead to false and leave the number alone,
    // unlike the typed number after it.
    const dialogs = new ScriptedDialogs({ prompt: [null, "+4930123"] });
    const { controller } = helpPage(current, undefined, dialogs);
    expect(await controller.askEmergencyPhone()).toBe(false);
    expect(await controller.askEmergencyPhone()).toBe(true);
    expect(controller.snapshot.phone).toBe("+4930123");
    expect(dialogs.asked.map((q) => q.kind === "prompt" && q.options.title)).toEqual([
      englishL10n().textEmergencyPhone,
      englishL10n().textEmergencyPhone,
    ]);
    expect(
      JSON.parse(appSession().settings.get(SettingsKeys.EmergencyContactPhone)!.settingsValue).phone,
    ).toBe("+4930123");
  });

  it("the switch writes EmergencyContactPhone and the next alert dials it; a new page reads it back", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("112");
    expect(await page.controller.setCallEmergencyPhone(true)).toBe(true);
    // Read from the backend and not from the session, so a single value here means that the second
    // save updated the row of the first.
    const values = await settingValues(owner.id, SettingsKeys.EmergencyContactPhone);
    // Saved twice (phone, then switch): one row, updated in place.
    expect(values.map((v) => JSON.parse(v))).toEqual([{ phone: "112", bCall: true }]);

    expect((await page.controller.sendAlert()).sent).toBe(true);
    expect(current.urlOpener.opened).toEqual(["tel:112"]);

    const next = helpPage(current);
    expect([next.controller.snapshot.phone, next.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "112",
      true,
    ]);
  });

  it("a save the backend does not take is kept on the device, shown and dialled, and sent once the backend takes it", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("110");
    // Kept so that the valid token can be put back later; until then every save is refused.
    const token = appSession().token;
    appSession().token = "not-a-token";
    expect(await page.controller.changeEmergencyPhone("999")).toBe(false);
    expect(await page.controller.setCallEmergencyPhone(true)).toBe(false);
    // A failed save still counts on the device: the new number is shown, and settingPending marks
    // it as not yet accepted.
    expect([page.controller.snapshot.phone, page.controller.snapshot.settingPending]).toEqual(["999", true]);
    expect(page.toasts.at(-1)?.message).toBe(englishL10n().emergencySettingOnDevice);
    expect(JSON.parse((await current.preferences.get("keldra.emergency_call"))!)).toEqual({
      userId: owner.id,
      phone: "999",
      bCall: true,
      pending: true,
    });
    // A page made now (a restart without the backend) shows and dials what the device kept.
    const next = helpPage(current);
    expect([next.controller.snapshot.phone, next.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "999",
      true,
    ]);
    next.controller.dispose();

    appSession().token = token;
    // No further save is called. The page's own retry has to succeed with the restored token and
    // clear the mark.
    await expect.poll(() => page.controller.snapshot.settingPending).toBe(false);
    expect(
      (await settingValues(owner.id, SettingsKeys.EmergencyContactPhone)).map((v) => JSON.parse(v)),
    ).toEqual([{ phone: "999", bCall: true }]);
    expect(JSON.parse((await current.preferences.get("keldra.emergency_call"))!).pending).toBe(false);
  });

  it("an older row value is the bare number with the switch off", () => {
    const row = new SettingsModel();
    row.id = 1;
    row.settingsKey = SettingsKeys.EmergencyContactPhone;
    // "110" is itself valid JSON and parses to a number, not an object, so reading old rows cannot
    // rely on a parse error to recognise them.
    row.settingsValue = "110";
    appSession().settings.rows.push(row);
    const page = helpPage(current);
    expect([page.controller.snapshot.phone, page.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "110",
      false,
    ]);
  });
});

describe("the alert detail", () => {
  // Sends an alert as whoever is signed in, so it has to be called while the owner is. A press
  // that fails throws, which keeps a broken set-up apart from a broken detail page.
  async function ownAlert(): Promise<AlertModel> {
    const result = await helpPage(current).controller.sendAlert();
    if (!result.sent) throw new Error(result.reason);
    return result.alert;
  }

  it("the owner changes the response and deletes the alert: state -1, gone from the lists", async () => {
    const alert = await ownAlert();
    const detail = detailPage(current, alert);
    expect(detail.controller.isOwn).toBe(true);
    expect([detail.controller.snapshot.status, detail.controller.snapshot.iState]).toEqual(["I am Safe", 0]);
    expect(await detail.controller.updateStatus("I am injure", 1)).toBe(true);
    expect([detail.controller.snapshot.status, detail.controller.snapshot.iState]).toEqual([
      "I am injure",
      1,
    ]);

    // Someone else's alert cannot be changed: the refusal shows, the response stays.
    signIn(relative);
    // The relative gets the very same alert object, so the difference in isOwn comes from the
    // signed-in user and not from the alert.
    const foreign = detailPage(current, alert);
    expect(foreign.controller.isOwn).toBe(false);
    expect(await foreign.controller.updateStatus("I am away", 2)).toBe(false);
    expect(await foreign.controller.deleteAlert()).toBe(false);
    // The refused deletion must leave the page open, as closing it would look like success.
    expect(foreign.closed).toEqual([]);
    expect(foreign.toasts).toEqual([
      englishL10n().text_data_saved_error,
      englishL10n().text_data_saved_error,
    ]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).toContain(alert.id);

    signIn(owner);
    // The owner's page was built earlier and is used again here; signing the owner back in is
    // enough for its requests to be accepted.
    expect(await detail.controller.deleteAlert()).toBe(true);
    expect(detail.closed).toEqual([false]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).not.toContain(alert.id);
  });

  it("opened by its address alone (a reload), the owner's page reads the stored response; delete asks first", async () => {
    const alert = await ownAlert();
    expect(await detailPage(current, alert).controller.updateStatus("I am injure", 1)).toBe(true);
    const dialogs = new ScriptedDialogs({ confirm: [false, true] });
    const reloaded = detailPage(current, null, { alertId: alert.id, dialogs });
    // The page has just the id, so its alert, owner and response are unknown until the first frame
    // has fetched them.
    await reloaded.controller.firstFrameShown();
    expect([
      reloaded.controller.isOwn,
      reloaded.controller.alert?.latitude,
      reloaded.controller.snapshot.status,
    ]).toEqual([true, TOKYO.latitude, "I am injure"]);
    expect(await reloaded.controller.deleteAlert()).toBe(false);
    // The declined question must leave the row on the backend, which stored checks by reading it.
    expect((await stored(alert.id)).id).toBe(alert.id);
    expect(await reloaded.controller.deleteAlert()).toBe(true);
    expect(dialogs.asked.map((q) => q.kind === "confirm" && q.options.message)).toEqual([
      englishL10n().deleteAlertQuestion,
      englishL10n().deleteAlertQuestion,
    ]);
    expect(reloaded.closed).toEqual([false]);
    // Gone: a page opened at its address afterwards says so.
    const after = detailPage(current, null, { alertId: alert.id });
    await after.controller.firstFrameShown();
    expect(after.controller.snapshot.notFound).toBe(true);
  });

  it("someone else's alert, opened by its address, shows its owner's current status and follows it", async () => {
    const alert = await ownAlert();
    signIn(relative);
    const detail = detailPage(current, null, { alertId: alert.id });
    await detail.controller.firstFrameShown();
    expect([
      detail.controller.isOwn,
      detail.controller.alert?.username,
      detail.controller.snapshot.status,
    ]).toEqual([false, owner.username, "I am Safe"]);
    // Requests go out with the session's token, so the change needs the owner signed in, and the
    // relative has to be signed in again before the reload.
    signIn(owner);
    expect(await detailPage(current, alert).controller.updateStatus("I am away", 2)).toBe(true);
    signIn(relative);
    await detail.controller.reload();
    expect([detail.controller.snapshot.status, detail.controller.snapshot.iState]).toEqual(["I am away", 2]);
  });

  it("a non-owner takes care and then gets the voice call", async () => {
    const alert = await ownAlert();
    // Takes the row as the relative's own list delivers it, not the object from the owner's press,
    // since that is what a family member would open.
    const [row] = (await familyAlertsOf(relative)).filter((a) => a.id === alert.id);
    signIn(relative);
    const detail = detailPage(current, row);
    expect(detail.controller.isOwn).toBe(false);
    // Taking care comes before the call, and the call then goes to the phone number of the alert's
    // owner and not to the emergency number.
    expect(await detail.controller.takeCareAlert()).toBe(true);
    expect(detail.controller.snapshot.tookCare).toBe(true);
    expect(await detail.controller.makeEmergencyPhoneCall()).toBe(true);
    expect(current.urlOpener.opened).toEqual([`tel:${owner.phone}`]);
  });

  it("a stranger cannot take care of an alert they cannot see", async () => {
    const alert = await ownAlert();
    // Registered but not added to the family, so the alert is not visible to this person even
    // though the page was handed the object.
    const stranger = await register("stranger");
    signIn(stranger);
    const detail = detailPage(current, alert);
    expect(await detail.controller.takeCareAlert()).toBe(false);
    expect(detail.controller.snapshot.tookCare).toBe(false);
  });

  it("follows watch events for its own alert only", async () => {
    const alert = await ownAlert();
    const detail = detailPage(current, alert);
    const home = helpPage(current);
    // The home page publishes the change on the session's event bus and the detail page picks it
    // up there: DANGER changes the shown response and DELETE closes the page.
    expect(await home.controller.updateStatus("DANGER", String(alert.id))).toBe(true);
    await expect.poll(() => detail.controller.snapshot.status).toBe("I am injure");
    expect(await home.controller.updateStatus("DELETE", String(alert.id))).toBe(true);
    await expect.poll(() => detail.closed).toEqual([false]);
  });
});

describe("the watch (phone-platform branch, android)", () => {
  it("pairs, hears HELP, DANGER and DELETE, drops malformed commands", async () => {
    current = freshPlatform("android");
    current.watch.paired = true;
    signIn(owner);
    const page = helpPage(current);
    await page.controller.initPlatformState();
    expect(page.controller.snapshot.paired).toBe(true);
    await page.controller.setCallEmergencyPhone(true);
    // No number of one's own and no country yet: the number shown, saved and sent is 112.
    expect(current.watch.sent.at(-1)).toEqual({ Id: "-1", phone: "112", bCall: "1" });

    current.watch.deliverMessage({ watchMessage: "HELP" });
    await expect.poll(() => page.opened.length).toBe(1);
    const id = page.opened[0].alert.id;
    // After HELP the watch is told the new alert's id, which it needs for naming the alert in
    // DANGER and DELETE.
    await expect.poll(() => current.watch.sent.at(-1)?.Id).toBe(String(id));

    // Subscribed before the command is delivered, so the event cannot be missed.
    const danger = nextEvent((e) => e.messageCatalog === MessageCatalog.ALERT_STATUS_UPDATE);
    current.watch.deliverContext({ watchMessage: "DANGER", ID: String(id) });
    expect((await danger).messageTypeId).toBe(1);

    const requestsBefore = current.geolocation.requests;
    // One command has an ID that is not a number, the next a message that is not text. Both must
    // be dropped without any effect.
    current.watch.deliverMessage({ watchMessage: "DANGER", ID: "x" });
    current.watch.deliverMessage({ watchMessage: 3, ID: String(id) });

    const deleted = nextEvent((e) => e.messageCatalog === MessageCatalog.ALERT_STATUS_UPDATE);
    current.watch.deliverMessage({ watchMessage: "DELETE", ID: String(id) });
    const event = await deleted;
    // The listener takes the first status event after the malformed commands. Had one of them been
    // accepted as DANGER, a type 1 event could have come first instead of this type 2.
    expect([event.id, event.messageTypeId]).toEqual([id, 2]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).not.toContain(id);
    // An unchanged count shows that neither the dropped commands nor the deletion asked the device
    // for a position, as a new HELP would.
    expect(current.geolocation.requests).toBe(requestsBefore);

    page.controller.dispose();
    expect(current.watch.listenerCount).toBe(0);
  });

  it("a command whose request fails publishes no event", async () => {
    current = freshPlatform("android");
    signIn(owner);
    const page = helpPage(current);
    const events: MessageModel[] = [];
    const off = appSession().eventBus.on((e) => events.push(e));
    // An id far beyond the rows made here, so the backend has no such alert and the request fails.
    expect(await page.controller.updateStatus("DANGER", "999999999")).toBe(false);
    // Leaves time for an event published late, before the list is checked for being empty.
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(events).toEqual([]);
  });

  it("on the web nothing is subscribed or sent to a watch", async () => {
    // The watch is marked as paired, so the empty results come from the platform branch and not
    // from a missing watch.
    current.watch.paired = true;
    const page = helpPage(current);
    await page.controller.setCallEmergencyPhone(true);
    expect(current.watch.listenerCount).toBe(0);
    expect(current.watch.sent).toEqual([]);
  });
});
