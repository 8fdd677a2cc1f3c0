/*
 * Runs `main` and the background push handler against in-memory ports and checks which steps
 * happen and in what order. The fake dependencies append a label to a shared `calls` list, while
 * the memory ports record what reached the platform. The platform override, the push set-up flag
 * and `BuildSettings` live outside the ports, so they have to be put back between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "./platform/memory";
import { setPlatform } from "./platform";
import { PlatformInfos } from "./utils/platform_infos";
import { BuildSettings } from "./config/build_settings";
import {
  firebaseMessagingBackgroundHandler,
  main,
  resetPushSetupForTests,
  setupPushNotifications,
  type StartupDeps,
} from "./startup";

interface FakeClient {
  name: string;
}

/**
 * Builds dependencies whose steps log into `calls`; `overrides` is spread last, so a replaced step
 * no longer logs unless it does so itself.
 */
function deps(ports: MemoryPlatform, overrides: Partial<StartupDeps<FakeClient>> = {}) {
  const calls: string[] = [];
  const d: StartupDeps<FakeClient> = {
    ports,
    getClients: async () => {
      calls.push("getClients");
      return [{ name: "first" }];
    },
    backgroundPushClientOnly: (c) => calls.push(`backgroundPush:${c.name}`),
    initUserInfo: async () => {
      calls.push("initUserInfo");
      // The delay makes the order meaningful: if `main` did not wait for the restore, `runApp`
      // would be logged before `initUserInfo:done`.
      await new Promise((r) => setTimeout(r, 20));
      calls.push("initUserInfo:done");
    },
    showPushNotification: async () => {
      calls.push("showPush");
    },
    runApp: (_clients, options) => calls.push(`runApp:lock=${options.lockGate}`),
    showStartupError: (e) => calls.push(`error:${(e as Error).message}`),
    ...overrides,
  };
  return { d, calls };
}

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  // The flag is module state; left set by an earlier test, it would make `setupPushNotifications`
  // return at once and record nothing on the new ports.
  resetPushSetupForTests();
  PlatformInfos.setTestOverride(null);
});

describe("start-up", () => {
  it("in the browser: no push registration, no lock gate, and no restore without LandingInformation", async () => {
    ports.push.available = false;
    const { d, calls } = deps(ports);
    // Two waits: `main` resolves to an object, and its `appStarted` settles only after the app
    // root or the error screen was shown.
    await (
      await main(d)
    ).appStarted;
    expect(calls).toEqual(["getClients", "runApp:lock=false"]);
    expect(ports.push.initializeCalls).toEqual([]);
    // Reminders stored by the last run are armed again before the first page.
    expect(ports.notifications.restoreCalls).toBe(1);
  });

  it("on Android (test-only platform override): the app root waits for the backend session restore", async () => {
    PlatformInfos.setTestOverride("android");
    // `main` looks only at whether this file exists; the text is not parsed here because
    // `initUserInfo` is a fake.
    await ports.documents.writeText("LandingInformation", "{}");
    const options = { apiKey: "k", appId: "1:2:android:3", messagingSenderId: "2", projectId: "p" };
    BuildSettings.push.android = options;
    const { d, calls } = deps(ports);
    try {
      await (
        await main(d)
      ).appStarted;
    } finally {
      // In a `finally`, so that a failed start cannot leave the options set for the next test,
      // which relies on Android having none.
      BuildSettings.push.android = null;
    }
    expect(ports.push.initializeCalls).toEqual([options]);
    expect(ports.push.backgroundHandler).not.toBeNull();
    expect(calls).toEqual([
      "getClients",
      "backgroundPush:first",
      "initUserInfo",
      "initUserInfo:done",
      "runApp:lock=true",
    ]);
    expect(ports.notifications.channelCreations.map((c) => c.id)).toEqual(["high_importance_channel"]);
    expect(ports.push.presentation).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(ports.crash.started).toEqual({ dsn: null, tracesSampleRate: 1.0 });
  });

  it("on Android without configured push options: shows the error screen instead of a blank page", async () => {
    PlatformInfos.setTestOverride("android");
    const { d, calls } = deps(ports);
    // The memory push port is available, but this build carries no options for Android.
    await (
      await main(d)
    ).appStarted;
    // The error is thrown inside `main` before the app root step, so `main` shows it and returns
    // an `appStarted` that is already resolved.
    expect(calls.at(-1)).toBe("error:DefaultFirebaseOptions have not been configured for android.");
    expect(calls).not.toContain("runApp:lock=true");
  });

  it("shows the error screen when the backend session restore fails", async () => {
    ports.push.available = false;
    await ports.documents.writeText("LandingInformation", "{");
    const { d, calls } = deps(ports, {
      initUserInfo: async () => {
        throw new Error("damaged LandingInformation");
      },
    });
    await (
      await main(d)
    ).appStarted;
    // This failure comes after `main` has returned its run, through the `catch` attached to
    // `appStarted`.
    expect(calls.at(-1)).toBe("error:damaged LandingInformation");
  });

  it("sets push notifications up once per context", async () => {
    PlatformInfos.setTestOverride("android");
    await setupPushNotifications(ports);
    await setupPushNotifications(ports);
    expect(ports.notifications.channelCreations).toHaveLength(1);
    expect(ports.push.presentation).toHaveLength(1);
  });

  it("the background handler initialises push in its own context before passing the message on", async () => {
    PlatformInfos.setTestOverride("ios");
    // `Object.assign` changes `ports.push` itself, so the recorder checked below is the one the
    // handler used. Being unavailable skips `initialize`, but the presentation options are still
    // set.
    const { d, calls } = deps(ports, {
      ports: { ...ports, push: Object.assign(ports.push, { available: false }) },
    });
    await firebaseMessagingBackgroundHandler(d)({ messageId: "m1", data: {} });
    // The handler does not await `showPushNotification`; the label is there already because the
    // fake logs it synchronously when called.
    expect(calls).toEqual(["showPush"]);
    expect(ports.push.presentation).toHaveLength(1);
  });
});
