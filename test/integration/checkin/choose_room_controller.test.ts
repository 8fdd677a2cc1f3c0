// The check-in room chooser's Confirm against the real backend: the setting row, the session and
// the file; a refusal is told and leaves the session and the file with the new room.
import { beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import { SettingsKeys } from "../../../src/models/settings_model";
import type { MemoryPlatform } from "../../../src/platform/memory";
import type { ChatListDeps } from "../../../src/utils/chat_list_controller";
import { ChooseRoomController } from "../../../src/pages/choose_room/choose_room_controller";
import { freshPlatform, register, settingsRows, signIn, strapi, withoutToken } from "../help/people";

/**
 * Replaced before each test; `file` reads it when called, so it looks at the current platform.
 */
let ports: MemoryPlatform;
const toasts: string[] = [];
beforeEach(() => {
  ports = freshPlatform();
  toasts.splice(0);
});

function chooser(): ChooseRoomController {
  // Confirm needs nothing of the list; it is never started here.
  const list = { matrix: { shareContent: null }, separateChatTypes: () => false } as unknown as ChatListDeps;
  return new ChooseRoomController({
    list,
    session: appSession(),
    // The room file is written through the session, which is why the assertions below check the
    // session's room id and the file together.
    saveRoomFile: (id) => appSession().saveCheckInAlsoSendToRoomInfo(id),
    backend: strapi,
    toast: (t) => void toasts.push(t),
    texts: englishTexts,
  });
}

/**
 * A file that was not written makes the read reject; that becomes null so it can be compared
 * directly.
 */
const file = () => ports.documents.readText("checkInAlsoSendToRoom").catch(() => null);
/**
 * The row id is kept beside the value so that a test can tell an updated row from a newly added
 * one.
 */
const rows = async (userId: string) => {
  return (await settingsRows(userId))
    .filter((r) => r.settingsKey === SettingsKeys.checkInAlsoSendToRoomId)
    .map((r) => [r.id, r.settingsValue]);
};

describe("check-in room choice", () => {
  it("keeps the last radio choice in one row; a refused save is told and the session and file keep the room", async () => {
    const user = await register("room");
    signIn(user);
    const page = chooser();
    // Confirming with no choice made writes nothing: no session value, no file and no row.
    await page.confirmRoomChoose();
    expect([appSession().checkInRoomId, await file(), await rows(user.id)]).toEqual([null, null, []]);

    page.onRadioValueChanged("!first:x.org");
    // A change to undefined between two choices must not disturb the later one; what counts is the
    // value held at confirm.
    page.onRadioValueChanged(undefined);
    page.onRadioValueChanged("!second:x.org");
    await page.confirmRoomChoose();
    const saved = await rows(user.id);
    expect(saved.map((r) => r[1])).toEqual(["!second:x.org"]);
    expect([appSession().checkInRoomId, await file(), toasts]).toEqual([
      "!second:x.org",
      "!second:x.org",
      [],
    ]);

    // A second chooser on the same session and user, so the row saved above is the one it would
    // change.
    const next = chooser();
    next.onRadioValueChanged("!third:x.org");
    await withoutToken(() => next.confirmRoomChoose());
    expect(toasts).toEqual([en.text_data_saved_error]);
    expect([appSession().checkInRoomId, await file()]).toEqual(["!third:x.org", "!third:x.org"]);
    // The backend still has the second room while session and file already hold the third; the two
    // sides differ until a later save succeeds.
    expect(await rows(user.id)).toEqual(saved);

    // Saved again once the backend takes it: the same row.
    await next.confirmRoomChoose();
    // The id from the first save with the new value: the row was updated, and no second one was
    // added.
    expect(await rows(user.id)).toEqual([[saved[0][0], "!third:x.org"]]);
  });
});
