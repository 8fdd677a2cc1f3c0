// The Velmora page controllers against the real backend, with the memory platform's folders and
// secure store: what is saved only when the backend kept it, what the caches hold after each
// change, when lists are asked for again, and the message list's events and chips.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import "../../servers/context.ts";
import { setPlatform } from "../../../src/platform";
import { FIXED_PICTURE, createMemoryPlatform, type MemoryPlatform } from "../../../src/platform/memory";
import { configureBackend } from "../../../src/api/backend_config";
import { RizuVED } from "../../../src/api/will_api";
import { MemorySession } from "../../../src/data/memory_session";
import { en } from "../../../src/l10n/en";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { MessageCatalog, MessageModel } from "../../../src/models/message/message_model";
import { TrusteeModel } from "../../../src/models/trustee_model";
import { AssetsModel } from "../../../src/models/assets_model";
import { UserFamilyModel } from "../../../src/models/user_family_model";
import { emptyFamilyMember, appSession } from "../../../src/data/user_session";
import { JsonStringFile } from "../../../src/utils/json_string_file_util";
import type { WorkingTips } from "../../../src/velmora/utils/record_list";
import {
  AddEditAssetsController,
  AssetsHomeController,
} from "../../../src/velmora/pages/assets/assets_controllers";
import {
  AddEditTrusteeController,
  TrusteeHomeController,
} from "../../../src/velmora/pages/trustee/trustee_controllers";
import {
  MessageHomeController,
  type FamilyMemberChoice,
} from "../../../src/velmora/pages/message/message_home_controller";
import {
  AddFamilyMemberController,
  FamliyMembersHomeController,
} from "../../../src/velmora/pages/family_members/family_members_controllers";
import {
  AddEditMessageController,
  AddMemoController,
} from "../../../src/velmora/pages/message/message_editors";
import { signUp, type TestUser } from "../backend/client";
import { startRecordingProxy } from "../backend_client/recording_proxy";
import type { BackendReply } from "../../../src/api/reply";

/** The row a save stored, by its id; a save that did not store fails the test. */
function storedRow(reply: BackendReply<number>): { data: { id: number } } {
  // Throwing here narrows the reply to its ok form, so the id below needs no cast, and the failure
  // text carries the whole reply. A stored value of 7 comes back as { data: { id: 7 } }.
  if (reply.kind !== "ok") throw new Error(`not stored: ${JSON.stringify(reply)}`);
  return { data: { id: reply.value } };
}

/**
 * The proxy lives as long as the file's tests; platform, user, session and clock below are
 * replaced before each test.
 */
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let ports: MemoryPlatform;
let user: TestUser;
let session: MemorySession;
/**
 * Both clocks read this variable through closures, so a test moves time by assigning a new date.
 */
let now = new Date("2026-05-01T10:00:00Z");
/**
 * Emptied in place between tests, because toast keeps hold of this very array.
 */
const toasts: string[] = [];
const toast = (m: string) => void toasts.push(m);
const working: WorkingTips = { show: () => undefined, remove: () => undefined };
/**
 * Looks up ports at the time of the call, so switching connectivity also reaches controllers that
 * were built earlier.
 */
const online = async () => ports.connectivity.type !== "none";

beforeAll(async () => {
  proxy = await startRecordingProxy(inject("backendUrl"));
});
afterAll(async () => {
  // The proxy is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await proxy?.stop();
});
// The order matters: the backend address is set to the proxy before a test sends anything, and the
// token can be set once the sign-up has returned it. A new user per test also gives new cache
// names, as those contain the user's id.
beforeEach(async () => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  configureBackend({ backendUrl: proxy.url });
  now = new Date("2026-05-01T10:00:00Z");
  // The documents folder and the JSON files share one clock, so a file's age follows the time set
  // by the test.
  ports.documents.now = () => now;
  JsonStringFile.now = () => now;
  user = await signUp({ prefix: "vc" });
  // This token is the one the API objects are built on; the MemorySession below has its own copy.
  // Tests that blank the token change this one alone.
  appSession().token = user.jwt;
  session = new MemorySession({ userId: String(user.id), token: user.jwt, isLogin: true });
  toasts.splice(0);
  // Drops what the setup may have sent, so the first look at the log shows the test's own
  // requests.
  proxy.take();
});

/**
 * Assets are kept sealed, trustees and messages plain. A test has to open a file with the same
 * setting as the controller that wrote it.
 */
const sealed = (name: string) => new JsonStringFile(name, { sealed: true });
const plain = (name: string) => new JsonStringFile(name);
/**
 * Reading empties the log, so each call returns what was sent since the last one and a second call
 * in a row gives []. Queries are cut off: "GET /api/x?a=1" is compared as "GET /api/x".
 */
const requests = () => proxy.take().map((s) => `${s.method} ${decodeURIComponent(s.url).split("?")[0]}`);

/**
 * Each call makes a controller with no records of its own, but the cache names depend on the
 * user's id, so a later list finds the files of an earlier one.
 */
function assetList() {
  const api = new RizuVED(appSession);
  return new AssetsHomeController({
    fetch: () => api.getAssets(user.id),
    remove: (id) => api.removeAssets(id),
    cache: sealed(`myAssets${user.id}.txt`),
    detailCache: (id) => sealed(`assets_${id}.txt`),
    isOnline: online,
    dialogs: new ScriptedDialogs({ confirm: [true, true, true] }),
    toast,
    texts: englishTexts,
  });
}

/**
 * An assetId of 0 opens the form for a new asset. The saved array and the closed counter belong to
 * the caller and are changed in place, so one pair can follow two editors in turn.
 */
function assetEditor(assetId: number, saved: unknown[], closed: { n: number }) {
  return new AddEditAssetsController({
    api: new RizuVED(appSession),
    session,
    assetId,
    onSaved: (record, opening) => void saved.push([record, opening]),
    cache: sealed(`assets_${assetId}.txt`),
    isOnline: online,
    filePicker: ports.filePicker,
    toast,
    texts: englishTexts,
    working,
    close: () => void closed.n++,
  });
}

describe("asset editor", () => {
  it("a file the backend refuses saves no asset: the form stays, nothing is reported saved", async () => {
    const saved: unknown[] = [];
    const closed = { n: 0 };
    const editor = assetEditor(0, saved, closed);
    editor.start();
    // The picker hands out queued answers, so the file has to be queued before the click that asks
    // for it.
    ports.filePicker.answers.push({
      name: "page.html",
      bytes: new TextEncoder().encode("<html><script>alert(1)</script></html>"),
    });
    await editor._handleFileUploadClick();
    editor.setPasswordHints("hint");
    editor.setMemos("memo");
    expect(await editor._doSubmit()).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    expect([saved, closed.n, editor.snapshot.saving, editor.snapshot.memos]).toEqual([[], 0, false, "memo"]);
    // The upload is sent on submit and its refusal ends the submit: no asset request follows. The
    // log is read before the next line, whose own GET would otherwise appear in it.
    expect(requests()).toEqual(["POST /api/upload"]);
    expect(await new RizuVED(appSession).getAssets(user.id)).toEqual({ kind: "ok", value: [] });
  });

  it("a new asset needs a file; a stored one keeps its file when its tile is closed", async () => {
    const saved: unknown[] = [];
    const closed = { n: 0 };
    const fresh = assetEditor(0, saved, closed);
    // Hints and memo are filled in so that the missing file is the one reason left for the
    // refusal.
    fresh.setPasswordHints("h");
    fresh.setMemos("m");
    expect(await fresh._doSubmit()).toBe(false);
    expect(fresh.snapshot.errors.file).toBe(en.text_assets_file_need);
    // The check happens in the form, before anything is uploaded or saved.
    expect(requests()).toEqual([]);

    // The picked name carries a path; the form keeps its last part, "keys.txt".
    ports.filePicker.answers.push({ name: "../../keys.txt", bytes: new TextEncoder().encode("keys") });
    await fresh._handleFileUploadClick();
    expect(fresh.snapshot.fileName).toBe("keys.txt");
    expect(await fresh._doSubmit()).toBe(true);
    const [[record, opening]] = saved as [[{ id: number; filePath: string }, number]];
    // The second argument of onSaved is the id the editor was opened with, 0 for a new asset,
    // while the record carries its stored id.
    expect([opening, closed.n, toasts.at(-1)]).toEqual([0, 1, en.text_data_saved]);
    // The file's address starts with the proxy's, since that is the backend address configured for
    // the test.
    expect(record.filePath).toMatch(new RegExp(`^${proxy.url}/uploads/.*\\.txt$`));

    const again = assetEditor(record.id, saved, closed);
    again.start();
    // Awaited so that the stored record fills the form before the tile is closed and the memo
    // changed; a later load could overwrite both.
    await again.loadProviderModel();
    expect(again.snapshot.fileName).toMatch(/\.txt$/);
    again.clearFile();
    again.setMemos("changed");
    // Forgets the loading requests, so the list below holds what the submit alone sends.
    proxy.take();
    expect(await again._doSubmit()).toBe(true);
    // One PUT and no upload: closing the tile empties the form's file, yet the record is saved
    // with the path it already had.
    expect(requests()).toEqual([`PUT /api/velmora-assets/${record.id}`]);
    expect((saved[1] as [{ filePath: string; memos: string }])[0]).toMatchObject({
      filePath: record.filePath,
      memos: "changed",
    });
  });
});

describe("asset list and its caches", () => {
  it("online it always asks; each change is kept in the sealed caches; offline they answer", async () => {
    const api = new RizuVED(appSession);
    // Stored through the API directly, so no controller has had a chance to write a cache.
    const made = storedRow(
      await api.saveAssets(
        Object.assign(new AssetsModel(), {
          userId: user.id,
          filePath: "",
          passwordHints: "first hint",
          memos: "first",
        }),
      ),
    );
    proxy.take();
    const list = assetList();
    list.start();
    await list.get_data();
    await list.get_data();
    // Two loads make two requests: online, this list does not answer from a recent copy as the
    // trustees' list does.
    expect(requests()).toEqual(["GET /api/velmora-assets", "GET /api/velmora-assets"]);
    await list.writes.settled();
    // Receiving the list writes no file. The writes are settled first, because a pending one would
    // make this count pass too early.
    expect(ports.documents.files.size).toBe(0);

    // Object.assign changes the list's own record and returns that same object, which is then
    // handed back as the update.
    const changed = Object.assign(list.snapshot.records[0], { memos: "changed" });
    list.updateData(changed, made.data.id);
    // updateData queues its writes, to the list's file and to the record's own; both are read
    // after the queue is done.
    await list.writes.settled();
    expect(await sealed(`myAssets${user.id}.txt`).jsonFromFile()).toContain('"memos":"changed"');
    expect(await sealed(`assets_${made.data.id}.txt`).jsonFromFile()).toContain('"memos":"changed"');

    ports.connectivity.set("none");
    // A new controller starts without records, so what it shows offline must come from the file.
    const offline = assetList();
    await offline.get_data();
    expect(offline.snapshot.records.map((r) => r.memos)).toEqual(["changed"]);
    expect(requests()).toEqual([]);
  });

  it("a cached error object is never shown as data", async () => {
    // Valid JSON, but the reply of a failed request: its data is null. Parsing succeeds, so the
    // list has to look at the content to reject it.
    await sealed(`myAssets${user.id}.txt`).jsonToFile(
      '{"data":null,"error":{"status":500,"message":"boom"}}',
    );
    ports.connectivity.set("none");
    const list = assetList();
    await list.get_data();
    // Loaded and failed are both true: the attempt is over, and it gave no records.
    expect([list.snapshot.loaded, list.snapshot.failed, list.snapshot.records]).toEqual([true, true, []]);
  });
});

describe("trustees", () => {
  function trusteeList() {
    const api = new RizuVED(appSession);
    return new TrusteeHomeController({
      fetch: () => api.getTrustee(user.id),
      remove: (id) => api.removeTrustee(id),
      cache: plain(`myTrustee${user.id}.txt`),
      detailCache: (id) => plain(`trustee_${id}.txt`),
      isOnline: online,
      dialogs: new ScriptedDialogs({ confirm: [true, true, true] }),
      toast,
      texts: englishTexts,
    });
  }

  it("a list made within ten minutes comes from the cache, after eleven from the backend", async () => {
    await trusteeList().get_data();
    await trusteeList().get_data();
    // Ten minutes and 59 seconds still count as ten, so three loads have made one request.
    now = new Date(now.getTime() + 10 * 60_000 + 59_000);
    await trusteeList().get_data();
    expect(requests()).toEqual(["GET /api/velmora-trustees"]);
    // One second more makes eleven full minutes and the backend is asked again. The expected list
    // has one entry because the check above emptied the log.
    now = new Date(now.getTime() + 1000);
    await trusteeList().get_data();
    expect(requests()).toEqual(["GET /api/velmora-trustees"]);
  });

  it("a trustee that cannot be read is not cached and not turned into a new one", async () => {
    const other = await signUp({ prefix: "vo" });
    // The trustee has to be stored under the other user's token; switching back below makes it a
    // row that the editor's user cannot read.
    appSession().token = other.jwt;
    const theirs = storedRow(
      await new RizuVED(appSession).saveTrustee(
        Object.assign(new TrusteeModel(), {
          userId: other.id,
          firstName: "T",
          lastName: "L",
          e_mail: "e",
          phoneNumber: "p",
          memos: "m",
        }),
      ),
    );
    appSession().token = user.jwt;
    proxy.take();
    const editor = new AddEditTrusteeController({
      api: new RizuVED(appSession),
      session,
      trusteeId: theirs.data.id,
      onSaved: () => undefined,
      cache: plain(`trustee_${theirs.data.id}.txt`),
      isOnline: online,
      toast,
      texts: englishTexts,
      working,
      close: () => undefined,
    });
    editor.start();
    await editor.loadProviderModel();
    // Loading has ended, but the form is marked unreadable, which is what blocks the submit
    // further down.
    expect([editor.snapshot.loaded, editor.snapshot.unreadable]).toEqual([true, true]);
    expect(await plain(`trustee_${theirs.data.id}.txt`).jsonFromFile()).toBeNull();
    // Every field is filled, so the refusal cannot come from an empty one.
    for (const f of ["firstName", "lastName", "e_mail", "phoneNumber", "memos"] as const)
      editor.setField(f, "x");
    expect(await editor._doSubmit()).toBe(false);
    // The one request is the load. A submit that took the unread trustee for a new one would add a
    // POST here.
    expect(requests()).toEqual([`GET /api/velmora-trustees/${theirs.data.id}`]);
  });
});

describe("message list", () => {
  // Stored past the page, straight through the API. Two calls with one name make two rows, told
  // apart by the returned id.
  async function member(name: string): Promise<number> {
    const reply = await new RizuVED(appSession).saveUserFamilyMembers(
      Object.assign(new UserFamilyModel(), {
        user_id: user.id,
        members_name: name,
        members_dob: "1970-01-01",
      }),
    );
    return storedRow(reply).data.id;
  }
  // A memberId of 0 files the message under the pseudo member that the page lists as "Parent".
  async function message(memberId: number, source: string, kind = 4): Promise<number> {
    const m = Object.assign(new MessageModel(), {
      userId: user.id,
      familyMemberId: memberId,
      messageTypeId: kind,
      messageSource: source,
      membersName: "",
    });
    return storedRow(await new RizuVED(appSession).saveMessage(m)).data.id;
  }
  // The choice is passed in and changed by the page, so handing the same object to a second page
  // carries the selection over.
  function messageHome(choice: FamilyMemberChoice) {
    const api = new RizuVED(appSession);
    return new MessageHomeController({
      api,
      session,
      choice,
      cache: plain(`myMessages${user.id}.txt`),
      isOnline: online,
      dialogs: new ScriptedDialogs({ confirm: [true, true, true] }),
      toast,
      texts: englishTexts,
    });
  }

  it("chips, the chosen member's messages, events of the bus, and a choice that outlives the page", async () => {
    const first = await member("Mia");
    const second = await member("Mia");
    const a = await message(0, "for nobody");
    const b = await message(first, "one");
    await message(second, "two");
    const c = await message(first, "three");
    const choice: FamilyMemberChoice = { member: emptyFamilyMember(), name: "" };
    const page = messageHome(choice);
    page.start();
    await page.get_data();
    // "Parent" is put in front of the stored members, and the two equal names stay two entries.
    expect(page.snapshot.familyMemberNames).toEqual(["Parent", "Mia", "Mia"]);
    // The empty choice has id 0, so the page opens with the message stored for member 0.
    expect(page.snapshot.filteredMessages.map((m) => m.id)).toEqual([a]);

    // Two members of one name: the first is chosen, both chips are marked.
    page.cbFamilyDropDownChoose("Mia");
    expect(choice.member.id).toBe(first);
    // "two" belongs to the second Mia and is missing: messages are matched by member id, not by
    // name.
    expect(page.snapshot.filteredMessages.map((m) => m.messageSource)).toEqual(["one", "three"]);

    // Carries the id of "one" but sets no text. The row must keep its message, which the poll
    // below confirms.
    const settings = Object.assign(new MessageModel(), {
      id: b,
      messageCatalog: MessageCatalog.SETTINGS_UPDATE,
      familyMemberId: first,
    });
    session.eventBus.fire(settings);
    // A known id replaces the row where it stands, so the changed text stays last.
    const changed = Object.assign(new MessageModel(), {
      id: c,
      familyMemberId: first,
      messageTypeId: 4,
      messageSource: "three, changed",
    });
    session.eventBus.fire(changed);
    // An id the list does not hold is added at the front, ahead of "one".
    const fresh = Object.assign(new MessageModel(), {
      id: 9999,
      familyMemberId: first,
      messageTypeId: 3,
      messageSource: "x",
    });
    session.eventBus.fire(fresh);
    // The bus may deliver after fire has returned, so the result is polled for.
    await expect
      .poll(() => page.snapshot.filteredMessages.map((m) => m.messageSource))
      .toEqual(["x", "one", "three, changed"]);
    expect(page.snapshot.listMessages[0]).toBe(fresh);

    // Changes made here are kept for the offline list at once.
    await page.writes.settled();
    expect(await plain(`myMessages${user.id}.txt`).jsonFromFile()).toContain("three, changed");

    // A page made again shows the member chosen last.
    page.dispose();
    const again = messageHome(choice);
    again.start();
    await again.get_data();
    // The changed text and message 9999 existed on the bus alone and were never sent, so a fresh
    // load brings back "one" and "three".
    expect([again.snapshot.chosenName, again.snapshot.filteredMessages.map((m) => m.messageSource)]).toEqual([
      "Mia",
      ["one", "three"],
    ]);

    // The offline list is the one the last page received.
    await again.writes.settled();
    // Switched off after the writes have settled; otherwise the offline page could read the file
    // left by the first page.
    ports.connectivity.set("none");
    const offline = messageHome(choice);
    await offline.get_data();
    expect(offline.snapshot.filteredMessages.map((m) => m.messageSource)).toEqual(["one", "three"]);
  });

  it("family members: the pseudo member is never sent, the very entry is removed, a refused save changes nothing", async () => {
    const first = await member("Ann");
    await member("Ann");
    const page = messageHome({ member: emptyFamilyMember(), name: "" });
    await page.get_data();
    // This is the page's own array, not a copy. The members' page below works on it too, so a
    // removal there shows here.
    const shared = page.familyMembers;
    let reloads = 0;
    const home = new FamliyMembersHomeController({
      familyMembers: shared,
      cbReloadDropdown: () => void reloads++,
      api: new RizuVED(appSession),
      isOnline: online,
      dialogs: new ScriptedDialogs({ confirm: [true, true, true] }),
      toast,
      texts: englishTexts,
      close: () => undefined,
    });
    // The pseudo member has id 0 and is kept out of the members' page, though it stays in the
    // shared array.
    expect(home.snapshot.members.map((m) => m.id)).not.toContain(0);
    proxy.take();
    expect(await home.doItemDelete(shared[0])).toBe(false);
    expect(requests()).toEqual([]);
    // The array holds the pseudo member, then the two Anns, so index 2 is the second of them.
    const secondAnn = shared[2];
    expect(await home.doItemDelete(secondAnn)).toBe(true);
    // The first Ann's id is left. A removal by name would have taken her instead.
    expect(shared.map((m) => m.id)).toEqual([0, first]);
    home.cbClick();
    // The reload comes from cbClick; the removal before it has not triggered one.
    expect(reloads).toBe(1);

    // Without its token the backend refuses the save: the entry stays as it was.
    const entry = shared[1];
    const editor = new AddFamilyMemberController({
      member: entry,
      cbReload: () => void reloads++,
      api: new RizuVED(appSession),
      session,
      imagePicker: ports.imagePicker,
      crop: async (p) => p,
      toast,
      texts: englishTexts,
      working,
      close: () => undefined,
    });
    // Blanks the API's token while the session keeps its own, so the refusal comes from the
    // backend and not from the form.
    appSession().token = "";
    editor.setName("Renamed");
    expect(await editor.do_save_family_member()).toBe(false);
    appSession().token = user.jwt;
    // The new name lived in the editor alone, so the shared entry is still "Ann", and the counter
    // stays at 1 because a refused save asks for no reload.
    expect([entry.members_name, toasts.at(-1), reloads]).toEqual(["Ann", en.text_data_saved_error, 1]);
  });
});

describe("memo page and recipient page", () => {
  function recipientPage(message: MessageModel, closedCount: { n: number }) {
    return new AddEditMessageController({
      messageModel: message,
      familyMembers: [],
      api: new RizuVED(appSession),
      folders: ports,
      session,
      toast,
      snackBar: () => undefined,
      texts: englishTexts,
      working,
      close: () => void closedCount.n++,
    });
  }
  const events: MessageModel[] = [];
  // Runs after the outer hook, which has just made a new session; a listener on the previous
  // session's bus would hear nothing.
  beforeEach(() => {
    events.splice(0);
    session.eventBus.on((e) => void events.push(e));
  });

  it("a new memo goes to the recipient page unsent; stored there for the pseudo member; one letter is refused", async () => {
    const opened: MessageModel[] = [];
    const memo = new AddMemoController({
      message: new MessageModel(),
      updateData: () => undefined,
      api: new RizuVED(appSession),
      session,
      openRecipient: (m) => void opened.push(m),
      toast,
      texts: englishTexts,
      working,
      close: () => undefined,
    });
    memo.setText("a");
    expect(await memo.doPostMemo()).toBe(false);
    expect(toasts).toEqual([en.text_message_need]);
    // Two spaces pass where one letter did not: the text is measured untrimmed, and it is later
    // stored as it is.
    memo.setText("  ");
    expect(await memo.doPostMemo()).toBe(true);
    expect(requests()).toEqual([]);
    // The message is handed on with id 0, not yet stored, and with the user's id filled in by the
    // memo page.
    expect(opened.map((m) => [m.id, m.messageTypeId, m.messageSource, m.userId])).toEqual([
      [0, 4, "  ", user.id],
    ]);

    const closedCount = { n: 0 };
    // Stores the very message the memo page opened, for member 0 under the name "Parent".
    expect(await recipientPage(opened[0], closedCount).doSaveMessage(0, "Parent")).toBe(true);
    const [post] = proxy.take();
    // The whole body is compared, so any extra key, such as the unset id 0, would fail the test.
    expect([post.method, JSON.parse(post.body)]).toEqual([
      "POST",
      {
        data: {
          users_id: user.id,
          velmora_family_member_id: 0,
          members_name: "Parent",
          message_type_id: 4,
          message_source: "  ",
        },
      },
    ]);
    // The announced message carries the backend's id, above 0, in place of the 0 it was opened
    // with.
    await expect.poll(() => events.map((e) => [e.id > 0, e.membersName])).toEqual([[true, "Parent"]]);
    expect(closedCount.n).toBe(1);
  });

  it("a photo whose upload is refused saves nothing and keeps its file; a sent one is stored and its file removed", async () => {
    // The name says picture but the content is HTML, which the backend refuses. The path is
    // relative to the documents folder, while the message names the same file with "documents/" in
    // front.
    await ports.documents.writeText("archive/1.jpg", "<html>not a picture</html>");
    const photo = Object.assign(new MessageModel(), {
      userId: user.id,
      messageTypeId: 3,
      localFilePath: "documents/archive/1.jpg",
    });
    const closedCount = { n: 0 };
    const page = recipientPage(photo, closedCount);
    expect(await page.doSaveMessage(0, "Parent")).toBe(false);
    // The upload goes first because the message needs the address it returns; once refused, no
    // message is sent.
    expect(requests()).toEqual(["POST /api/upload"]);
    // The local file is still there, so the user can try again with the same photo.
    expect([
      closedCount.n,
      events.length,
      toasts.at(-1),
      await ports.documents.exists("archive/1.jpg"),
    ]).toEqual([0, 0, en.text_data_saved_error, true]);

    await ports.documents.writeBytes("archive/2.jpg", FIXED_PICTURE);
    // A copy takes the second path, so the refused message keeps its own.
    const good = Object.assign(photo.copy(), { localFilePath: "documents/archive/2.jpg" });
    expect(await recipientPage(good, closedCount).doSaveMessage(0, "Parent")).toBe(true);
    expect(requests()).toEqual(["POST /api/upload", "POST /api/velmora-messages"]);
    await expect.poll(() => events.length).toBe(1);
    // The stored source is the uploaded file's address with a name of 32 hex digits, not the local
    // path.
    expect(events[0].messageSource).toMatch(new RegExp(`^${proxy.url}/uploads/[0-9a-f]{32}\\.jpg$`));
    // The local file goes once the message is stored; removing it earlier would lose the photo if
    // the save failed.
    expect(await ports.documents.exists("archive/2.jpg")).toBe(false);
  });

  it("a changed memo is stored with PUT on its id; a refused change leaves the list's message as it was", async () => {
    const stored = Object.assign(new MessageModel(), {
      userId: user.id,
      messageTypeId: 4,
      messageSource: "first",
      membersName: "Parent",
    });
    // The id is set from the reply, since a message left at id 0 would count as new and go to the
    // recipient page.
    stored.id = storedRow(await new RizuVED(appSession).saveMessage(stored)).data.id;
    proxy.take();
    const updates: [MessageModel, number][] = [];
    // Each call opens a new form on the same stored message, so a leftover of the refused change
    // would show in the second form.
    const page = () =>
      new AddMemoController({
        message: stored,
        updateData: (m, id) => void updates.push([m, id]),
        api: new RizuVED(appSession),
        session,
        openRecipient: () => undefined,
        toast,
        texts: englishTexts,
        working,
        close: () => undefined,
      });
    const refused = page();
    refused.setText("refused change");
    appSession().token = "";
    expect(await refused.doPostMemo()).toBe(false);
    appSession().token = user.jwt;
    // The typed text stays in the form, while the list's message, the update callback and the bus
    // see nothing of it.
    expect([stored.messageSource, updates.length, events.length, refused.snapshot.text]).toEqual([
      "first",
      0,
      0,
      "refused change",
    ]);

    proxy.take();
    const changed = page();
    expect(changed.snapshot.text).toBe("first");
    changed.setText("second");
    expect(await changed.doPostMemo()).toBe(true);
    const [put] = proxy.take();
    expect([
      put.method,
      decodeURIComponent(put.url),
      JSON.parse(put.body).data.message_type_id,
      JSON.parse(put.body).data.message_source,
    ]).toEqual(["PUT", `/api/velmora-messages/${stored.id}`, 4, "second"]);
    // The change reaches the list through this callback, together with the id it belongs to.
    expect(updates.map(([m, id]) => [m.messageSource, id])).toEqual([["second", stored.id]]);
    await expect.poll(() => events.map((e) => e.messageSource)).toEqual(["second"]);
    // Even after success the opened message keeps its old text: the change travels in a separate
    // object, and replacing the row is left to the receiver.
    expect(stored.messageSource).toBe("first");
  });
});
