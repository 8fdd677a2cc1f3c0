// The chat room page in Chromium against the real Synapse, with a second person on a Node client
// (Rust crypto in memory) who writes, edits, reacts, replies, redacts, pins and upgrades rooms.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { EventType, Method, MsgType, RelationType, type MatrixClient } from "matrix-js-sdk";
import { registerUser, uniqueUsername } from "../servers/synapse.ts";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import {
  appUrl,
  launchBrowser,
  newContext,
  screenshot,
  expectAccessible,
  textsCutAtDoubleZoom,
} from "./browser.ts";
import { signUpThroughApp, type AppUser } from "./session.ts";
import { openInApp as navigateInApp } from "./chat_helpers.ts";

/**
 * Checks how one app page displays and answers what a second client, bob, does in a room, from
 * invitations and encrypted messages to pins, successor rooms and foreign HTML. beforeAll fills
 * the shared variables, and each test then makes its own room, mostly through joinedRoom, so the
 * order of events in one does not disturb another. Bob acts through the SDK, the page is polled
 * until it shows the result, and where the app itself changes something, such as a membership or a
 * read receipt, the check goes through bob's synced view.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let user: AppUser;
let bob: MatrixClient;

/**
 * Part of the room's initial state, so the room is encrypted before its first message.
 */
const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, { width: 480, height: 1000 });
  page = await context.newPage();
  user = await signUpThroughApp(page);
  const second = await registerUser(
    inject("synapseUrl"),
    inject("synapseSharedSecret"),
    uniqueUsername("bob"),
    "bob-password-1",
  );
  bob = await loggedInClient(inject("synapseUrl"), second);
  // Invitations, reply quotes and fallback sentences are compared with this name below, so a
  // change here has to be made there too.
  await bob.setDisplayName("Bob Second");
});

afterAll(async () => {
  // If beforeAll failed early, bob and browser are undefined, and the optional calls let the
  // cleanup pass without an error of its own.
  bob?.stopClient();
  await browser?.close();
});

const openInApp = (path: string) => navigateInApp(page, path);

/**
 * Just the room ID is encoded here. A caller that passes a query has to encode the event ID in it,
 * which starts with a dollar sign.
 */
const roomPath = (roomId: string, query = "") => `/rooms/${encodeURIComponent(roomId)}${query}`;

/**
 * Reads what Bob's client has synced so far, without asking the server, so the answer may lag
 * behind a change. It is undefined while that client knows neither the room nor the member.
 */
async function membershipOf(roomId: string): Promise<string | undefined> {
  return bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership;
}

/** Bob makes a room with the user invited; the user opens it and accepts. */
async function joinedRoom(options: {
  name: string;
  encrypted?: boolean;
  initialState?: object[];
}): Promise<string> {
  // The encryption event comes first in the initial state, followed by any events the caller adds.
  const { room_id: roomId } = await bob.createRoom({
    name: options.name,
    invite: [user.matrixUserId],
    initial_state: [...(options.encrypted ? [ENCRYPTION] : []), ...((options.initialState ?? []) as never[])],
  });
  await openInApp(roomPath(roomId));
  await page.getByTestId("chat-invitation").waitFor({ timeout: 30_000 });
  await page.getByTestId("invitation-accept").click();
  await page.getByTestId("chat-event-list").waitFor({ timeout: 30_000 });
  // The page can show the room before Bob's sync brings the join. Tests that go on to read his
  // timeline or encrypt for the user rely on this wait.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "join");
  return roomId;
}

const bubbles = () => page.getByTestId("message");
/**
 * hasText looks for a substring in the whole row, including a quote above a reply. "message 5"
 * therefore matches "message 57" as well, and a count of 0 rules out all of them.
 */
const bubbleWithText = (text: string) => page.getByTestId("message").filter({ hasText: text });

test("a permalink to an invited room shows the invitation and joins only on accept", async () => {
  const { room_id: roomId } = await bob.createRoom({ name: "Invitation room", invite: [user.matrixUserId] });
  // Sent while the user is merely invited, so that its appearance after the accept shows that the
  // earlier history came along.
  await bob.sendTextMessage(roomId, "before you joined");
  await openInApp(roomPath(roomId, `?event=${encodeURIComponent("$unknown")}`));
  await page.getByTestId("chat-invitation").waitFor({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId("chat-invitation").textContent()).toContain("Bob Second");
  await screenshot(page, "chat-room-invitation");
  await expectAccessible(page, "chat room invitation");
  // Redraws while the page is open do not accept it.
  await bob.setRoomTopic(roomId, "a topic that redraws the room");
  // Visible on its own would not prove much, as the page could have joined in the background; the
  // membership below settles it from Bob's side.
  await expect.poll(() => page.getByTestId("chat-invitation").isVisible()).toBe(true);
  expect(await membershipOf(roomId)).toBe("invite");
  await page.getByTestId("invitation-accept").click();
  await bubbleWithText("before you joined").waitFor({ timeout: 30_000 });
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "join");
});

test("an encrypted room shows the second person's text, edit, reaction, reply, redaction, undecryptable message and receipt", async () => {
  const roomId = await joinedRoom({ name: "Encrypted room", encrypted: true });
  // The seen-by row: Bob read up to the user's own join, the newest event.
  const join = bob.getRoom(roomId)!.getLiveTimeline().getEvents().at(-1)!;
  // joinedRoom waited for the join to reach Bob, so the last event of his timeline is that join
  // and the receipt covers everything so far.
  await bob.sendReadReceipt(join);
  await page
    .locator(`[data-testid=seen-by-reader][data-user-id="${bob.getUserId()}"]`)
    .waitFor({ timeout: 30_000 });

  const first = await bob.sendTextMessage(roomId, "first version");
  // The body with the asterisk is for clients that do not know edits; the text to be shown is the
  // one in m.new_content.
  await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body: "* edited version",
    "m.new_content": { msgtype: MsgType.Text, body: "edited version" },
    "m.relates_to": { rel_type: RelationType.Replace, event_id: first.event_id },
  });
  await bob.sendEvent(roomId, EventType.Reaction, {
    "m.relates_to": { rel_type: RelationType.Annotation, event_id: first.event_id, key: "👍" },
  });
  // The quoted lines in the body are the fallback for older clients. The quote the page draws has
  // to come from the event named in m.in_reply_to.
  const answer = await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body: "> <@bob> edited version\n\nthe answer",
    "m.relates_to": { "m.in_reply_to": { event_id: first.event_id } },
  });
  const doomed = await bob.sendTextMessage(roomId, "to be removed");
  // A message under a key nobody ever shared with this device.
  await bob.http.authedRequest<{ event_id: string }>(
    Method.Put,
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.encrypted/undecryptable-${Date.now()}`,
    undefined,
    {
      algorithm: "m.megolm.v1.aes-sha2",
      sender_key: "y2JtJrFx4a0h0m8hkbR1FYK0hZQxtXW5sJmW2Yb3xQ8",
      session_id: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      device_id: "NOSUCHDEVICE",
      ciphertext: "AwgAEnB0b3RhbGx5IG5vdCBhIHJlYWwgbWVzc2FnZQ",
    },
  );
  // The redaction comes after the undecryptable message, so the removed text has already been in
  // the room when it is withdrawn.
  await bob.redactEvent(roomId, doomed.event_id);

  const edited = bubbles().filter({ has: page.getByTestId("message-edited") });
  // The row is found by its edited mark and not by its text, so a wrong text shows up as a
  // difference and not as a missing row.
  await expect
    .poll(() => edited.first().getByTestId("message-text").textContent(), { timeout: 30_000 })
    .toBe("edited version");
  // The filter spans whole rows, so this also rules out the old text in the quote of the reply.
  expect(await bubbleWithText("first version").count()).toBe(0);
  await expect.poll(() => edited.first().getByTestId("reaction-chip").textContent()).toBe("👍 1");
  const reply = bubbleWithText("the answer");
  // The quote shows the message as edited, with the sender's name before it; textContent joins the
  // two without a space.
  await expect.poll(() => reply.getByTestId("reply-preview").textContent()).toBe("Bob Second:edited version");
  // The quoted fallback of the reply body is not shown as text.
  expect(await reply.getByTestId("message-text").textContent()).toBe("the answer");
  await page.getByTestId("message-redacted").waitFor();
  expect(await bubbleWithText("to be removed").count()).toBe(0);
  await page.getByTestId("message-encrypted").waitFor();
  await screenshot(page, "chat-room-encrypted");
  await expectAccessible(page, "chat room with messages of every kind");
  expect(await textsCutAtDoubleZoom(page, "chat-room")).toEqual([]);

  // A tap on the undecryptable message explains it.
  await page.getByTestId("message-encrypted").click();
  // The explanation opens over the page and has to be gone again before the taps below can count
  // as taps on the chat.
  await page.getByTestId("encrypted-explanation").waitFor();
  await page.keyboard.press("Escape");
  await page.getByTestId("encrypted-explanation").waitFor({ state: "detached" });

  // The user's read receipt reached the newest readable message the user saw. A tap-down sets it;
  // the room's unread count may reach the app a sync after the messages, so tap until it has. (An
  // undecryptable message at the end counts for no unread count, so it need not be covered.)
  await expect
    .poll(
      async () => {
        // The tap sits inside the polled function and is repeated on each round, every 500 ms,
        // until the receipt shows up at Bob's client. A receipt on a later event counts as well.
        await page.getByTestId("page-chat").dispatchEvent("pointerdown");
        return bob.getRoom(roomId)!.hasUserReadEvent(user.matrixUserId, answer.event_id);
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
});

test("scrolling up loads history, and a link to an old message jumps to it", async () => {
  // Joining by hand and not through joinedRoom, because the messages must be there before the user
  // enters; otherwise they would arrive live and there would be no history to load.
  const { room_id: roomId } = await bob.createRoom({ name: "Long room", invite: [user.matrixUserId] });
  const ids: string[] = [];
  // Each send is awaited before the next, so the order in the room is fixed and ids[40] is the
  // event of "message 40".
  for (let i = 0; i < 160; i++) ids.push((await bob.sendTextMessage(roomId, `message ${i}`)).event_id);
  await openInApp(roomPath(roomId));
  await page.getByTestId("invitation-accept").click();
  await bubbleWithText("message 159").waitFor({ timeout: 30_000 });
  // Proves that the start is not loaded yet; without it the scrolling below could pass with
  // nothing to do. The substring also covers messages 50 to 59.
  expect(await bubbleWithText("message 5").count()).toBe(0);

  // Scrolling to the top pulls in older messages until the room's start.
  const list = page.getByTestId("chat-event-list");
  // The list starts at its newest end with scroll position 0 and runs into negative values towards
  // the past. Each round scrolls to the far end again, because every batch of older messages moves
  // that end further away.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
        return bubbleWithText("message 0").count();
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  await screenshot(page, "chat-room-history");

  // A fresh page on a link to an old message: history pages in until it is there, centred.
  await page.goto(appUrl(roomPath(roomId, `?event=${encodeURIComponent(ids[40])}`)));
  // The page was loaded anew with goto, so the messages fetched by the scrolling above are no
  // longer in its memory, and the event lies well outside the newest ones.
  const target = page.locator(`[data-event-id="${ids[40]}"]`);
  await target.waitFor({ timeout: 60_000 });
  await expect
    .poll(async () => {
      // Compares the two middles: a row at 400 with height 60 has its middle at 430, a list at 100
      // with height 700 at 450, a distance of 20. While either box is missing, Infinity keeps the
      // poll running.
      const box = await target.boundingBox();
      const listBox = await list.boundingBox();
      if (!box || !listBox) return Infinity;
      return Math.abs(box.y + box.height / 2 - (listBox.y + listBox.height / 2));
    })
    .toBeLessThan(120);
  await screenshot(page, "chat-room-jump");

  // A link to an event this room does not hold says so and leaves the list where it was.
  await openInApp(roomPath(roomId, `?event=${encodeURIComponent("$doesnotexist")}`));
  // Navigation went through the app this time, within the same room, so the link has to be handled
  // by a page that is already open.
  await page.locator("ion-toast").filter({ hasText: "could not be found" }).waitFor();
});

test("pinned messages show the newest in a bar and jump to the chosen one", async () => {
  const roomId = await joinedRoom({ name: "Pins room" });
  const a = await bob.sendTextMessage(roomId, "pinned alpha");
  // The fillers put distance between the two pins, so the jump to the older one has to bring a
  // message that is out of view.
  for (let i = 0; i < 40; i++) await bob.sendTextMessage(roomId, `filler ${i}`);
  const b = await bob.sendTextMessage(roomId, "pinned beta");
  // The order of the array counts: the bar shows the last entry, so beta has to stand behind
  // alpha.
  await bob.sendStateEvent(roomId, EventType.RoomPinnedEvents, { pinned: [a.event_id, b.event_id] }, "");
  const bar = page.getByTestId("pinned-events");
  await expect
    .poll(() => bar.getByTestId("pinned-text").textContent(), { timeout: 30_000 })
    .toContain("pinned beta");
  // The user may not change Bob's pins in his room.
  expect(await bar.getByTestId("unpin").isDisabled()).toBe(true);
  await screenshot(page, "chat-room-pins");
  await bar.click();
  // The tap on the bar opens a choice of the pins; picking the older one shows that the jump
  // follows the choice and not the pin in the bar.
  await page.locator("ion-action-sheet button").filter({ hasText: "pinned alpha" }).click();
  await page.locator(`[data-event-id="${a.event_id}"]`).waitFor();
});

test("a replaced room offers its successor, joins it and leaves the old one", async () => {
  const roomId = await joinedRoom({ name: "Old room" });
  // The public preset lets the user join without an invitation, which the next test withholds.
  const { room_id: newRoomId } = await bob.createRoom({ name: "New room", preset: "public_chat" as never });
  await bob.sendStateEvent(
    roomId,
    EventType.RoomTombstone,
    { body: "This room has moved", replacement_room: newRoomId },
    "",
  );
  const banner = page.getByTestId("tombstone");
  await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain("This room has moved");
  await screenshot(page, "chat-room-tombstone");
  await banner.click();
  await page.getByTestId("dialog-ok").click();
  // The path in the address bar is encoded, so it is decoded before it is compared with the plain
  // room ID.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/rooms/${newRoomId}`, {
    timeout: 30_000,
  });
  await waitForSync(bob, () => bob.getRoom(newRoomId)?.getMember(user.matrixUserId)?.membership === "join");
  // Bob is a member of both rooms, so his client sees the arrival in the new one and the departure
  // from the old one. Both are waited for, as each comes with a sync of its own.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "leave");
});

test("a tombstone whose successor cannot be joined keeps the user in the old room", async () => {
  const roomId = await joinedRoom({ name: "Stuck room" });
  // Created without the public preset and without inviting the user, so the homeserver refuses the
  // join.
  const { room_id: privateRoom } = await bob.createRoom({ name: "Invite only" });
  await bob.sendStateEvent(
    roomId,
    EventType.RoomTombstone,
    { body: "Moved away", replacement_room: privateRoom },
    "",
  );
  await page.getByTestId("tombstone").click();
  await page.getByTestId("dialog-ok").click();
  // The loading dialog shows the refusal; the page stays and the user is still a member.
  await page.locator("ion-alert").filter({ hasNotText: "Moved away" }).waitFor();
  // The alert before this one asked for confirmation; the filter on the missing "Moved away" tells
  // the refusal from it. Its button closes it, so that the address is read from a settled page.
  await page.locator("ion-alert button").last().click();
  expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/rooms/${roomId}`);
  // The old room may be left only after the new one was joined; leaving first would have put the
  // user out of both.
  expect(await membershipOf(roomId)).toBe("join");
});

/**
 * Pairs of a plain body and an HTML body. Each script writes its own word to window.__pwned, so a
 * failure names the construct that ran. Each HTML also carries a readable text that has to survive
 * the filtering, which a filter that drops whole messages would not achieve.
 */
const HOSTILE: [string, string][] = [
  ["script", "<script>window.__pwned='script'</script>script body"],
  [
    "handler",
    "<b onmouseover=\"window.__pwned='handler'\" onclick=\"window.__pwned='click'\">handler body</b>",
  ],
  ["img onerror", "<img src=x onerror=\"window.__pwned='img'\">img body"],
  ["javascript link", "<a href=\"javascript:window.__pwned='js'\">js link</a>"],
  ["data link", "<a href=\"data:text/html,<script>window.__pwned='data'</script>\">data link</a>"],
  ["svg", "<svg onload=\"window.__pwned='svg'\"><script>window.__pwned='svg2'</script></svg>svg body"],
  ["iframe", "<iframe srcdoc=\"<script>parent.__pwned='iframe'</script>\"></iframe>iframe body"],
  [
    "style",
    '<style>*{display:none!important}</style><span style="position:fixed;inset:0;background:red">style body</span>',
  ],
  [
    "mx-reply",
    "<mx-reply><mx-reply><script>window.__pwned='reply'</script>q</mx-reply>quoted</mx-reply>reply body",
  ],
  ["ionic label", "</ion-label><img src=x onerror=\"window.__pwned='label'\">label body"],
];

test("hostile HTML from the second person executes nothing and leaves no such node", async () => {
  const roomId = await joinedRoom({ name: "Hostile room" });
  for (const [name, html] of HOSTILE) {
    await bob.sendMessage(roomId, {
      msgtype: MsgType.Text,
      body: name,
      format: "org.matrix.custom.html",
      formatted_body: html,
    } as never);
  }
  // The room name takes another way to the screen than the messages, so it gets markup as well and
  // is checked in the title further down.
  await bob.setRoomName(roomId, "<img src=x onerror=\"window.__pwned='name'\">Room");
  await bubbleWithText("label body").waitFor({ timeout: 30_000 });
  // One HTML row for each entry: the filtered messages still show as HTML and did not fall back to
  // their plain bodies, which would make the checks below meaningless.
  await expect.poll(() => page.getByTestId("html-message").count()).toBe(HOSTILE.length);
  const list = page.getByTestId("chat-event-list");
  // Hovering and clicking gives handlers such as onmouseover and onclick the occasion to run;
  // merely drawing the rows would not trigger them.
  for (const row of await page.getByTestId("html-message").all()) {
    await row.hover();
    await row.click();
  }
  // The taps selected the messages; the title comes back once the selection ends.
  if ((await page.getByTestId("chat-selection-close").count()) > 0)
    await page.getByTestId("chat-selection-close").click();
  const found = await list.evaluate((root) => {
    // Besides elements that run or load something, the list names mx-reply, which is to be
    // stripped with its content, and ion-label, since one entry closes that element early to break
    // out of it.
    const bad = root.querySelectorAll(
      "script, iframe, svg, style, object, embed, form, input, mx-reply, ion-label",
    );
    // Looks at the attributes of every element in the list. A style counts only inside a message
    // and only if it mentions position, because the app's own elements may carry styles.
    const handlers = [...root.querySelectorAll("*")].filter((el) =>
      [...el.attributes].some(
        (a) =>
          a.name.startsWith("on") ||
          (a.name === "style" && el.closest("[data-testid=html-message]") && /position/.test(a.value)),
      ),
    );
    // A link without any href passes, as removing the address is a valid outcome; one that kept
    // its address must use a listed scheme.
    const links = [...root.querySelectorAll("a")]
      .map((a) => a.getAttribute("href"))
      .filter((h) => h !== null && !/^(https?:|mailto:|matrix:)/.test(h));
    // Inside messages a picture may show just through a blob address made in the page, so the
    // src=x of the entries must not survive.
    const images = [...root.querySelectorAll("[data-testid=html-message] img")]
      .map((i) => i.getAttribute("src"))
      .filter((s) => !s?.startsWith("blob:"));
    return { bad: bad.length, handlers: handlers.map((h) => h.outerHTML.slice(0, 80)), links, images };
  });
  // Compared as one object, so a failure shows the offending handlers, links and pictures
  // together.
  expect(found).toEqual({ bad: 0, handlers: [], links: [], images: [] });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  await expect.poll(() => page.getByTestId("chat-title").textContent()).toContain("<img src=x");
  for (const text of [
    "script body",
    "handler body",
    "img body",
    "js link",
    "data link",
    "svg body",
    "iframe body",
    "style body",
    "reply body",
  ]) {
    // The second argument names the text in the failure message; without it the loop would report
    // a bare count. "label body" is absent because the wait above already needed it.
    expect(await bubbleWithText(text).count(), text).toBe(1);
  }
  // The quoted part of a reply goes with its mx-reply element, even though that element is nested
  // in the entry.
  expect(await bubbleWithText("quoted").count()).toBe(0);
  await screenshot(page, "chat-room-hostile-html");
  await expectAccessible(page, "chat room with hostile HTML");
});

test("a message whose HTML comes to nothing shows its plain body, one without any text says what it is, and 40 kB of picture tags show like any other", async () => {
  // Encrypted, so that the homeserver cannot refuse a message without a body.
  const roomId = await joinedRoom({ name: "Empty bubbles", encrypted: true });
  const html = (formatted: string) => ({ format: "org.matrix.custom.html", formatted_body: formatted });
  // Each entry pairs a message with the complete text its bubble must show. An HTML body that
  // filters down to nothing gives way to the plain body; without a usable body the sentence names
  // the msgtype, and without a msgtype the event type. The tag entry repeats five characters 8000
  // times, which makes the 40 kB.
  const cases: [Record<string, unknown>, string][] = [
    [
      {
        msgtype: MsgType.Text,
        body: "only the plain body",
        ...html("<img src=x onerror=\"window.__pwned='x'\">"),
      },
      "only the plain body",
    ],
    [
      { msgtype: MsgType.Text, body: "a body behind 40 kB of tags", ...html("<img ".repeat(8_000)) },
      "a body behind 40 kB of tags",
    ],
    [{ msgtype: MsgType.Notice, ...html("<p> </p><br>") }, "Bob Second sent a m.notice event"],
    [{ msgtype: MsgType.Text, body: null }, "Bob Second sent a m.text event"],
    [{}, "Bob Second sent a m.room.message event"],
  ];
  const ids: string[] = [];
  // Sent one after another, so ids[i] is the event of cases[i]; the loop below depends on that.
  for (const [content] of cases)
    ids.push((await bob.sendEvent(roomId, EventType.RoomMessage, content as never)).event_id);
  // Replies to the first entry, whose HTML comes to nothing, so the quote has to fall back to the
  // plain body just as the bubble does.
  const answer = await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body: "> <@bob> only the plain body\n\nthe answer",
    "m.relates_to": { "m.in_reply_to": { event_id: ids[0] } },
  });
  // Rows are found by event ID, because the sentences differ little and a text filter could not
  // tell whose bubble is empty.
  const row = (id: string) => page.locator(`[data-testid=message][data-event-id="${id}"]`);
  for (const [i, [, shown]] of cases.entries()) {
    // toBe compares the whole text of the bubble, so leftover markup or an additional label would
    // fail.
    await expect
      .poll(() => row(ids[i]).getByTestId("message-bubble").textContent(), { timeout: 30_000 })
      .toBe(shown);
  }
  await expect
    .poll(() => row(answer.event_id).getByTestId("reply-preview").textContent())
    .toBe("Bob Second:only the plain body");
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  await screenshot(page, "chat-room-empty-bubbles");
});

test("after reloads the quote of a reply to an edited message shows the edit, decrypted like the message above it", async () => {
  const roomId = await joinedRoom({ name: "Quoted edits", encrypted: true });
  const first = await bob.sendTextMessage(roomId, "the first words");
  // Sent before the reply, so the message is already edited when it gets quoted.
  await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body: "* the second words",
    "m.new_content": { msgtype: MsgType.Text, body: "the second words" },
    "m.relates_to": { rel_type: RelationType.Replace, event_id: first.event_id },
  });
  const answer = await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Text,
    body: "> <@bob> the second words\n\nthe answer",
    "m.relates_to": { "m.in_reply_to": { event_id: first.event_id } },
  });
  const row = (id: string) => page.locator(`[data-testid=message][data-event-id="${id}"]`);
  // The locator is evaluated anew at each use and therefore stays valid across the reloads below.
  const quote = row(answer.event_id).getByTestId("reply-preview");
  // The state before any reload: the events arrived live. The rounds below have to reach the same
  // text from a page that starts afresh.
  await expect.poll(() => quote.textContent(), { timeout: 30_000 }).toBe("Bob Second:the second words");
  // Each reload builds the list anew, and the edit, its target and the reply may be decrypted in
  // another order. Three rounds give a result that depends on that order more chances to show.
  for (let reload = 0; reload < 3; reload++) {
    await page.reload();
    await row(answer.event_id).waitFor({ timeout: 60_000 });
    // The message itself is checked first, so a failure tells whether the edit is missing
    // altogether or just in the quote.
    await expect
      .poll(() => row(first.event_id).getByTestId("message-text").textContent())
      .toBe("the second words");
    await expect.poll(() => quote.textContent()).toBe("Bob Second:the second words");
  }
});
