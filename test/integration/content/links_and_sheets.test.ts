/*
 * Opens Matrix links and drives the public room and profile sheets with real clients, then checks
 * where they lead. beforeAll creates rooms shared by the tests: one of Alice's own, two public
 * ones of Bob's and a space. launcherContext and sheetDeps supply callbacks that write into a
 * record instead of showing anything, so a test runs UrlLauncher or a sheet controller and
 * compares the record and the membership on the client. Joining changes the shared rooms, so the
 * order of the tests matters.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EventType, MsgType, Preset, RoomType, Visibility, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../../src/platform/memory";
import type { LoadingRunner } from "../../../src/utils/matrix_sdk_extensions/event_extension";
import { UrlLauncher, type UrlLauncherContext } from "../../../src/utils/url_launcher";
import {
  ProfileSheetController,
  PublicRoomSheetController,
  type PublicRoomSheetDeps,
} from "../../../src/widgets/bottom_sheet_controllers";
import { people, waitUntil } from "./helpers.ts";

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
});

/**
 * Hides TypeScript's own `Record` type in this module, so `Partial<Record>` below means some of
 * these lists.
 */
interface Record {
  navigations: string[];
  sheets: string[];
  confirms: string[];
  snacks: string[];
  failures: unknown[];
}

function launcherContext(
  client: MatrixClient,
  confirmAnswer = true,
): { ctx: UrlLauncherContext; rec: Record } {
  const rec: Record = { navigations: [], sheets: [], confirms: [], snacks: [], failures: [] };
  const loading: LoadingRunner = async (future) => {
    try {
      return { result: await future() };
    } catch (error) {
      rec.failures.push(error);
      return { error };
    }
  };
  const ctx: UrlLauncherContext = {
    client,
    navigate: (p) => rec.navigations.push(p),
    showSnackBar: (t) => rec.snacks.push(t),
    showProfileSheet: async (id) => void rec.sheets.push(`profile ${id}`),
    showPublicRoomSheet: async (id) => void rec.sheets.push(`public room ${id}`),
    confirm: async (title) => {
      rec.confirms.push(title);
      return confirmAnswer;
    },
    loading,
    l10n: { cantOpenUri: (uri) => `Can't open the URI ${uri}` },
    // Resolves at once, so pauses the launcher asks for cost the tests no time.
    delay: async () => {},
  };
  return { ctx, rec };
}

function sheetDeps(client: MatrixClient) {
  // `closed` is a number, so tests have to read it as `rec.closed` after the action; a copy taken
  // earlier would stay at 0.
  const rec = { navigations: [] as string[], closed: 0, failures: [] as unknown[] };
  const deps: PublicRoomSheetDeps = {
    client,
    navigate: (p) => rec.navigations.push(p),
    close: () => void rec.closed++,
    loading: async (future) => {
      try {
        return { result: await future() };
      } catch (error) {
        rec.failures.push(error);
        return { error };
      }
    },
    texts: englishTexts,
  };
  return { deps, rec };
}

let alice: MatrixClient;
let bob: MatrixClient;
let server: string;
let known: { roomId: string; alias: string; eventId: string };
let foreign: { roomId: string; alias: string };
let foreignById: string;
let space: { roomId: string; alias: string };

beforeAll(async () => {
  [alice, bob] = await people("Alice", "Bob");
  server = alice.getDomain()!;
  // The time in base 36 goes into the aliases, because an alias can exist once per homeserver and
  // a second run would otherwise collide.
  const tag = Date.now().toString(36);
  const knownAlias = `#known_${tag}:${server}`;
  const k = await alice.createRoom({ room_alias_name: `known_${tag}`, name: "Known" });
  const { event_id: eventId } = await alice.sendMessage(k.room_id, { msgtype: MsgType.Text, body: "hello" });
  known = { roomId: k.room_id, alias: knownAlias, eventId };
  const f = await bob.createRoom({
    room_alias_name: `public_${tag}`,
    name: "Neighbourhood watch",
    topic: "See https://example.org",
    visibility: Visibility.Public,
    preset: Preset.PublicChat,
  });
  foreign = { roomId: f.room_id, alias: `#public_${tag}:${server}` };
  // This room gets no alias and is not listed in the directory, so the tests reach it through its
  // id.
  foreignById = (await bob.createRoom({ preset: Preset.PublicChat, name: "By id" })).room_id;
  const s = await bob.createRoom({
    room_alias_name: `space_${tag}`,
    preset: Preset.PublicChat,
    creation_content: { type: RoomType.Space },
    visibility: Visibility.Public,
  });
  space = { roomId: s.room_id, alias: `#space_${tag}:${server}` };
  // createRoom can resolve before sync has brought the room in; the links below need it in Alice's
  // client together with its alias.
  await waitUntil(() => alice.getRoom(known.roomId)?.getCanonicalAlias() === knownAlias);
  // The homeserver fills its directory in the background.
  for (let i = 0; i < 100; i++) {
    const listed = await alice.publicRooms({ filter: { generic_search_term: foreign.alias } });
    if (listed.chunk.some((c) => c.canonical_alias === foreign.alias)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
});

describe("links opened in the app", () => {
  it("give the right page, sheet or refusal", async () => {
    const enc = encodeURIComponent;
    // Links are paired with just the lists they should fill; the rest must stay empty. Alice is in
    // `known`, so its links open the page, while `foreign`, which she has not joined, gives a
    // sheet. An alias that does not exist fills none of the four lists.
    const rows: [string, Partial<Record>][] = [
      [known.alias, { navigations: [`/rooms/${enc(known.roomId)}`] }],
      [`https://matrix.to/#/${enc(known.alias)}`, { navigations: [`/rooms/${enc(known.roomId)}`] }],
      [
        `https://matrix.to/#/${known.roomId}/${known.eventId}`,
        { navigations: [`/rooms/${enc(known.roomId)}?event=${enc(known.eventId)}`] },
      ],
      [`matrix:r/${known.alias.slice(1)}`, { navigations: [`/rooms/${enc(known.roomId)}`] }],
      [`du.rivarevova://chat/${known.alias}`, { navigations: [`/rooms/${enc(known.roomId)}`] }],
      [`https://matrix.to/#/${bob.getUserId()}`, { sheets: [`profile ${bob.getUserId()}`] }],
      [`matrix:u/${bob.getUserId()!.slice(1)}`, { sheets: [`profile ${bob.getUserId()}`] }],
      [foreign.alias, { sheets: [`public room ${foreign.alias}`] }],
      [`#nosuchroom_${Date.now()}:${server}`, {}],
      [
        "javascript:alert(document.cookie)",
        { snacks: ["Can't open the URI javascript:alert(document.cookie)"] },
      ],
      [
        "intent://scan/#Intent;scheme=zxing;end",
        { snacks: ["Can't open the URI intent://scan/#Intent;scheme=zxing;end"] },
      ],
    ];
    for (const [url, expected] of rows) {
      const { ctx, rec } = launcherContext(alice);
      await new UrlLauncher(ctx, url).launchUrl();
      // `url` stands on both sides so that a failing comparison names the link. `expected` is
      // spread last and replaces the empty defaults.
      expect({
        url,
        navigations: rec.navigations,
        sheets: rec.sheets,
        snacks: rec.snacks,
        confirms: rec.confirms,
      }).toEqual({
        url,
        navigations: [],
        sheets: [],
        snacks: [],
        confirms: [],
        ...expected,
      });
    }
    // `ports` is made new before each test, not for each row, so this covers the whole table: not
    // one link, refused ones included, reached the platform's opener.
    expect(ports.urlOpener.opened).toEqual([]);
  });

  it("offers to join an unknown room id after its sheet, joins through the via servers and opens it", async () => {
    const { ctx, rec } = launcherContext(alice);
    await new UrlLauncher(ctx, `https://matrix.to/#/${foreignById}?via=${server}`).launchUrl();
    expect(rec.sheets).toEqual([`public room ${foreignById}`]);
    expect(rec.confirms).toEqual([`Join room ${foreignById}`]);
    expect(rec.navigations).toEqual([`/rooms/${encodeURIComponent(foreignById)}`]);
    await waitUntil(() => alice.getRoom(foreignById)?.getMyMembership() === "join");

    // Bob declines this time: the question is still recorded, but neither a page nor a room may
    // follow.
    const declined = launcherContext(bob, false);
    const { room_id: other } = await alice.createRoom({ preset: Preset.PublicChat });
    await new UrlLauncher(declined.ctx, other).launchUrl();
    expect(declined.rec.confirms).toEqual([`Join room ${other}`]);
    expect(declined.rec.navigations).toEqual([]);
    expect(bob.getRoom(other)).toBeNull();
  });
});

describe("public-room and profile sheets", () => {
  it("finds the room in the directory and joins it", async () => {
    const { deps, rec } = sheetDeps(alice);
    const sheet = new PublicRoomSheetController(deps, foreign.alias);
    sheet.start();
    await sheet.firstFrameShown();
    expect(sheet.snapshot.chunk?.room_id).toBe(foreign.roomId);
    expect(sheet.title).toBe("Neighbourhood watch");
    expect(sheet.memberCount).toBe(1);
    expect(sheet.snapshot.chunk?.topic).toBe("See https://example.org");
    // From here on Alice is a member of `foreign`. The link table above expects a sheet for this
    // alias, so it has to run before this test.
    await sheet.joinRoom();
    expect(rec.failures).toEqual([]);
    expect(alice.getRoom(foreign.roomId)?.getMyMembership()).toBe("join");
    expect(rec.navigations).toEqual([`/rooms/${encodeURIComponent(foreign.roomId)}`]);
    expect(rec.closed).toBe(1);
  });

  it("says no rooms were found for an alias the directory does not list, and a space closes without opening", async () => {
    const { deps, rec } = sheetDeps(alice);
    const missing = new PublicRoomSheetController(deps, `#room_${Date.now()}:${server}`);
    missing.start();
    await missing.firstFrameShown();
    expect(missing.snapshot.error).toBe(englishTexts().noRoomsFound);
    expect(missing.title).toMatch(/^room_/);

    const spaceSheet = new PublicRoomSheetController(deps, space.alias);
    // joinRoom is called without start or firstFrameShown, so it has to work before the sheet has
    // loaded anything.
    await spaceSheet.joinRoom();
    expect(alice.getRoom(space.roomId)?.isSpaceRoom()).toBe(true);
    expect(rec.navigations).toEqual([]);
    // The record is shared with the sheet above, so 1 also shows that the failed lookup closed
    // nothing.
    expect(rec.closed).toBe(1);
  });

  it("shows a profile by the local part when there is no name and starts a direct chat", async () => {
    const [carol] = await people("Carol");
    await carol.setDisplayName("");
    const { deps, rec } = sheetDeps(alice);
    const sheet = new ProfileSheetController(deps, carol.getUserId()!);
    sheet.start();
    await sheet.firstFrameShown();
    expect(sheet.title).toBe(carol.getUserId()!.slice(1).split(":")[0]);
    await sheet.startDirectChat();
    expect(rec.failures).toEqual([]);
    expect(rec.navigations).toHaveLength(1);
    const roomId = decodeURIComponent(rec.navigations[0].slice("/rooms/".length));
    expect(alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership).toBe("invite");
    // The direct chat list in the account data maps a user id to room ids, so the new room has to
    // stand under Carol's.
    expect(alice.getAccountData(EventType.Direct)?.getContent()[carol.getUserId()!]).toContain(roomId);
    // A second start reuses the chat.
    await sheet.startDirectChat();
    // Carol has been invited but has not joined, which is enough for the existing chat to be found
    // again.
    expect(rec.navigations[1]).toBe(rec.navigations[0]);
  });
});
