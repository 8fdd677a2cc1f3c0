/*
 * Drives the session hub against in-memory platform ports and an emulated IndexedDB, so accounts,
 * calls and start-up run without a browser or a server. Before each test a fresh platform is
 * installed; the scope helper then builds a state on top of it and records it for disposal
 * afterwards. Constructing a state starts nothing, so a test that needs subscriptions or start-up
 * work triggers them itself. Ports and stored values have to be set before the call that reads
 * them.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { ClientManager } from "../utils/client_manager";
import { PlatformInfos } from "../utils/platform_infos";
import { Logs } from "../utils/logs";
import { LoadingDialog } from "./loading_dialog_defaults";
import { MatrixState, type MatrixStateDeps } from "./matrix_state";
import { loadL10n } from "../l10n";

/**
 * The states built here get no texts of their own, so their texts getter falls back to the English
 * catalogue and throws until that has been loaded.
 */
const l10n = await loadL10n("en");

let ports: MemoryPlatform;
let states: MatrixState[] = [];

beforeEach(() => {
  ports = createMemoryPlatform({ os: "web" });
  setPlatform(ports);
});
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  // Undoes the phone test's "android" override, which would otherwise send later tests down the
  // mobile branches.
  PlatformInfos.setTestOverride(null);
});

/**
 * Overrides are spread last, so they replace the defaults. The default location has a room open,
 * which makes "!abc:hs" the active room.
 */
function scope(overrides: Partial<MatrixStateDeps> = {}) {
  const navigations: string[] = [];
  const state = new MatrixState({
    clients: [ClientManager.createClient("Keldra web")],
    navigate: (p) => navigations.push(p),
    location: () => ({ pathname: "/rooms/!abc%3Ahs", search: "?event=$e" }),
    ...overrides,
  });
  states.push(state);
  return { state, navigations };
}

describe("the room in front", () => {
  test.each([
    ["/rooms/!abc%3Ahs", "!abc:hs"],
    ["/rooms/!abc%3Ahs/details", "!abc:hs"],
    ["/stories/!story%3Ahs", "!story:hs"],
    ["/spaces/!space%3Ahs/invite", "!space:hs"],
    ["/stories/create", null],
    ["/rooms", null],
    ["/settings/chat", null],
  ])("%s is %s", (pathname, roomId) => {
    // The id is cut at the next slash and then decoded: "/rooms/!abc%3Ahs/details" gives
    // "!abc%3Ahs", then "!abc:hs". "/stories/create" also matches the path pattern, but "create"
    // lacks the leading "!" and yields null.
    const { state } = scope({ location: () => ({ pathname, search: "" }) });
    expect(state.activeRoomId).toBe(roomId);
  });
});

describe("the active client", () => {
  test("a fresh install signs in with the client that start-up made", () => {
    const { state } = scope();
    // The listed client has no access token, so it is reused for signing in and no candidate is
    // created.
    expect(state.getLoginClient()).toBe(state.clients[0]);
    expect(state.loginClientCandidate).toBeNull();
    expect(state.activeRoomId).toBe("!abc:hs");
  });

  test("an empty list gets a login client when the active client is read", () => {
    const { state } = scope({ clients: [] });
    const client = state.client;
    expect(state.clients).toEqual([client]);
    expect(ClientManager.clientNameOf(client)).toMatch(/^Keldra-\d+$/);
  });

  test("an index past the end falls back to the first client", () => {
    const { state } = scope();
    state.setActiveClient(state.clients[0]);
    state.clients.push(ClientManager.createClient("second"));
    state.setActiveClient(state.clients[1]);
    // Shortens the list behind the state's back: the active index stays 1 while the length drops
    // to 1, so the getter falls back to the first client of the current bundle.
    state.clients.pop();
    expect(state.client).toBe(state.clients[0]);
  });

  test("an account being added can answer interactive authentication before it is listed", () => {
    const { state } = scope();
    state.clients.push(ClientManager.createClient("signed in"));
    // Make the listed clients count as signed in so that a new candidate is made.
    state.clients.forEach((c) => c.setAccessToken("token"));
    const candidate = state.getLoginClient();
    expect(state.clients).not.toContain(candidate);
    expect(state.uiaRequestSubs.has(ClientManager.clientNameOf(candidate))).toBe(true);
    // The pending candidate is handed out again until it signs in.
    expect(state.getLoginClient()).toBe(candidate);
  });

  test("subscriptions are registered once per name, and not for unknown names", () => {
    const { state } = scope();
    state._registerSubs("Keldra web");
    const first = state.uiaRequestSubs.get("Keldra web");
    state._registerSubs("Keldra web");
    // Identity matters: a second registration would overwrite the first canceller and leave its
    // listener attached.
    expect(state.uiaRequestSubs.get("Keldra web")).toBe(first);
    state._registerSubs("nobody");
    expect(state.loginStateSubs.has("nobody")).toBe(false);
    expect(Logs().outputEvents.at(-1)?.title).toBe(
      "Attempted to register subscriptions for non-existing client nobody",
    );
  });

  test("share content is announced, also when it is cleared", () => {
    const { state } = scope();
    const seen: unknown[] = [];
    state.onShareContentChanged((c) => seen.push(c));
    state.shareContent = { msgtype: "m.text", body: "hi" };
    state.shareContent = null;
    expect(seen).toEqual([{ msgtype: "m.text", body: "hi" }, null]);
  });
});

describe("calls", () => {
  test.each<[string, string | null, boolean, boolean]>([
    ["preference absent, WebRTC present", null, true, true],
    ["preference off", "false", true, false],
    ["no WebRTC in this browser", "true", false, false],
  ])("%s", async (_case, pref, webrtc, expected) => {
    // A null case leaves the key unset, which exercises the setting's default of on.
    if (pref !== null) ports.preferences.values.set("chat.pomiro.experimental_voip", pref);
    ports.device.supportsWebRtc = webrtc;
    const { state } = scope();
    await state.createVoipPlugin();
    expect(state.voipPlugin !== null).toBe(expected);
  });
});

describe("start-up wiring", () => {
  test("phone: a stored PIN locks the app, an empty one does not", async () => {
    PlatformInfos.setTestOverride("android");
    for (const [pin, locked] of [
      ["1234", true],
      ["", false],
    ] as const) {
      ports.secureStore.values.set("chat.pomiro.app_lock", pin);
      const calls: string[] = [];
      const { state } = scope({
        appLockGate: { enable: () => calls.push("enable"), showLockScreen: () => calls.push("show") },
      });
      state.initMatrix();
      // The PIN is read asynchronously and initMatrix does not wait for it, so the lock calls
      // arrive only after a pause.
      await new Promise((r) => setTimeout(r, 10));
      expect(calls).toEqual(locked ? ["enable", "show"] : []);
      expect(state.backgroundPush).not.toBeNull();
    }
  });

  test("the loading dialog shows the localised error text once the scope has started", () => {
    const { state } = scope();
    state.start();
    expect(LoadingDialog.defaultTitle()).toBe(l10n.loadingPleaseWait);
    expect(LoadingDialog.defaultOnError(new RangeError("x"))).toBe(l10n.oopsSomethingWentWrong);
    expect(LoadingDialog.defaultOnError("plain")).toBe("plain");
  });

  test("only the first life-cycle change counts as the first start", () => {
    const { state } = scope();
    state.start();
    expect(state.firstStartup).toBe(true);
    // Any state change clears the flag, even going to the background, but only after start has
    // subscribed to the life cycle.
    ports.lifecycle.set("paused");
    ports.lifecycle.set("resumed");
    expect(state.firstStartup).toBe(false);
  });
});
