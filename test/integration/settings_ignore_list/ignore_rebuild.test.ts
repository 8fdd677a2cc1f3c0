// Ignoring and unignoring on the ignore-list page, against the homeserver: once the homeserver
// holds the changed list the account's cached rooms are thrown away, and the sync that builds them
// anew carries nothing of the ignored user.
import { describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { SettingsIgnoreListController } from "../../../src/pages/settings_ignore_list/settings_ignore_list_controller";
import { clearCache } from "../../../src/utils/clear_cache";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { startAndSync } from "../../servers/matrix_client";
import { person, signInAgain, waitUntil } from "../security/devices_fixture";

async function serverList(client: MatrixClient): Promise<string[]> {
  const content = await client.getAccountDataFromServer(EventType.IgnoredUserList).catch(() => null);
  return Object.keys((content?.ignored_users as Record<string, unknown> | undefined) ?? {});
}

describe("ignore list and the cached rooms", () => {
  it("clears the cache only after the homeserver holds the change; the rebuilt rooms hold nothing of the ignored user", async () => {
    const me = await person("Ivy");
    const pest = await person("Pest");
    const { room_id: roomId } = await me.createRoom({ invite: [pest.getUserId()!] });
    await pest.joinRoom(roomId);
    await pest.sendEvent(roomId, EventType.RoomMessage, { msgtype: MsgType.Text, body: "from the pest" });
    const texts = () =>
      (me.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [])
        .filter((e) => e.getType() === EventType.RoomMessage)
        .map((e) => e.getContent().body as string);
    await waitUntil(() => texts().includes("from the pest"));

    const cleared: string[][] = [];
    const { loading, failures } = recordingLoadingRunner();
    const controller = new SettingsIgnoreListController({
      client: () => me,
      texts: englishTexts,
      loading,
      clearCache: async (client) => {
        cleared.push(await serverList(client));
        // The app starts again; here the same client syncs from an empty store.
        await clearCache(client, () => undefined);
        await startAndSync(client);
      },
    });
    controller.start();
    // A refused ID clears nothing.
    controller.setText("not an id");
    controller.ignoreUser();
    await waitUntil(() => failures.length === 1);
    expect(cleared).toEqual([]);

    controller.setText(pest.getUserId()!.slice(1));
    controller.ignoreUser();
    await waitUntil(() => cleared.length === 1);
    expect(cleared[0]).toEqual([pest.getUserId()]);
    // A second device of the account, syncing from the start as the restarted app does.
    const fresh = await signInAgain(me);
    await waitUntil(() => fresh.getRoom(roomId) !== null);
    const freshTexts = (fresh.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [])
      .filter((e) => e.getType() === EventType.RoomMessage)
      .map((e) => e.getContent().body);
    expect(freshTexts).not.toContain("from the pest");

    await waitUntil(() => me.getIgnoredUsers().includes(pest.getUserId()!));
    await controller.unignoreUser(pest.getUserId()!);
    expect(cleared).toHaveLength(2);
    expect(cleared[1]).toEqual([]);
    controller.dispose();
  });
});
