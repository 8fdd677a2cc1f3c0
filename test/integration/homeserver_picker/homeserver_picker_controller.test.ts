/*
 * Runs the homeserver picker against a real Synapse and a local server that reports only an
 * outdated version. Each test checks two servers in a row on one controller, because the login
 * client and the scope are shared between checks and the result of one must not colour the next.
 * Errors, child navigation and the client's base URL are then compared.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import {
  HomeserverPickerController,
  type PickerScope,
} from "../../../src/pages/homeserver_picker/homeserver_picker_controller";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { setPlatform } from "../../../src/platform";
import { MemoryFilePicker, createMemoryPlatform } from "../../../src/platform/memory";
import { synapseContext } from "../../servers/context";
import { startHostileHomeserver, type HostileHomeserver } from "../../servers/hostile_homeserver";

let hostile: HostileHomeserver;
beforeAll(async () => {
  setPlatform(createMemoryPlatform());
  hostile = await startHostileHomeserver(["r0.0.1"]);
});
afterAll(() => hostile.close());

function picker() {
  // The invalid top-level domain never resolves, so a base URL that works later can only have come
  // from a successful check.
  const client: MatrixClient = createClient({ baseUrl: "https://unset.invalid" });
  const scope: PickerScope = {
    getLoginClient: () => client,
    loginHomeserverSummary: null,
    loginRegistrationSupported: null,
    initMatrix: () => {},
  };
  const children: string[] = [];
  const controller = new HomeserverPickerController({
    matrix: scope,
    directoryUrl: null,
    // Turns an error into its class name, so the tests can compare snapshot.error with a fixed
    // string.
    localizeError: (error) => (error instanceof Error ? error.constructor.name : String(error)),
    navigateChild: (child) => children.push(child),
    filePicker: new MemoryFilePicker(),
    dialogs: new ScriptedDialogs(),
    texts: englishTexts,
    restoreSession: async () => {},
    withLoadingDialog: async (operation) => ({ result: await operation() }),
  });
  return { client, scope, controller, children };
}

describe("homeserver picker", () => {
  test("a server refused for its versions does not decide the next server checked on the page", async () => {
    const { client, scope, controller, children } = picker();
    controller.onChanged(hostile.badVersionsUrl);
    await controller.checkHomeserverAction();
    expect([controller.snapshot.error, children]).toEqual(["BadServerVersionsException", []]);

    const synapse = synapseContext().baseUrl;
    controller.onChanged(synapse);
    await controller.checkHomeserverAction();
    // The earlier refusal has to be cleared; the one child navigation below comes from this check
    // alone.
    expect(controller.snapshot.error).toBeNull();
    expect(children).toHaveLength(1);
    expect(client.baseUrl).toBe(synapse);
    expect((scope.loginHomeserverSummary as { homeserverUrl: string }).homeserverUrl).toBe(synapse);
  });

  test("a server checked fine does not vouch for a refused one checked next", async () => {
    const { client, controller, children } = picker();
    controller.onChanged(synapseContext().baseUrl);
    await controller.checkHomeserverAction();
    expect([controller.snapshot.error, children.length]).toEqual([null, 1]);

    controller.onChanged(hostile.badVersionsUrl);
    await controller.checkHomeserverAction();
    expect(controller.snapshot.error).toBe("BadServerVersionsException");
    // The refused server adds no navigation, and the client keeps the address of the last accepted
    // one.
    expect([children.length, client.baseUrl]).toEqual([1, synapseContext().baseUrl]);
  });
});
