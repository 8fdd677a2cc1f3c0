// Writing in a chat room in Chromium against the real Synapse: the composer, the message actions
// and the slash commands, each checked on a second person's own client (Node, Rust crypto).
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { EventType, MsgType, RelationType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { encryptAttachment } from "../../src/utils/matrix_sdk_extensions/event_extension.ts";
import { solidPng } from "../servers/map_tiles.ts";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { appUrl, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { person, say, signInAs, type MatrixPerson, openInApp as navigateInApp } from "./chat_helpers.ts";

/**
 * These variables are filled once in beforeAll and shared by the tests, which run in order on the
 * one page. A selection, dialog or draft left behind is still there for the next test, so tests
 * close what they open, while each makes its own rooms to keep the timelines apart.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let me: MatrixPerson;
let bobPerson: MatrixPerson;
let bob: MatrixClient;

/**
 * Passed as initial state, so the room is encrypted from its creation and no message can be sent
 * before encryption is on.
 */
const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, { width: 480, height: 900 });
  // The copy test reads the clipboard back with navigator.clipboard inside the page, which needs
  // this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  page = await context.newPage();
  [me, bobPerson] = await Promise.all([person("writer", "Wanda Writer"), person("bob", "Bob Second")]);
  // Only Bob gets a client in Node. The user acts through the page, apart from joining rooms by
  // plain API calls, so whatever Bob's client holds from the user has gone through the homeserver.
  bob = await loggedInClient(inject("synapseUrl"), bobPerson);
  await signInAs(page, me);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 60_000 });
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== "fail") return;
  // The name is cut to 30 characters and runs of other characters become one dash: "copying puts
  // the shown text on the clipboard" gives "chat-composer-failed-copying-puts-the-shown-text-on".
  await screenshot(page, `chat-composer-failed-${ctx.task.name.slice(0, 30).replace(/\W+/g, "-")}`);
  // A dialog left open by a failed test would stand in the way of the next one.
  await page.goto(appUrl("/rooms"));
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the client or browser may then never
  // have been assigned, and a second error here would hide the first.
  bob?.stopClient();
  await browser?.close();
});

const openInApp = (path: string) => navigateInApp(page, path);

/**
 * Room ids contain a colon, which is escaped to keep the id one path segment: "!abc:host" becomes
 * "/rooms/!abc%3Ahost".
 */
const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

/** Bob makes a room with the user in it; the app shows it with the composer. */
async function sharedRoom(options: {
  name: string;
  encrypted?: boolean;
  initialState?: object[];
  /**
   * Laid over the default levels the server makes for a new room. When it is left out the key is
   * not sent at all and the user joins with the default level of 0.
   */
  powerLevels?: object;
}): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({
    name: options.name,
    invite: [me.userId],
    initial_state: [...(options.encrypted ? [ENCRYPTION] : []), ...((options.initialState ?? []) as never[])],
    ...(options.powerLevels ? { power_level_content_override: options.powerLevels } : {}),
  });
  await me.api("POST", `/join/${encodeURIComponent(roomId)}`, {});
  // Bob's client must know of the join before a test sends anything: in an encrypted room the
  // message keys go to the devices of the members it knows.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(me.userId)?.membership === "join");
  await openInApp(roomPath(roomId));
  await page.getByTestId("chat-input").waitFor({ timeout: 30_000 });
  return roomId;
}

/** The events of a type Bob's client holds for the room, oldest first. */
function bobEvents(roomId: string, type: string = EventType.RoomMessage): MatrixEvent[] {
  // Redacted events are left out, so a withdrawn reaction lowers the count. An event still waiting
  // for decryption reports the type m.room.encrypted and is not found as a message until its
  // plaintext is there. A room the client does not know yet gives an empty list.
  return (bob.getRoom(roomId)?.getLiveTimeline().getEvents() ?? []).filter(
    (e) => e.getType() === type && !e.isRedacted(),
  );
}

async function bobSees(
  roomId: string,
  predicate: (e: MatrixEvent) => boolean,
  type: string = EventType.RoomMessage,
): Promise<MatrixEvent> {
  // Waits for a match and then looks it up again in the same list. The oldest match is returned,
  // so a predicate has to be narrow enough to rule out earlier events in the room, for instance by
  // checking the sender.
  await waitForSync(bob, () => bobEvents(roomId, type).some(predicate), 30_000);
  return bobEvents(roomId, type).find(predicate)!;
}

async function typeAndSend(text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  // Filling replaces the whole content of the field, so a leftover draft never ends up in front of
  // the text.
  await input.fill(text);
  await page.getByTestId("send-button").click();
}

/**
 * The text filter matches any part of a message and ignores case, so one text can match several
 * messages. Callers need texts that are distinct within their room.
 */
const bubbleWithText = (text: string) => page.getByTestId("message").filter({ hasText: text });

/** Taps the message's bubble at its edge, away from links, quotes and file rows of its own. */
async function select(text: string): Promise<void> {
  // The newest match is taken, because clicking a locator that matches several elements is an
  // error in Playwright. A tap adds the message to the selection, so two calls in a row select two
  // messages.
  await bubbleWithText(text)
    .last()
    .getByTestId("message-bubble")
    .click({ position: { x: 6, y: 6 } });
}

test("send, reply and edit reach the second person in an encrypted room; the draft comes back after the edit", async () => {
  const roomId = await sharedRoom({ name: "Writing room", encrypted: true });
  await typeAndSend("hello **Bob**");
  // Finding the plain body here also proves that Bob's client could decrypt the event. The body
  // keeps the Markdown as typed, while the HTML goes into formatted_body.
  const first = await bobSees(roomId, (e) => e.getContent().body === "hello **Bob**");
  expect(first.getContent().formatted_body).toBe("hello <strong>Bob</strong>");
  await expect.poll(() => page.getByTestId("chat-input").inputValue()).toBe("");

  // Reply through the selection's reply button.
  const { event_id: question } = await bob.sendTextMessage(roomId, "question from bob");
  await select("question from bob");
  await page.getByTestId("composer-reply").click();
  await page.getByTestId("reply-display").waitFor();
  await expect.poll(() => page.getByTestId("reply-display").textContent()).toContain("question from bob");
  await typeAndSend("my answer");
  const answer = await bobSees(roomId, (e) => e.getContent().body === "my answer");
  // The comparison is exact: the relation holds the reply target and nothing else, such as a
  // thread.
  expect(answer.getContent()["m.relates_to"]).toEqual({ "m.in_reply_to": { event_id: question } });
  // Replying mentions the author of the question although the answer's text does not name him.
  expect(answer.getContent()["m.mentions"]).toEqual({ user_ids: [bob.getUserId()] });
  expect(await page.getByTestId("reply-display").count()).toBe(0);

  // Edit the answer while a draft waits in the field.
  await page.getByTestId("chat-input").fill("a draft");
  // The draft has to be in the field before the edit starts, since the edit takes over the same
  // field. The test follows it from "a draft" to "my answer" and, once the edit is sent, back to
  // "a draft".
  await select("my answer");
  await page.getByTestId("selection-edit").click();
  await expect.poll(() => page.getByTestId("chat-input").inputValue()).toBe("my answer");
  await expect.poll(() => page.getByTestId("edit-preview").textContent()).toBe("my answer");
  await screenshot(page, "chat-composer-edit");
  await page.getByTestId("chat-input").fill("my better answer");
  await page.getByTestId("send-button").click();
  // Matched by its relation and not by its body: an edit is an event of its own that points at the
  // original, and the text that counts is in m.new_content.
  const edit = await bobSees(
    roomId,
    (e) => e.getContent()["m.relates_to"]?.rel_type === RelationType.Replace,
  );
  expect(edit.getContent()["m.relates_to"]?.event_id).toBe(answer.getId());
  expect(edit.getContent()["m.new_content"]).toMatchObject({ msgtype: "m.text", body: "my better answer" });
  await expect.poll(() => page.getByTestId("chat-input").inputValue()).toBe("a draft");
  // A single match shows that the edit is drawn in place of the original and not as an additional
  // message.
  await expect.poll(() => bubbleWithText("my better answer").count()).toBe(1);
});

test("reactions, pins and a redaction, each seen on the second person's client", async () => {
  // Pinning writes a state event, for which a room asks level 50 by default, so a plain member at
  // level 0 could not do the later steps.
  const roomId = await sharedRoom({ name: "Acting room", powerLevels: { users: { [me.userId]: 50 } } });
  const { event_id: one } = await bob.sendTextMessage(roomId, "first thing");
  const { event_id: two } = await bob.sendTextMessage(roomId, "second thing");
  await bubbleWithText("second thing").waitFor();

  // A quick reaction to one message.
  await select("first thing");
  await page.getByTestId("quick-reactions").waitFor();
  await screenshot(page, "chat-composer-quick-reactions");
  await expectAccessible(page, "selected message");
  await page.getByTestId("quick-reaction").filter({ hasText: "👍" }).click();
  // Counts only the user's reactions that are not redacted, so the number rises with each reaction
  // and falls again when one is withdrawn.
  const reactions = () => bobEvents(roomId, EventType.Reaction).filter((r) => r.getSender() === me.userId);
  await waitForSync(bob, () => reactions().length === 1);
  expect(reactions()[0].getContent()["m.relates_to"]).toEqual({
    rel_type: "m.annotation",
    event_id: one,
    key: "👍",
  });

  // Both selected, 👍 from the emoji panel: only the message without it gets the reaction.
  await select("first thing");
  await select("second thing");
  await expect.poll(() => page.getByTestId("chat-selection-count").textContent()).toBe("2");
  // The first message already has the user's 👍, so the quick row no longer offers it for this
  // selection and the test has to go through the full panel.
  expect(await page.getByTestId("quick-reaction").filter({ hasText: "👍" }).count()).toBe(0);
  await page.getByTestId("quick-reaction-more").click();
  const panel = page.getByTestId("emoji-panel");
  await panel.getByRole("tab", { name: "smileys" }).click();
  // The exact name keeps other emoji whose names merely contain "thumbs up" from matching.
  await panel.getByRole("button", { name: "thumbs up", exact: true }).click();
  // One reaction existed before and two messages are selected, yet the total goes to 2, not 3. The
  // sorted ids below show one reaction on each message, whatever order they arrived in.
  await waitForSync(bob, () => reactions().length === 2);
  expect(
    reactions()
      .map((r) => r.getContent()["m.relates_to"]?.event_id)
      .sort(),
  ).toEqual([one, two].sort());

  // Tapping the own chip withdraws it.
  await bubbleWithText("first thing").getByTestId("reaction-chip").click();
  // Withdrawing redacts the reaction event, which bobEvents then leaves out. What remains must be
  // the one on the second message.
  await waitForSync(bob, () => reactions().length === 1);
  expect(reactions()[0].getContent()["m.relates_to"]?.event_id).toBe(two);

  // Pin one; pin both (no duplicate); unpin one from the selection; unpin the other from the bar.
  const pinned = () =>
    (bob.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomPinnedEvents, "")?.getContent().pinned ??
      []) as string[];
  await select("first thing");
  await page.getByTestId("selection-pin").click();
  await waitForSync(bob, () => pinned().length === 1);
  // Pinning leaves the selection open, so this tap adds the second message to the first. The next
  // pin then acts on both, and the first, already pinned, must stay in the list just once.
  await select("second thing");
  await page.getByTestId("selection-pin").click();
  await waitForSync(bob, () => pinned().length === 2);
  expect(pinned()).toEqual([one, two]);
  await page.getByTestId("chat-selection-close").click();
  await select("first thing");
  // The same button works the other way when the selected message is already pinned: [one, two]
  // becomes [two].
  await page.getByTestId("selection-pin").click();
  await waitForSync(bob, () => pinned().length === 1);
  expect(pinned()).toEqual([two]);
  await page.getByTestId("chat-selection-close").click();
  // Unpinning from the bar asks for confirmation, unlike the button in the selection.
  await page.getByTestId("unpin").click();
  await page.getByTestId("dialog-ok").click();
  await waitForSync(bob, () => pinned().length === 0);

  // Redacting the user's own message.
  await typeAndSend("a slip of the tongue");
  const slip = await bobSees(roomId, (e) => e.getContent().body === "a slip of the tongue");
  await select("a slip of the tongue");
  await page.getByTestId("selection-redact").click();
  await page.getByTestId("dialog-ok").click();
  // Looked up by id, because bobEvents drops redacted events and could not tell a redaction from a
  // message that never came.
  await waitForSync(bob, () => bob.getRoom(roomId)?.findEventById(slip.getId()!)?.isRedacted() === true);
});

test("forwarding: a text to another room, and an encrypted file into a room without encryption goes as a plain file", async () => {
  const secret = await sharedRoom({ name: "Secret room", encrypted: true });
  // Made without sharedRoom, which would take the app to this room; the page has to stay in the
  // secret one, where the messages to forward are.
  const { room_id: open } = await bob.createRoom({ name: "Open room", invite: [me.userId] });
  await me.api("POST", `/join/${encodeURIComponent(open)}`, {});
  await waitForSync(bob, () => bob.getRoom(open)?.getMember(me.userId)?.membership === "join");

  const plain = new TextEncoder().encode("the notes of the meeting");
  // The upload holds only the encrypted bytes, hence the neutral content type. The key material
  // travels in `file` inside the encrypted message, next to the size of the plain content, which
  // is 24 bytes here.
  const { data, file } = await encryptAttachment(plain);
  const { content_uri: uri } = await bob.uploadContent(new Blob([data as Uint8Array<ArrayBuffer>]), {
    type: "application/octet-stream",
    name: "notes.txt",
  });
  await bob.sendMessage(secret, {
    msgtype: MsgType.File,
    body: "notes.txt",
    file: { ...file, url: uri },
    info: { mimetype: "text/plain", size: plain.length },
  } as never);
  await bob.sendTextMessage(secret, "forward me please");
  await bubbleWithText("forward me please").waitFor({ timeout: 30_000 });

  await select("forward me please");
  await page.getByTestId("composer-forward").click();
  await page.getByTestId(`chat_list_item_${open}`).click();
  // The sender is checked too, so that only the copy sent by the user through the app counts.
  await bobSees(open, (e) => e.getContent().body === "forward me please" && e.getSender() === me.userId);

  // The first forward ended in the other room's list entry, so the app is brought back to the
  // secret room before the file is picked.
  await openInApp(roomPath(secret));
  await bubbleWithText("notes.txt").waitFor({ timeout: 30_000 });
  await select("notes.txt");
  await page.getByTestId("composer-forward").click();
  await page.getByTestId(`chat_list_item_${open}`).click();
  const forwarded = await bobSees(
    open,
    (e) => e.getContent().msgtype === MsgType.File && e.getSender() === me.userId,
  );
  // Without `file` the event carries no key, so the media behind `url` has to be readable as it
  // is. The download below proves it.
  expect(forwarded.getContent().file).toBeUndefined();
  const mxc = String(forwarded.getContent().url);
  const [, server, mediaId] = /^mxc:\/\/([^/]+)\/(.+)$/.exec(mxc)!;
  const res = await fetch(`${inject("synapseUrl")}/_matrix/client/v1/media/download/${server}/${mediaId}`, {
    headers: { authorization: `Bearer ${bobPerson.accessToken}` },
  });
  expect(new TextDecoder().decode(await res.arrayBuffer())).toBe("the notes of the meeting");
});

test("copying puts the shown text on the clipboard", async () => {
  const roomId = await sharedRoom({ name: "Copy room" });
  await bob.sendTextMessage(roomId, "copy this line");
  await bob.sendTextMessage(roomId, "and this one");
  await bubbleWithText("and this one").waitFor();
  await select("copy this line");
  await select("and this one");
  await page.getByTestId("selection-copy").click();
  // Each message gets its sender's name in front, and a blank line separates the two. The
  // clipboard is written asynchronously, so it is polled.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe("Bob Second: copy this line\n\nBob Second: and this one");
});

test("slash commands reach the server as their events; a word that is no command asks first", async () => {
  const serverName = inject("synapseServerName");
  const carol = await person("carol");
  // The time in base 36 makes the alias new on each run, since an alias can belong to only one
  // room on a server.
  const alias = `lobby-${Date.now().toString(36)}`;
  const { room_id: lobby } = await bob.createRoom({
    name: "Lobby",
    room_alias_name: alias,
    preset: "public_chat" as never,
  });
  const roomId = await sharedRoom({ name: "Command room", powerLevels: { users: { [me.userId]: 100 } } });

  await typeAndSend("/me waves");
  await bobSees(roomId, (e) => e.getContent().msgtype === MsgType.Emote && e.getContent().body === "waves");

  // The word is not taken as a command, so the app asks. Confirming sends the text as it was
  // typed, slash included.
  await typeAndSend("/shrug");
  await page.getByTestId("dialog-ok").click();
  await bobSees(roomId, (e) => e.getContent().msgtype === MsgType.Text && e.getContent().body === "/shrug");

  await typeAndSend("/foo kept");
  // Cancelling must not lose what was typed: nothing is sent and the text stays in the field.
  await page.getByTestId("dialog-cancel").click();
  await expect.poll(() => page.getByTestId("chat-input").inputValue()).toBe("/foo kept");
  await page.getByTestId("chat-input").fill("");

  await typeAndSend("/plain **not bold**");
  const plainEvent = await bobSees(roomId, (e) => e.getContent().body === "**not bold**");
  // With no formatted_body the asterisks stay literal; sent without the command, the same text
  // would be turned into bold HTML.
  expect(plainEvent.getContent().formatted_body).toBeUndefined();
  // The HTML is sent as written, and the plain body is the same text without its tags:
  // "<i>slanted</i>" gives "slanted".
  await typeAndSend("/html <i>slanted</i>");
  await bobSees(
    roomId,
    (e) => e.getContent().formatted_body === "<i>slanted</i>" && e.getContent().body === "slanted",
  );

  await typeAndSend("/myroomnick Wandy");
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(me.userId)?.name === "Wandy");

  await typeAndSend(`/invite ${carol.userId}`);
  // The ban is typed only after Bob has seen the invite, so the two membership changes are checked
  // one by one.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(carol.userId)?.membership === "invite");
  await typeAndSend(`/ban ${carol.userId} spam`);
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(carol.userId)?.membership === "ban");

  await typeAndSend(`/join #${alias}:${serverName}`);
  await waitForSync(bob, () => bob.getRoom(lobby)?.getMember(me.userId)?.membership === "join");
  // The command also takes the app to the joined room. The path is decoded before comparing
  // because the room id in it may be percent-encoded.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/rooms/${lobby}`);
});

test("completion of a member, a room alias and an emoji from the keyboard", async () => {
  const serverName = inject("synapseServerName");
  const alias = `hideout-${Date.now().toString(36)}`;
  const { room_id: hideout } = await bob.createRoom({
    name: "Hideout",
    room_alias_name: alias,
    invite: [me.userId],
  });
  // The user is in Hideout before the completion starts, so that its alias can come up among the
  // suggestions.
  await me.api("POST", `/join/${encodeURIComponent(hideout)}`, {});
  const roomId = await sharedRoom({ name: "Completion room" });
  const input = page.getByTestId("chat-input");
  await input.click();

  // Typed key by key, as a person would, so that the suggestions follow the word at the cursor.
  // Filling would also replace the parts completed before.
  await input.pressSequentially("hi @bob");
  await page.getByTestId("chat-suggestion").filter({ hasText: "Bob Second" }).waitFor();
  await screenshot(page, "chat-composer-completion");
  await input.press("Tab");
  await expect.poll(() => input.inputValue()).toBe(`hi ${bobPerson.userId} `);

  // The first 8 characters of the alias are "hideout-", so the typed query is "see #hideout-" and
  // the part made from the time is left to the completion.
  await input.pressSequentially(`see #${alias.slice(0, 8)}`);
  await page.locator("[data-testid=chat-suggestion][data-type=room]").first().waitFor();
  await input.press("ArrowDown");
  // While the suggestions are open Enter takes the highlighted one and does not send; the field
  // still holding the text afterwards confirms it.
  await input.press("Enter");
  await expect.poll(() => input.inputValue()).toBe(`hi ${bobPerson.userId} see #${alias}:${serverName} `);

  await input.pressSequentially(":thumbs");
  await page.locator("[data-testid=chat-suggestion][data-type=emoji]").first().waitFor();
  await screenshot(page, "chat-composer-emoji-completion");
  await input.press("Tab");
  // The thumb may or may not be followed by the variation selector U+FE0F, so both forms are
  // accepted here and in the sent body.
  await expect.poll(() => input.inputValue()).toMatch(/ 👍\uFE0F? $/u);

  // The last completion closed the list, so this time Enter sends the message.
  await input.press("Enter");
  const sent = await bobSees(roomId, (e) => String(e.getContent().body).startsWith("hi @"));
  expect(sent.getContent().body).toMatch(
    new RegExp(`^hi ${bobPerson.userId} see #${alias}:${serverName} 👍\uFE0F? $`, "u"),
  );
  // The body keeps the raw user id, while the HTML links it under the display name. The same id is
  // the only mention.
  expect(sent.getContent().formatted_body).toContain(
    `<a href="https://matrix.to/#/${bobPerson.userId}">Bob Second</a>`,
  );
  expect(sent.getContent()["m.mentions"]).toEqual({ user_ids: [bobPerson.userId] });
});

test("a sticker from a pack in the room's state is sent as m.sticker", async () => {
  const { content_uri: picture } = await bob.uploadContent(
    new Blob([solidPng(64, [240, 120, 0]) as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    { type: "image/png" },
  );
  const roomId = await sharedRoom({
    name: "Sticker room",
    initialState: [
      {
        type: "im.ponies.room_emotes",
        state_key: "fun",
        content: {
          pack: { display_name: "Fun pack", usage: ["sticker"] },
          images: {
            orange_cat: {
              url: picture,
              body: "An orange cat",
              info: { mimetype: "image/png", w: 64, h: 64 },
            },
            plain: { url: picture },
          },
        },
      },
    ],
  });
  await page.getByTestId("attach-button").click();
  await page.getByTestId("attach-sticker").click();
  await page.getByTestId("sticker-picker").waitFor();
  // The capitals show that the search ignores case. Of the pack's two images only orange_cat
  // matches, so one sticker is left.
  await page.getByTestId("sticker-search").locator("input").fill("ORANGE");
  await expect.poll(() => page.getByTestId("sticker").count()).toBe(1);
  await screenshot(page, "chat-composer-stickers");
  await page.getByTestId("sticker").click();
  // Any sticker will do as a match, since the room is new and only one is sent. Its content must
  // then equal the pack's entry exactly, with no field added or lost.
  const sticker = await bobSees(roomId, () => true, EventType.Sticker);
  expect(sticker.getContent()).toEqual({
    body: "An orange cat",
    url: picture,
    info: { mimetype: "image/png", w: 64, h: 64 },
  });
});

test("web apps are added, listed, opened and removed", async () => {
  const roomId = await sharedRoom({ name: "Web app room", powerLevels: { users: { [me.userId]: 50 } } });
  // Room state cannot be deleted, so a removed web app remains as a state event with empty
  // content. Those are filtered out, and the list goes back to zero after a removal.
  const widgets = () =>
    bob
      .getRoom(roomId)
      ?.currentState.getStateEvents("im.vector.modular.widgets")
      .filter((e) => Object.keys(e.getContent()).length > 0) ?? [];
  const openMenu = async () => {
    await page.getByTestId("chat-app-bar").locator("ion-button").last().click();
    await page.locator("ion-popover ion-item").filter({ hasText: "Matrix Widgets" }).click();
  };
  // With no web app in the room the menu entry leads straight to the editor; once one exists, the
  // same entry opens the list.
  await openMenu();
  await page.getByTestId("widgets-editor").waitFor();
  await page.getByTestId("widget-name").locator("input").fill("My Pad!");
  await page.getByTestId("widget-link").locator("input").fill("http://127.0.0.1:9/pad");
  await page.getByTestId("widget-add").click();
  // The error text is a property of the Ionic input element, so it is read from the element
  // itself.
  await expect
    .poll(() =>
      page
        .getByTestId("widget-link")
        .evaluate((el) => (el as HTMLElement & { errorText?: string }).errorText),
    )
    .toBe("Please enter a valid https link.");
  expect(widgets()).toEqual([]);
  await page.getByTestId("widget-link").locator("input").fill("https://127.0.0.1:9/pad");
  await page.getByTestId("widget-add").click();
  await waitForSync(bob, () => widgets().length === 1);
  const added = widgets()[0];
  // The state key is the name in lower case with the space and the exclamation mark each turned
  // into an underscore, then another underscore and the user id: "My Pad!" gives "my_pad_" + "_" +
  // the id.
  expect(added.getStateKey()).toBe(`my_pad__${me.userId}`);
  expect(added.getContent()).toMatchObject({
    type: "m.etherpad",
    name: "My Pad!",
    url: "https://127.0.0.1:9/pad",
    id: added.getStateKey(),
    creatorUserId: me.userId,
  });

  await openMenu();
  await page.getByTestId("widgets-sheet").waitFor();
  await screenshot(page, "chat-composer-widgets");
  // The web app's page is played by the browser itself: nothing leaves the machine.
  await context.route("https://127.0.0.1:9/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>pad</title>" }),
  );
  // The wait starts before the click, otherwise the new page could open before anyone listens for
  // it. The route is set on the context so that it covers this page too.
  const popup = context.waitForEvent("page");
  await page.getByTestId("widget-row").filter({ hasText: "My Pad!" }).click();
  expect((await popup).url()).toContain("https://127.0.0.1:9/pad");
  await page.getByTestId("widgets-edit").click();
  await page.getByTestId("widget-delete").click();
  await waitForSync(bob, () => widgets().length === 0);
});

test("a message sent while offline shows as failed and goes out with send again", async () => {
  const roomId = await sharedRoom({ name: "Offline room" });
  // Cuts off only the browser context; Bob's client in Node stays connected.
  await context.setOffline(true);
  try {
    await typeAndSend("sent without a network");
    await bubbleWithText("sent without a network").getByTestId("message-error").waitFor({ timeout: 30_000 });
    await screenshot(page, "chat-composer-failed");
  } finally {
    // Runs even when a wait above fails, because the context is shared and the later tests would
    // otherwise start without a network.
    await context.setOffline(false);
  }
  await select("sent without a network");
  await page.getByTestId("composer-send-again").click();
  await bobSees(roomId, (e) => e.getContent().body === "sent without a network");
  // The retry has to clear the mark on the failed message as well, not just deliver the text to
  // Bob.
  await expect
    .poll(() => bubbleWithText("sent without a network").getByTestId("message-error").count())
    .toBe(0);
});

test("a reaction the homeserver refuses or that cannot leave shows as not sent on its chip; it is withdrawn or sent again", async () => {
  const roomId = await sharedRoom({
    name: "Reaction refusals",
    powerLevels: { events: { "m.reaction": 50 } },
  });
  const text = "react to this if you may";
  await say(bobPerson, roomId, text);
  const bubble = bubbleWithText(text);
  await bubble.waitFor({ timeout: 30_000 });
  const chip = bubble.getByTestId("reaction-chip");
  const react = async () => {
    await select(text);
    await page.getByTestId("quick-reaction").filter({ hasText: "👍" }).click();
  };

  // No power to react: the chip says so, and no ring turns beside it.
  await react();
  await chip.getByTestId("reaction-failed").waitFor({ timeout: 30_000 });
  expect(await bubble.locator(".chat-reaction-sending").count()).toBe(0);
  expect(await chip.getAttribute("aria-label")).toBe("👍 1, Your reaction was not sent");
  await screenshot(page, "chat-composer-reaction-refused");
  // Withdrawn: dropped from this device, with no error.
  await chip.click();
  // A reaction that failed exists only in the app, so tapping its chip opens a choice between
  // withdrawing and sending again. A delivered one is withdrawn by the tap itself, as the end of
  // this test shows.
  await page.getByTestId("choice-withdraw").click();
  await expect.poll(() => chip.count()).toBe(0);
  expect(await page.locator("ion-alert").count()).toBe(0);

  // Offline, in a room that allows it: failed, then sent again once online.
  const levels = bob
    .getRoom(roomId)!
    .currentState.getStateEvents(EventType.RoomPowerLevels, "")!
    .getContent();
  // A new state event replaces the old content completely, so the current levels are copied and
  // only the one for reactions changes, from 50 to 0.
  const events = { ...(levels.events as Record<string, number>), "m.reaction": 0 };
  await bob.sendStateEvent(roomId, EventType.RoomPowerLevels, { ...levels, events } as never, "");
  await context.setOffline(true);
  try {
    await react();
    await chip.getByTestId("reaction-failed").waitFor({ timeout: 30_000 });
  } finally {
    await context.setOffline(false);
  }
  await chip.click();
  await page.getByTestId("choice-again").click();
  // Only the user reacts in this room, so the key alone identifies the reaction.
  await bobSees(roomId, (e) => e.getContent()["m.relates_to"]?.key === "👍", EventType.Reaction);
  await expect.poll(() => chip.getByTestId("reaction-failed").count()).toBe(0);
  // A reaction the homeserver has is withdrawn by redacting it.
  await chip.click();
  await waitForSync(bob, () => bobEvents(roomId, EventType.Reaction).length === 0, 30_000);
  await expect.poll(() => chip.count()).toBe(0);
});

test("a redaction the room does not allow shows the localised refusal and keeps the message", async () => {
  const roomId = await sharedRoom({
    name: "Strict room",
    powerLevels: { events: { "m.room.redaction": 100 } },
  });
  // Sending a message needs no special level here; only the redaction is raised to 100, which the
  // user at level 0 does not reach even for a message of their own.
  await typeAndSend("you cannot take this back");
  const sent = await bobSees(roomId, (e) => e.getContent().body === "you cannot take this back");
  await expect
    .poll(() => bubbleWithText("you cannot take this back").getByTestId("message-error").count())
    .toBe(0);
  await select("you cannot take this back");
  await page.getByTestId("selection-redact").click();
  await page.getByTestId("dialog-ok").click();
  await page.locator("ion-alert").filter({ hasText: "No permission" }).waitFor();
  await screenshot(page, "chat-composer-redaction-refused");
  await page.locator("ion-alert button").click();
  expect(bob.getRoom(roomId)?.findEventById(sent.getId()!)?.isRedacted()).toBe(false);
  // The refused message is still selected. The selection is closed by hand so that the next test
  // on this page does not start with it.
  expect(await page.getByTestId("chat-selection-count").textContent()).toBe("1");
  await page.getByTestId("chat-selection-close").click();
});

test("on a phone: the location is sent with its geo URI over a map from the tile server, and Enter sends only by the setting", async () => {
  // A context of its own, since the phone's settings and position apply to a whole context. It
  // brings its own account and leaves the shared page untouched, and it is closed even when a step
  // fails.
  const phone = await newContext(browser, {
    width: 420,
    height: 860,
    os: "android",
    geolocation: { latitude: 52.5163, longitude: 13.3777 },
  });
  try {
    const walker = await person("walker", "Walker");
    const tab = await phone.newPage();
    await signInAs(tab, walker);
    await tab.getByTestId("chat-list-rooms").waitFor({ timeout: 60_000 });
    const { room_id: roomId } = await bob.createRoom({ name: "Where are you", invite: [walker.userId] });
    await walker.api("POST", `/join/${encodeURIComponent(roomId)}`, {});
    await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(walker.userId)?.membership === "join");
    // openInApp is bound to the shared page, so this tab loads the room by its address.
    await tab.goto(appUrl(roomPath(roomId)));
    const input = tab.getByTestId("chat-input");
    await input.waitFor({ timeout: 60_000 });

    // Without the setting Enter breaks the line; the send button comes only with text.
    expect(await tab.getByTestId("send-button").count()).toBe(0);
    await input.pressSequentially("two");
    await input.press("Enter");
    await input.pressSequentially("lines");
    // Enter added a line break and sent nothing, so both words are still in the field.
    expect(await input.inputValue()).toBe("two\nlines");
    await tab.getByTestId("send-button").click();
    await bobSees(roomId, (e) => e.getContent().body === "two\nlines");

    await tab.getByTestId("attach-button").click();
    await tab.getByTestId("attach-location").click();
    await tab.getByTestId("location-found").waitFor({ timeout: 30_000 });
    const tiles = tab.getByTestId("location-map").locator("img");
    // An image reports its natural width only once it has loaded, and a broken one reports 0, so
    // 256 shows that a real map tile arrived.
    await expect
      .poll(() =>
        tiles.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length),
      )
      .toBeGreaterThan(0);
    // The placeholders for x, y and z in the tile address are filled with 0 to get an ordinary
    // URL, of which only the origin is compared.
    expect(await tiles.first().getAttribute("src")).toContain(
      new URL(inject("mapTilesUrl").replace(/\{[xyz]\}/g, "0")).origin,
    );
    await screenshot(tab, "chat-composer-location");
    await tab.getByTestId("location-send").click();
    const location = await bobSees(roomId, (e) => e.getContent().msgtype === MsgType.Location);
    // The coordinates must be those given to the context, unrounded. The accuracy is optional, so
    // both "geo:52.5163,13.3777" and the same with ";u=10" pass.
    expect(location.getContent().geo_uri).toMatch(/^geo:52\.5163,13\.3777(;u=\d+)?$/);

    await tab.evaluate(() => localStorage.setItem("keldra.pref.chat.pomiro.send_on_enter", "true"));
    // The setting is written straight into local storage, and the reload makes the app start with
    // it.
    await tab.reload();
    await input.waitFor({ timeout: 60_000 });
    await input.pressSequentially("sent by enter");
    await input.press("Enter");
    await bobSees(roomId, (e) => e.getContent().body === "sent by enter");
  } finally {
    await phone.close();
  }
});

test("other people's names, pack names and web-app names in the composer's lists stay text", async () => {
  // The name leaves a trace if it is ever parsed as HTML: the image's error handler sets a window
  // variable, and the closing tag followed by a bold element would put #probe into the page.
  const hostile = '<img src=x onerror="window.__pwned=1"></ion-label><b id=probe>x</b>';
  const eve = await person("eve", hostile);
  const { content_uri: picture } = await bob.uploadContent(
    new Blob([solidPng(16, [0, 0, 0]) as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    { type: "image/png" },
  );
  const roomId = await sharedRoom({
    name: "Hostile lists",
    initialState: [
      {
        type: "im.ponies.room_emotes",
        state_key: "evil",
        content: {
          pack: { display_name: hostile, usage: ["sticker"] },
          images: { evil_one: { url: picture, body: hostile } },
        },
      },
      {
        type: "im.vector.modular.widgets",
        state_key: "w",
        content: { type: "m.custom", url: "javascript:window.__pwned=2", name: hostile },
      },
    ],
  });
  await bob.invite(roomId, eve.userId);
  await eve.api("POST", `/join/${encodeURIComponent(roomId)}`, {});
  await say(eve, roomId, "hostile question");
  await bubbleWithText("hostile question").waitFor({ timeout: 30_000 });

  const input = page.getByTestId("chat-input");
  await input.click();
  await input.pressSequentially("@eve");
  await page.getByTestId("chat-suggestion").first().waitFor();
  // The text content contains the tag's own characters, so the name was put in as text; a parsed
  // tag would not show up there.
  expect(await page.getByTestId("chat-suggestions").textContent()).toContain("<img src=x");
  await input.fill("");
  await select("hostile question");
  await page.getByTestId("composer-reply").click();
  await expect.poll(() => page.getByTestId("reply-display").textContent()).toContain("</ion-label>");
  await page.getByTestId("reply-cancel").click();

  await page.getByTestId("attach-button").click();
  await page.getByTestId("attach-sticker").click();
  // The title equals the whole name, character for character, so nothing was cut out or
  // interpreted.
  await expect.poll(() => page.getByTestId("sticker-pack-title").textContent()).toBe(hostile);
  await page.getByTestId("sticker-close").click();

  await page.getByTestId("chat-app-bar").locator("ion-button").last().click();
  await page.locator("ion-popover ion-item").filter({ hasText: "Matrix Widgets" }).click();
  await page.getByTestId("widget-row").click();
  // Tapping this web app ends in a toast that names its link. The message is a property of the
  // toast element, so it is read from there.
  await expect
    .poll(() =>
      page
        .locator("ion-toast")
        .first()
        .evaluate((t) => (t as HTMLElement & { message?: string }).message ?? ""),
    )
    .toContain("javascript:");
  // Checked last, when the suggestions, the reply preview, the sticker picker and the web-app list
  // have all been drawn, so a trace left by any of them would show.
  expect(await page.locator("#probe").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await screenshot(page, "chat-composer-hostile");
  await expectAccessible(page, "chat composer with hostile text");
});
