/*
 * Checks the devices page for an account with three logins: the one in use, one with encryption
 * keys and one that never uploaded any. The keyless login is made by a bare request, the others by
 * the fixture's full clients. The trust of a row decides which actions it offers, and the test
 * follows the keyless row from its short menu through a refused verification to its removal,
 * comparing the page with the server's own list at the end.
 */
import { describe, expect, it } from "vitest";
import { englishL10n } from "../../../src/l10n";
import { DevicesSettingsController } from "../../../src/pages/settings_devices/devices_settings_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { synapseContext } from "../../servers/context.ts";
import { PASSWORD, person, signInAgain, waitUntil } from "./devices_fixture";
import type { MatrixClient } from "matrix-js-sdk";

/** A sign-in that never uploads keys: a device the app can say nothing about. */
async function keylessDevice(client: MatrixClient): Promise<string> {
  // Only the login request is sent and no client is started for it, so the server lists the device
  // but has no keys for it.
  const res = await fetch(`${synapseContext().baseUrl}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: client.getUserId() },
      password: PASSWORD,
    }),
  });
  return ((await res.json()) as { device_id: string }).device_id;
}

/**
 * Builds the controller without starting it and records every verification it asks for, so a test
 * can prove that none was opened.
 */
function page(client: MatrixClient, dialogs = new ScriptedDialogs()) {
  const verifications: unknown[] = [];
  const controller = new DevicesSettingsController({
    client: () => client,
    dialogs,
    loading: async (f) => {
      try {
        return { result: await f() };
      } catch (error) {
        return { error };
      }
    },
    texts: englishL10n,
    errorText: (e) => String((e as Error).message ?? e),
    showKeyVerificationDialog: async (r) => void verifications.push(r),
  });
  return { controller, verifications, dialogs };
}

describe("devices page against the homeserver", () => {
  it("orders the other devices newest first, never verifies a device without keys, and removes after the password step", async () => {
    const me = await person("Alice");
    const withKeys = await signInAgain(me);
    const keyless = await keylessDevice(me);
    // One yes is scripted, meant for the question before the removal.
    const { controller, verifications } = page(me, new ScriptedDialogs({ confirm: [true] }));
    controller.start();
    await controller.firstFrameShown();
    // Three entries of trust, for this device, the one with keys and the keyless one, mean that
    // every row has been judged; before that a menu could still change.
    await waitUntil(
      () => controller.snapshot.devices !== null && Object.keys(controller.snapshot.trust).length === 3,
    );
    const others = controller.otherDevices;
    // Both sides are sorted because only membership counts here; the order is checked just below.
    expect(others.map((d) => d.device_id).sort()).toEqual([withKeys.getDeviceId(), keyless].sort());
    // Compares neighbours, and a missing time counts as 0. Times of 50, 30 and none pass as 50 ≥
    // 30 and 30 ≥ 0, so a device never seen belongs at the end.
    for (let i = 1; i < others.length; i++)
      expect(others[i - 1].last_seen_ts ?? 0).toBeGreaterThanOrEqual(others[i].last_seen_ts ?? 0);
    expect(controller.thisDevice?.device_id).toBe(me.getDeviceId());

    const keylessRow = others.find((d) => d.device_id === keyless)!;
    // With no keys there is nothing to verify or block, so the trust is none and only renaming and
    // removal are left.
    expect(controller.trustOf(keylessRow)).toBe("none");
    expect(controller.actionsFor(keylessRow)).toEqual(["rename", "remove"]);
    // Even asked directly, a device without keys is never taken into a verification.
    await controller.verifyDeviceAction(keylessRow);
    expect(verifications).toEqual([]);
    const withKeysRow = others.find((d) => d.device_id === withKeys.getDeviceId())!;
    expect(controller.actionsFor(withKeysRow)).toEqual(["rename", "verify", "block", "remove"]);

    // Removal asks first; the homeserver's password step is answered by the account's handler.
    await controller.removeDevicesAction([keylessRow]);
    expect(controller.snapshot).toMatchObject({ removalError: null, removing: false });
    expect(controller.otherDevices.map((d) => d.device_id)).toEqual([withKeys.getDeviceId()]);
    // The page could have dropped the row by itself; the server's list shows that the device is
    // really gone.
    expect((await me.getDevices()).devices.map((d) => d.device_id)).not.toContain(keyless);
    controller.dispose();
  });
});
