// The home screen's start-up steps against the real backend and the loopback geo-IP service.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { configureBackend } from "../../../src/api/backend_config";
import { EmergencyNumber } from "../../../src/data/emergency_number";
import { BACKEND_JWT_KEY, SessionFiles, appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { MessageCatalog, type MessageModel } from "../../../src/models/message/message_model";
import { SettingsKeys } from "../../../src/models/settings_model";
import type { MemoryPlatform } from "../../../src/platform/memory";
import type { PushMessage } from "../../../src/platform";
import { ResetfulAPI } from "../../../src/api/resetful_api";
import {
  AppHomeController,
  CURRENT_PAGE_KEY,
  GEO_COUNTRY_FILE,
} from "../../../src/pages/home/app_home_controller";
import { AlertHomeController } from "../../../src/pages/home/alert_home_controller";
import { AlertOutbox } from "../../../src/data/alert_outbox";
import { EmergencyCallStore } from "../../../src/data/emergency_call";
import { VolunteerHomePageController } from "../../../src/volunteer/volunteer_home_controller";
import { freePort } from "../../servers/net.ts";
import { JsonStringFile, LOGIN_CACHE_NAME } from "../../../src/utils/json_string_file_util";
import {
  freshPlatform,
  register,
  serviceArea,
  settingValues,
  signIn,
  strapi,
  withoutToken,
  type Person,
} from "./people";

/**
 * Parsed once at load from the JSON asset in the public folder. It stays unknown because the tests
 * never look inside it; homeScreen only hands it to EmergencyNumber through a loader callback.
 */
const table = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../../public/assets/emergency_number.json"), "utf8"),
) as unknown;

/**
 * Builds and starts a home controller over the process-wide session and the given ports, and
 * records navigation and shown pushes in plain arrays instead of acting on them. Session, stores
 * and cache files outlive the controller, so a second call within one test behaves like opening
 * the home screen again on the same installation.
 */
function homeScreen(ports: MemoryPlatform) {
  const navigated: string[] = [];
  const pushes: PushMessage[] = [];
  const controller = new AppHomeController({
    strapi,
    session: appSession(),
    geo: new ResetfulAPI(),
    ports,
    files: {
      loginCache: new JsonStringFile(LOGIN_CACHE_NAME),
      geoCountry: new JsonStringFile(GEO_COUNTRY_FILE),
    },
    os: () => ports.device.os,
    navigate: (path) => navigated.push(path),
    emergencyNumber: (code) => new EmergencyNumber(async () => table).getEmergencyNumberByCountryCode(code),
    showPushNotification: async (m) => void pushes.push(m),
  });
  controller.start();
  return { controller, navigated, pushes };
}

/**
 * Returns a live array that keeps growing as settings updates are announced. Events sent before
 * the call are missed, so call it before the step under test. The filter and the push share one
 * expression: push runs only when the catalog matches.
 */
function settingsEvents(): MessageModel[] {
  const seen: MessageModel[] = [];
  appSession().eventBus.on((e) => e.messageCatalog === MessageCatalog.SETTINGS_UPDATE && seen.push(e));
  return seen;
}

let ports: MemoryPlatform;
let user: Person;

// The order matters: freshPlatform resets the session and sets the backend address that register
// needs. register only returns the sign-in reply, so a test that wants a signed-in user still has
// to call signIn.
beforeEach(async () => {
  ports = freshPlatform("android");
  configureBackend({ geoIpUrl: inject("geoIpUrl") });
  user = await register("home");
});

describe("after the first frame", () => {
  it("signed in: loads the settings, announces them, uploads the push token; one push handler however often it reloads", async () => {
    signIn(user);
    const events = settingsEvents();
    const home = homeScreen(ports);
    await home.controller.firstFrameShown();
    // A second load on the same controller. It should announce the settings again, but must not
    // add another push handler or another token row.
    await home.controller.loadSettings();
    // Polled because the announcements may arrive after the awaited calls have returned.
    await expect.poll(() => events.length).toBe(2);
    expect(events.map((e) => e.id)).toEqual([100, 100]);

    const token = await settingValues(user.id, SettingsKeys.FireBaseMessagerToken);
    // Comparing with a one-element array also proves that two loads left a single token row; a
    // second row would fail here.
    expect(token.map((v) => JSON.parse(v))).toEqual([{ platForm: "android", token: "memory-push-token" }]);

    ports.push.deliver({ data: { devices: "[]" } });
    // One delivery gives one shown push after two loads. A handler registered per load would make
    // this 2.
    expect(home.pushes).toHaveLength(1);
    home.controller.dispose();
    ports.push.deliver({ data: { devices: "[]" } });
    // The count stays at 1 because dispose detached the handler before the second delivery.
    expect(home.pushes).toHaveLength(1);

    // The country and its emergency number, and the position for the lists.
    expect([appSession().geoCountryCode, appSession().localEmergencyContact]).toEqual(["DE", "112"]);
    expect(appSession().lastPosition).toMatchObject({
      latitude: 35.6812,
      longitude: 139.7671,
      at: expect.any(Number),
    });
  });

  it("a push is shown even when the backend refuses the settings", async () => {
    signIn(user);
    const home = homeScreen(ports);
    // The token is withheld only while the first frame runs and is put back afterwards. The push
    // below must still be shown, so registering its handler cannot depend on the settings having
    // loaded.
    await withoutToken(() => home.controller.firstFrameShown());
    ports.push.deliver({ data: { devices: "[]" } });
    expect(home.pushes).toHaveLength(1);
    home.controller.dispose();
  });

  it("a HELP page started before the country was known shows 112, then the country's number once it arrives, until one is chosen", async () => {
    signIn(user);
    const outbox = new AlertOutbox({
      preferences: ports.preferences,
      backend: strapi,
      session: appSession(),
    });
    const help = new AlertHomeController({
      strapi,
      session: appSession(),
      ports,
      outbox,
      emergencyCall: new EmergencyCallStore(ports.preferences),
      os: () => "web",
      matrixUserId: async () => "@x:localhost",
      texts: englishTexts,
      dialogs: new ScriptedDialogs(),
      toast: () => {},
      openAlert: () => {},
    });
    // Started while the session has no country yet, which is what makes the page fall back to 112.
    help.start();
    expect(help.snapshot.phone).toBe("112");
    configureBackend({ geoIpUrl: `${inject("geoIpUrl")}?country=US` });
    // This home controller knows nothing of the HELP page. The two share only the session, so the
    // new number reaches the running page through it, without a restart.
    await homeScreen(ports).controller.loadGEOCountry();
    expect(help.snapshot.phone).toBe("911");
    expect(await help.changeEmergencyPhone("+15551234")).toBe(true);
    configureBackend({ geoIpUrl: `${inject("geoIpUrl")}?country=DE` });
    // Drops the country cached by the US lookup, so that the next load has to ask the service and
    // really receives DE.
    await new JsonStringFile(GEO_COUNTRY_FILE).deleteCacheFile();
    await homeScreen(ports).controller.loadGEOCountry();
    // DE maps to 112, as the first test shows, so a page that still followed the country would
    // have changed here. The chosen number wins.
    expect(help.snapshot.phone).toBe("+15551234");
    help.dispose();
    outbox.stop();
  });

  it.each(["unavailable", "portal"])(
    "a geo-IP reply that is no country (%s) is neither used nor cached; a cached error page is asked again",
    async (mode) => {
      appSession().geoCountryCode = "";
      const file = new JsonStringFile(GEO_COUNTRY_FILE);
      configureBackend({ geoIpUrl: `${inject("geoIpUrl")}?mode=${mode}` });
      await homeScreen(ports).controller.loadGEOCountry();
      // Checks both places a bad reply could leak into: the session's country, and the cache file,
      // where null means nothing was stored.
      expect([appSession().geoCountryCode, await file.jsonFromFile()]).toEqual(["", null]);

      // An installation that cached an error page before replies were checked recovers at once.
      await file.jsonToFile("Service Unavailable");
      configureBackend({ geoIpUrl: `${inject("geoIpUrl")}?country=JP` });
      await homeScreen(ports).controller.loadGEOCountry();
      // The cache entry starts with the country code and a bar, so only its first three characters
      // are compared. If the file were missing, the optional call would give undefined and the
      // check would fail.
      expect([appSession().geoCountryCode, (await file.jsonFromFile())?.slice(0, 3)]).toEqual(["JP", "JP|"]);
    },
  );

  it("signed out with a cached login: signs in silently and keeps the session; a refused one applies nothing", async () => {
    // The cached login is JSON in the secure store under LOGIN_CACHE_NAME. This first one has a
    // wrong password, so the backend refuses it.
    await ports.secureStore.write(
      LOGIN_CACHE_NAME,
      JSON.stringify({ loginType: 0, identifier: user.username, password: "wrong" }),
    );
    await homeScreen(ports).controller.firstFrameShown();
    expect(appSession().isLogin).toBe(false);
    expect(await ports.documents.exists(SessionFiles.landingInformation)).toBe(false);

    await ports.secureStore.write(
      LOGIN_CACHE_NAME,
      JSON.stringify({ loginType: 0, identifier: user.username, password: user.password }),
    );
    // Subscribed only after the refused attempt, so the single event expected below belongs to the
    // successful sign-in.
    const events = settingsEvents();
    await homeScreen(ports).controller.firstFrameShown();
    expect([appSession().isLogin, appSession().userId]).toEqual([true, user.id]);
    expect(await ports.documents.exists(SessionFiles.landingInformation)).toBe(true);
    expect(await ports.secureStore.read(BACKEND_JWT_KEY)).not.toBeNull();
    await expect.poll(() => events.length).toBe(1);
  });

  it("returns to the stored page; stays on page 0 without one; every settled page is stored", async () => {
    signIn(user);
    const first = homeScreen(ports);
    await first.controller.firstFrameShown();
    // With no stored page, both the page and the request count stay at 0, so the view is never
    // told to move.
    expect([first.controller.snapshot.page, first.controller.snapshot.pageRequest]).toEqual([0, 0]);
    first.controller.pageSettled(2);
    // Preferences hold strings, so page 2 is stored as "2". It is polled because pageSettled is
    // not awaited.
    await expect.poll(() => ports.preferences.values.get(CURRENT_PAGE_KEY)).toBe("2");
    const second = homeScreen(ports);
    await second.controller.firstFrameShown();
    // A new controller reads the stored "2" and raises pageRequest from 0 to 1, a single request
    // to move to page 2.
    expect([second.controller.snapshot.page, second.controller.snapshot.pageRequest]).toEqual([2, 1]);
  });
});

describe("volunteers", () => {
  it("without a service area the volunteer is sent to set one; with one, its record is kept", async () => {
    const volunteer = await register("vol", { volunteer: true });
    signIn(volunteer);
    const first = homeScreen(ports);
    await first.controller.loadVolunteerData();
    expect(first.navigated).toEqual(["/settings/volunteer"]);

    await serviceArea(volunteer, "Japan");
    // A new controller starts with an empty navigation list, so the check below covers only the
    // load made after the area was saved.
    const second = homeScreen(ports);
    await second.controller.loadVolunteerData();
    expect(second.navigated).toEqual([]);
    expect(appSession().volunteerModel.country).toBe("Japan");
  });
});

describe("the volunteer alert list", () => {
  it("a failed request ends the loading state with a way to try again; the retry loads the list", async () => {
    const volunteer = await register("vlist", { volunteer: true });
    signIn(volunteer);
    const list = new VolunteerHomePageController({ strapi, session: appSession(), openAlert: () => {} });
    // Points the backend at a free port where nothing listens, so the request fails to connect.
    // This must come after register and signIn, which need the real backend.
    configureBackend({ backendUrl: `http://127.0.0.1:${await freePort()}` });
    list.start();
    await expect.poll(() => list.snapshot.isLoad).toBe(true);
    // isLoad is true once loading has ended, even in failure. The list is empty before and after
    // the retry, so the failed flag is what tells the two outcomes apart.
    expect([list.snapshot.failed, list.snapshot.alerts]).toEqual([true, []]);
    configureBackend({ backendUrl: inject("backendUrl") });
    await list.loadAlerts();
    expect([list.snapshot.isLoad, list.snapshot.failed, list.snapshot.alerts]).toEqual([true, false, []]);
    list.dispose();
  });
});

describe("logout", () => {
  it("cancelled: nothing changes; confirmed: the cached login and the backend token go, then the Matrix account signs out", async () => {
    signIn(user);
    // Sets up what logout has to remove: a saved login here and the cached credentials below.
    await appSession().saveLogin(user.reply);
    await ports.secureStore.write(
      LOGIN_CACHE_NAME,
      JSON.stringify({ loginType: 0, identifier: user.username, password: user.password }),
    );
    const home = homeScreen(ports);
    let matrixLogouts = 0;
    const matrixLogout = async () => void (matrixLogouts += 1);

    // Entry 4 is logout. The second argument answers the confirmation and the third signs out of
    // Matrix; with the answer false, neither the stores nor the counter may change.
    await home.controller.drawerCallBack(4, async () => false, matrixLogout);
    expect([
      await ports.secureStore.containsKey(LOGIN_CACHE_NAME),
      appSession().isLogin,
      matrixLogouts,
    ]).toEqual([true, true, 0]);

    await home.controller.drawerCallBack(4, async () => true, matrixLogout);
    expect(await ports.secureStore.containsKey(LOGIN_CACHE_NAME)).toBe(false);
    expect(await ports.secureStore.containsKey(BACKEND_JWT_KEY)).toBe(false);
    expect(await ports.documents.exists(SessionFiles.landingInformation)).toBe(false);
    // The counter is 1 over both runs, so only the confirmed one reached the Matrix sign-out.
    expect([appSession().isLogin, appSession().token, matrixLogouts]).toEqual([false, "", 1]);
  });

  it.each([
    [1, "/checkin"],
    [2, "/settings"],
    [3, "/aboutus"],
  ])("drawer entry %i closes the drawer and opens %s", async (index, path) => {
    const home = homeScreen(ports);
    // Opened first, so that drawerOpen being false at the end is a real change and not the initial
    // state.
    home.controller.openDrawer();
    await home.controller.drawerCallBack(
      index,
      async () => true,
      async () => {},
    );
    expect([home.controller.snapshot.drawerOpen, home.navigated]).toEqual([false, [path]]);
  });
});
