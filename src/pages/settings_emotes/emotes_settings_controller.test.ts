/*
 * Tests EmotesSettingsController on a room's emote pack, with a local client and room in place of
 * a server. setup builds the room state, records state events instead of sending them, and starts
 * the controller. The tests then call the controller's actions as the page would and compare its
 * snapshot, the alerts asked and the recorded writes. They cover refused additions, a picked
 * picture, renames and removals held back until saving, and a member without the needed power
 * level.
 */
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { localClient, localRoom, member } from "../../../test/servers/local_room";
import { englishTexts } from "../../l10n";
import { MemoryFilePicker } from "../../platform/memory";
import { ScriptedDialogs } from "../../utils/dialogs";
import { EmotesSettingsController } from "./emotes_settings_controller";

const ME = "@me:example.org";
const img = (id: string) => ({ url: `mxc://example.org/${id}` });

/**
 * Makes a room with a pack of "cat" and "dog" unless other images are given. The user has level
 * 100 by default, above the 50 that state events need here.
 */
function setup(
  options: { myLevel?: number; images?: Record<string, { url: string }>; alerts?: boolean[] } = {},
) {
  const client = localClient(ME);
  const room = localRoom({
    client,
    state: [
      // Power levels count only beside the room's creation event (room versions give creators their own).
      {
        type: "m.room.create",
        state_key: "",
        content: { room_version: "10" },
        sender: "@founder:example.org",
      },
      member(ME),
      {
        type: "m.room.power_levels",
        state_key: "",
        content: { users: { [ME]: options.myLevel ?? 100 }, state_default: 50 },
      },
      {
        type: "im.ponies.room_emotes",
        state_key: "",
        content: {
          pack: { display_name: "Ours" },
          images: options.images ?? { cat: img("c"), dog: img("d") },
        },
      },
    ],
  });
  // Filled by the stubbed sendStateEvent, so an empty array means that no pack was written.
  const writes: unknown[] = [];
  Object.assign(client, {
    sendStateEvent: async (roomId: string, type: string, content: unknown, stateKey: string) => {
      writes.push({ roomId, type, content, stateKey });
      return { event_id: "$w" };
    },
    uploadContent: async () => ({ content_uri: "mxc://example.org/new" }),
  });
  const dialogs = new ScriptedDialogs({ alert: options.alerts });
  const filePicker = new MemoryFilePicker();
  const c = new EmotesSettingsController({
    client: () => client as MatrixClient,
    roomId: room.roomId,
    stateKey: null,
    dialogs,
    texts: englishTexts,
    // Turns a throw into an `error` value, which is what the controller's save looks at to tell
    // whether the write succeeded.
    loading: async (future) => {
      try {
        return { result: await future() };
      } catch (error) {
        return { error };
      }
    },
    filePicker,
    // Reports 1000 by 300 whatever the bytes are, so the scaled size can be worked out in advance.
    prepare: async (bytes, name) => ({
      bytes,
      name,
      info: { mimetype: "image/png", size: bytes.length, w: 1000, h: 300 },
    }),
  });
  // The room and its state must exist by now: starting reads the pack straight away, and the tests
  // use the snapshot as soon as setup returns.
  c.start();
  const alerts = () =>
    dialogs.asked.filter((q) => q.kind === "alert").map((q) => (q.options as { message?: string }).message);
  const shortcodes = () => c.snapshot.emotes.map(([s]) => s);
  return { c, writes, alerts, shortcodes, filePicker, room };
}

describe("emote page of a room pack", () => {
  // The rows follow the order of the controller's checks: an empty shortcode or missing picture,
  // then a name already taken, then an invalid name. "ok_hand" is a valid name and fails only for
  // want of a picture.
  it.each([
    ["", true, "emoteWarnNeedToPick"],
    ["cat", true, "emoteExists"],
    ["a b", true, "emoteInvalid"],
    ["ä", true, "emoteInvalid"],
    ["a:b", true, "emoteInvalid"],
    ["ok_hand", false, "emoteWarnNeedToPick"],
  ] as const)(
    "adding %j (picture picked: %s) is refused with %s and changes nothing",
    async (shortcode, picked, text) => {
      const s = setup();
      if (picked) {
        s.filePicker.answers.push({ name: "x.png", bytes: new Uint8Array([1]) });
        await s.c.imagePickerAction();
      }
      s.c.setNewShortcode(shortcode);
      await s.c.addImageAction();
      expect(s.alerts()).toEqual([englishTexts()[text]]);
      expect([s.writes, s.shortcodes()]).toEqual([[], ["cat", "dog"]]);
    },
  );

  it("adds a picked picture at the end and writes at once, its size scaled to 256 on the longer side", async () => {
    const s = setup();
    s.filePicker.answers.push({ name: "wide.png", bytes: new Uint8Array([1, 2]) });
    await s.c.imagePickerAction();
    // The longer side goes from 1000 to 256, and 300 × 256 / 1000 = 76.8 rounds to 77. The size
    // stays the count of the two bytes picked.
    expect(s.c.snapshot.newImage).toEqual({
      url: "mxc://example.org/new",
      info: { mimetype: "image/png", size: 2, w: 256, h: 77 },
    });
    // A plain object would list the key "9" before "cat" and "dog", so this name also shows that
    // the page keeps the order of adding.
    s.c.setNewShortcode("9");
    await s.c.addImageAction();
    expect(s.shortcodes()).toEqual(["cat", "dog", "9"]);
    expect(s.writes).toMatchObject([
      {
        type: "im.ponies.room_emotes",
        stateKey: "",
        content: { pack: { display_name: "Ours" }, images: { 9: { url: "mxc://example.org/new" } } },
      },
    ]);
    expect([s.c.snapshot.newShortcode, s.c.snapshot.newImage, s.c.snapshot.showSave]).toEqual([
      "",
      null,
      false,
    ]);
  });

  it("renames and removes only in the page until saved; a rename onto another emote or an invalid one puts the old name back", async () => {
    const s = setup({ images: { cat: img("c"), dog: img("d"), owl: img("o") } });
    const generation = s.c.snapshot.fieldGeneration;
    await s.c.submitImageAction("cat", "dog", img("c"));
    await s.c.submitImageAction("cat", "", img("c"));
    expect(s.alerts()).toEqual([englishTexts().emoteExists, englishTexts().emoteInvalid]);
    // Each of the two refusals raises the generation by one, which makes the page redraw the field
    // with the old name.
    expect(s.c.snapshot.fieldGeneration).toBe(generation + 2);
    // Submitting the unchanged name is no clash with itself and leaves nothing to save.
    await s.c.submitImageAction("cat", "cat", img("c"));
    expect([s.shortcodes(), s.c.snapshot.showSave]).toEqual([["cat", "dog", "owl"], false]);

    // A rename deletes the old entry and adds the new one at the end: cat, dog, owl becomes dog,
    // owl, lion, and removing owl leaves dog, lion.
    await s.c.submitImageAction("cat", "lion", img("c"));
    s.c.removeImageAction("owl");
    expect([s.shortcodes(), s.c.snapshot.showSave, s.writes]).toEqual([["dog", "lion"], true, []]);
    await s.c.saveAction();
    expect(s.writes).toMatchObject([{ content: { images: { dog: img("d"), lion: img("c") } } }]);
    expect(s.c.snapshot.showSave).toBe(false);
  });

  it("a member without the power to change the pack reads it and writes nothing", async () => {
    // Level 0 is below the 50 required for state events, so the pack can be read but not changed.
    const s = setup({ myLevel: 0 });
    expect([s.c.snapshot.readonly, s.c.snapshot.ready, s.shortcodes()]).toEqual([true, true, ["cat", "dog"]]);
    // The removal touches only the page's copy; it is the save that checks the power level and
    // skips the write.
    s.c.removeImageAction("cat");
    await s.c.saveAction();
    expect(s.writes).toEqual([]);
  });
});
