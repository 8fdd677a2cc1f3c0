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
import { familyOf, freshPlatform, register, signIn, strapi, type Person } from "./people";

const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

interface Page {
  controller: AlertHomeController;
  toasts: { message: string; kind: string }[];
  opened: { alert: AlertModel; onBack?: () => void }[];
}

function helpPage(
  ports: MemoryPlatform,
  matrixId: string | null = "@amy:localhost",
  dialogs = new ScriptedDialogs(),
  extra: Partial<AlertHomeDeps> = {},
): Page {
  const toasts: Page["toasts"] = [];
  const opened: Page["opened"] = [];
  const controller = new AlertHomeController({
    strapi,
    session: appSession(),
    ports,
    os: () => ports.device.os,
    matrixUserId: async () => matrixId,
    texts: englishTexts,
    dialogs,
    toast: (message, kind) => toasts.push({ message, kind }),
    openAlert: (alert, onBack) => opened.push({ alert, onBack }),
    refreshDelayMs: 0,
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
  const closed: boolean[] = [];
  const dialogs = options.dialogs ?? new ScriptedDialogs({ confirm: [true, true, true] });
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

async function familyAlertsOf(person: Person, from = TOKYO): Promise<AlertModel[]> {
  signIn(person);
  appSession().lastPosition = from;
  const page = helpPage(current);
  await page.controller.loadFamilyAlerts();
  page.controller.dispose();
  return [...page.controller.snapshot.familyAlerts];
}

let current: MemoryPlatform;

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

beforeEach(async () => {
  current = freshPlatform();
  current.geolocation.position = { ...TOKYO };
  owner = await register("owner");
  relative = await register("relative");
  await familyOf(owner, [relative]);
  signIn(owner);
});

afterEach(() => {
  configureBackend({ backendUrl: inject("backendUrl") });
  Object.assign(strapi, uncounted);
});

/** Counts the requests a press makes: to the backend by method, and to the address service. */
function counting(ports: MemoryPlatform) {
  const calls: string[] = [];
  const geocoder = ports.geocoder;
  (ports as { geocoder: unknown }).geocoder = {
    placemarksFromCoordinates: (lat: number, lon: number) => {
      calls.push("geocoder");
      return geocoder.placemarksFromCoordinates(lat, lon);
    },
  };
  for (const method of COUNTED) {
    const real = strapi[method].bind(strapi) as (...args: unknown[]) => Promise<string>;
    (strapi as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      calls.push(method);
      return real(...args);
    };
  }
  return calls;
}

const COUNTED = ["addAlert", "updateAlertPlace"] as const;
const uncounted = Object.fromEntries(COUNTED.map((m) => [m, strapi[m]]));

interface StoredAlert {
  data: { attributes: Record<string, unknown> };
}
const stored = async (id: number) => (JSON.parse(await strapi.getAlert(id)) as StoredAlert).data.attributes;

describe("pressing HELP", () => {
  it("with the address looked up when the page took its position, a press is one request carrying position and address", async () => {
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.firstFrameShown();
    expect(calls).toEqual(["geocoder"]);
    calls.length = 0;
    // A forged owner in the body must not win over the token.
    appSession().userId = relative.id;
    const result = await page.controller.sendAlert();
    appSession().userId = owner.id;
    expect(result.sent).toBe(true);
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
    current.geolocation.hold = new Promise<void>((r) => (release = r));
    calls.length = 0;
    const result = await page.controller.sendAlert();
    if (!result.sent) throw new Error(result.reason);
    // It did not wait for the device: the position the page had went out, with its address.
    expect(calls).toEqual(["addAlert"]);
    current.geolocation.hold = null;
    release();
    await expect.poll(async () => (await stored(result.alert.id)).latitude).toBe(north.latitude);
    expect((await stored(result.alert.id)).locality).toBe("Chiyoda");
    expect(calls).toEqual(["addAlert", "geocoder", "updateAlertPlace"]);
    expect(page.toasts).toEqual([{ message: "Alert Sent!", kind: "success" }]);
    page.controller.dispose();
  });

  it("pressed elsewhere long after: the press waits for the fix, goes out without an address, and the address fills the same row", async () => {
    const calls = counting(current);
    const page = helpPage(current);
    await page.controller.firstFrameShown();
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
      const before = helpPage(current);
      await before.controller.changeEmergencyPhone("110");
      await before.controller.setCallEmergencyPhone(true);
      current.geolocation.position = { ...at };
      const page = helpPage(current, matrixId);
      const result = await page.controller.sendAlert();
      if (!result.sent) throw new Error(result.reason);
      expect(page.opened.map((o) => o.alert.id)).toEqual([result.alert.id]);
      expect(page.toasts[0].message).toBe(
        matrixId === null ? `Alert Sent! ${englishL10n().alertWithoutChatId}` : "Alert Sent!",
      );
      const row = await stored(result.alert.id);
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
    const now = new Date("2026-05-04T10:00:00Z");
    const page = helpPage(current, undefined, undefined, { now: () => now });
    await page.controller.changeEmergencyPhone("110");
    await page.controller.setCallEmergencyPhone(true);
    current.geolocation.permission = "deniedForever";
    const last = { latitude: 35.7, longitude: 139.8, at: now.getTime() - 4 * 60_000 };

    appSession().lastPosition = last;
    const sent = await page.controller.sendAlert();
    if (!sent.sent) throw new Error(sent.reason);
    expect(page.toasts.at(-1)?.message).toBe(`Alert Sent! ${englishL10n().alertLastKnownPosition(4)}`);
    const row = await stored(sent.alert.id);
    expect([row.latitude, row.longitude]).toEqual([35.7, 139.8]);

    for (const lastPosition of [{ ...last, at: now.getTime() - 11 * 60_000 }, null]) {
      appSession().lastPosition = lastPosition;
      const result = await page.controller.sendAlert();
      expect(result.sent).toBe(false);
      expect(page.toasts.at(-1)?.message).toMatch(/^Alert NOT sent: your position is not available/);
    }
    // Every press dialled, the two that sent nothing as well.
    expect(current.urlOpener.opened).toEqual(["tel:110", "tel:110", "tel:110"]);
  });

  it("backend down: the toast says the alert was not sent and the dial still happens", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("819012345678");
    await page.controller.setCallEmergencyPhone(true);
    configureBackend({ backendUrl: `http://127.0.0.1:${await freePort()}` });
    const result = await page.controller.sendAlert();
    expect(result).toEqual({ sent: false, reason: "the server could not be reached." });
    expect(page.toasts.at(-1)).toEqual({
      message: "Alert NOT sent: the server could not be reached.",
      kind: "error",
    });
    expect(current.urlOpener.opened).toEqual(["tel:+819012345678"]);
  });

  it("a refusal of the backend (error object) is a failure, never a sent alert", async () => {
    const page = helpPage(current);
    appSession().token = "not-a-token";
    const result = await page.controller.sendAlert();
    expect(result.sent).toBe(false);
    expect(page.toasts.at(-1)?.message).toMatch(/^Alert NOT sent: the server refused it \(401/);
    expect(page.opened).toEqual([]);
  });
});

describe("the page's life cycle", () => {
  it("started again after a dispose, the page listens again: coming back to the app reloads the family alerts", async () => {
    const sent = await helpPage(current).controller.sendAlert();
    if (!sent.sent) throw new Error(sent.reason);
    signIn(relative);
    const page = helpPage(current);
    page.controller.dispose();
    current.lifecycle.set("resumed");
    await new Promise((r) => setTimeout(r, 50));
    expect(page.controller.snapshot.familyAlerts).toEqual([]);

    page.controller.start();
    current.lifecycle.set("resumed");
    await expect.poll(() => page.controller.snapshot.familyAlerts.map((a) => a.id)).toContain(sent.alert.id);
    page.controller.dispose();
  });
});

describe("the emergency contact", () => {
  it("the phone is asked in a dialog: cancelled changes nothing, a typed number is saved and shown", async () => {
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
    const rows = JSON.parse(await strapi.loadSettings(owner.id)) as {
      data: { attributes: { setting_key: string; setting_value: string } }[];
    };
    const row = rows.data.find((r) => r.attributes.setting_key === SettingsKeys.EmergencyContactPhone);
    expect(JSON.parse(row!.attributes.setting_value)).toEqual({ phone: "112", bCall: true });
    // Saved twice (phone, then switch): one row, updated in place.
    expect(
      rows.data.filter((r) => r.attributes.setting_key === SettingsKeys.EmergencyContactPhone),
    ).toHaveLength(1);

    expect((await page.controller.sendAlert()).sent).toBe(true);
    expect(current.urlOpener.opened).toEqual(["tel:112"]);

    const next = helpPage(current);
    expect([next.controller.snapshot.phone, next.controller.snapshot.bCallEmergencyPhone]).toEqual([
      "112",
      true,
    ]);
  });

  it("a refused save changes neither the phone nor the cached row", async () => {
    const page = helpPage(current);
    await page.controller.changeEmergencyPhone("110");
    appSession().token = "not-a-token";
    expect(await page.controller.changeEmergencyPhone("999")).toBe(false);
    expect(page.controller.snapshot.phone).toBe("110");
    const cached = appSession().settings.rows.find(
      (r) => r.settingsKey === SettingsKeys.EmergencyContactPhone,
    );
    expect(JSON.parse(cached!.settingsValue).phone).toBe("110");
    expect(page.toasts.at(-1)?.message).toBe(englishL10n().text_data_saved_error);
  });

  it("an older row value is the bare number with the switch off", () => {
    const row = new SettingsModel();
    row.id = 1;
    row.settingsKey = SettingsKeys.EmergencyContactPhone;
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
    const foreign = detailPage(current, alert);
    expect(foreign.controller.isOwn).toBe(false);
    expect(await foreign.controller.updateStatus("I am away", 2)).toBe(false);
    expect(await foreign.controller.deleteAlert()).toBe(false);
    expect(foreign.closed).toEqual([]);
    expect(foreign.toasts).toEqual([
      englishL10n().text_data_saved_error,
      englishL10n().text_data_saved_error,
    ]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).toContain(alert.id);

    signIn(owner);
    expect(await detail.controller.deleteAlert()).toBe(true);
    expect(detail.closed).toEqual([false]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).not.toContain(alert.id);
  });

  it("opened by its address alone (a reload), the owner's page reads the stored response; delete asks first", async () => {
    const alert = await ownAlert();
    expect(await detailPage(current, alert).controller.updateStatus("I am injure", 1)).toBe(true);
    const dialogs = new ScriptedDialogs({ confirm: [false, true] });
    const reloaded = detailPage(current, null, { alertId: alert.id, dialogs });
    await reloaded.controller.firstFrameShown();
    expect([
      reloaded.controller.isOwn,
      reloaded.controller.alert?.latitude,
      reloaded.controller.snapshot.status,
    ]).toEqual([true, TOKYO.latitude, "I am injure"]);
    expect(await reloaded.controller.deleteAlert()).toBe(false);
    expect(((await stored(alert.id)) as { state?: number }).state ?? 0).not.toBe(-1);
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
    signIn(owner);
    expect(await detailPage(current, alert).controller.updateStatus("I am away", 2)).toBe(true);
    signIn(relative);
    await detail.controller.reload();
    expect([detail.controller.snapshot.status, detail.controller.snapshot.iState]).toEqual(["I am away", 2]);
  });

  it("a non-owner takes care and then gets the voice call", async () => {
    const alert = await ownAlert();
    const [row] = (await familyAlertsOf(relative)).filter((a) => a.id === alert.id);
    signIn(relative);
    const detail = detailPage(current, row);
    expect(detail.controller.isOwn).toBe(false);
    expect(await detail.controller.takeCareAlert()).toBe(true);
    expect(detail.controller.snapshot.tookCare).toBe(true);
    expect(await detail.controller.makeEmergencyPhoneCall()).toBe(true);
    expect(current.urlOpener.opened).toEqual([`tel:${owner.phone}`]);
  });

  it("a stranger cannot take care of an alert they cannot see", async () => {
    const alert = await ownAlert();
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
    expect(current.watch.sent.at(-1)).toEqual({ Id: "-1", phone: "", bCall: "1" });

    current.watch.deliverMessage({ watchMessage: "HELP" });
    await expect.poll(() => page.opened.length).toBe(1);
    const id = page.opened[0].alert.id;
    await expect.poll(() => current.watch.sent.at(-1)?.Id).toBe(String(id));

    const danger = nextEvent((e) => e.messageCatalog === MessageCatalog.ALERT_STATUS_UPDATE);
    current.watch.deliverContext({ watchMessage: "DANGER", ID: String(id) });
    expect((await danger).messageTypeId).toBe(1);

    const requestsBefore = current.geolocation.requests;
    current.watch.deliverMessage({ watchMessage: "DANGER", ID: "x" });
    current.watch.deliverMessage({ watchMessage: 3, ID: String(id) });

    const deleted = nextEvent((e) => e.messageCatalog === MessageCatalog.ALERT_STATUS_UPDATE);
    current.watch.deliverMessage({ watchMessage: "DELETE", ID: String(id) });
    const event = await deleted;
    expect([event.id, event.messageTypeId]).toEqual([id, 2]);
    expect((await familyAlertsOf(relative)).map((a) => a.id)).not.toContain(id);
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
    expect(await page.controller.updateStatus("DANGER", "999999999")).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(events).toEqual([]);
  });

  it("on the web nothing is subscribed or sent to a watch", async () => {
    current.watch.paired = true;
    const page = helpPage(current);
    await page.controller.setCallEmergencyPhone(true);
    expect(current.watch.listenerCount).toBe(0);
    expect(current.watch.sent).toEqual([]);
  });
});
