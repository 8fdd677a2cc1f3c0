// Contact addresses through the homeserver's e-mail validation (its mail read from the SMTP sink),
// and the ignore list, against the real homeserver with a second person.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { createRoom, join, person, row as chatListRow, say, signInAs } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { linkInMail, readMail } from "../servers/smtp_sink.ts";
import { answerDialog, answerPlainDialog } from "./settings_helpers.ts";

/**
 * Changes the account's contact addresses and ignore list on the security pages and compares both
 * with what the homeserver keeps. The address test plays both sides of the validation, opening the
 * mailed link itself while the app's dialog waits. The ignore test follows one room through three
 * states: messages visible, hidden, and visible again. Each change of the ignore list makes the
 * app load again, so the wait for that load is set up before the click that causes it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("contact addresses", () => {
  it("adds an e-mail address through the mail the homeserver sends, then removes it", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const me = await person("mail");
    const email = `${me.username}@example.org`;
    await signInAs(page, me);
    await page.goto(appUrl("/settings/security/3pid"));
    await page.getByTestId("threepid-none").waitFor();

    await page.getByTestId("threepid-add").click();
    await answerDialog(page, email);
    // The app waits on "I have clicked on the link" while the user reads the mail.
    const [mail] = await readMail(inject("smtpMailboxUrl"), email);
    expect(mail).toBeDefined();
    const link = linkInMail(mail, "submit_token");
    expect(link).not.toBeNull();
    // Fetching the link stands in for the user's click in the mail. It has to succeed before the
    // waiting dialog is confirmed, because the homeserver accepts the address only once it is
    // validated.
    expect((await fetch(link!)).ok).toBe(true);
    await answerDialog(page);
    // Binding the address asks for the account's password.
    expect(await answerPlainDialog(page, me.password)).toContain("password");

    const row = page.getByTestId("threepid-row").filter({ hasText: email });
    await row.waitFor();
    await page.getByTestId("threepid-some").waitFor();
    // Asks the homeserver for the addresses, so that the rows on the page are not the only
    // evidence.
    const serverList = async () =>
      (await me.api<{ threepids: { address: string }[] }>("GET", "/account/3pid")).threepids.map(
        (t) => t.address,
      );
    expect(await serverList()).toEqual([email]);
    await screenshot(page, "settings-3pid");
    await expectAccessible(page, "contact addresses");

    // The deletion has a confirmation dialog of its own; nothing is expected to change before it
    // is answered.
    await row.getByTestId("threepid-delete").click();
    await answerDialog(page);
    await page.getByTestId("threepid-none").waitFor();
    expect(await serverList()).toEqual([]);
    await context.close();
  });
});

describe("ignore list", () => {
  it("ignoring hides the person's messages and the server keeps the list; unignoring brings them back", async () => {
    const context = await newContext(browser);
    await recordHits(context);
    const page = await context.newPage();
    const me = await person("ign");
    const pest = await person("pest", HOSTILE_TEXTS[4]);
    const roomId = await createRoom(me, { invite: [pest.userId], name: "Ignore test" });
    await join(pest, roomId);
    // The order matters: the other person speaks last, so the chat list first previews their
    // message and has to fall back to "my own words" once they are ignored.
    await say(pest, roomId, "words of the pest");
    await say(me, roomId, "my own words");
    await say(pest, roomId, "the last word of the pest");
    await signInAs(page, me);
    const preview = () => chatListRow(page, roomId).getByTestId("chat-list-item-preview").textContent();
    await expect.poll(preview, { timeout: 60_000 }).toContain("the last word of the pest");
    // The filter matches part of a message's text. "words of the pest" does not match "the last
    // word of the pest", so each text used here finds a single bubble.
    const bubble = (text: string) => page.getByTestId("message").filter({ hasText: text });
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
    await bubble("my own words").waitFor();
    await bubble("words of the pest").waitFor();

    // The account data does not exist until something has been ignored, so a rejected read counts
    // as an empty list.
    const ignored = async () =>
      (
        await me
          .api<{ ignored_users?: Record<string, unknown> }>(
            "GET",
            `/user/${encodeURIComponent(me.userId)}/account_data/m.ignored_user_list`,
          )
          .catch(() => ({
            ignored_users: {},
          }))
      ).ignored_users ?? {};
    await page.goto(appUrl("/settings/security/ignorelist"));
    await page.getByTestId("page-settings-ignore-list").waitFor();
    // An empty field sends nothing.
    await page.getByTestId("ignore-button").click();
    expect(await ignored()).toEqual({});

    // Typed without the leading "@". The stored key compared below is the full user id, so the app
    // has to complete it.
    await page.getByTestId("ignore-input").locator("input").fill(pest.userId.slice(1));
    // Once the homeserver holds the list, the app starts again and builds its rooms anew.
    const restarted = page.waitForEvent("load", { timeout: 60_000 });
    await page.getByTestId("ignore-button").click();
    await restarted;
    await page.getByTestId("page-settings-ignore-list").waitFor();
    // The field is empty again, as the page was loaded anew.
    expect(await page.getByTestId("ignore-input").locator("input").inputValue()).toBe("");
    const row = page.getByTestId("ignored-user").filter({ hasText: HOSTILE_TEXTS[4] });
    await row.waitFor();
    expect(Object.keys(await ignored())).toEqual([pest.userId]);
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await screenshot(page, "settings-ignore-list");
    await expectAccessible(page, "ignore list");

    // The app built its rooms anew from the homeserver: the list no longer shows the pest either.
    await page.goto(appUrl("/rooms"));
    await expect.poll(preview, { timeout: 60_000 }).toContain("my own words");
    // Read once after the poll has seen the new preview; the person's display name and words must
    // both be absent.
    expect(await preview()).not.toContain("pest");
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
    await bubble("my own words").waitFor();
    // The visible message of one's own shows that the timeline is there, so a count of zero means
    // hidden and not still loading.
    await expect.poll(() => bubble("words of the pest").count()).toBe(0);

    await page.goto(appUrl("/settings/security/ignorelist"));
    // Set up only after the goto has finished, as that navigation fires a load event too and would
    // end the wait early.
    const restartedAgain = page.waitForEvent("load", { timeout: 60_000 });
    await page.getByTestId("ignored-user").getByTestId("unignore-button").click();
    await restartedAgain;
    await page.getByTestId("page-settings-ignore-list").waitFor();
    await expect.poll(() => page.getByTestId("ignored-user").count()).toBe(0);
    expect(await ignored()).toEqual({});
    // A message sent after the unignoring must arrive, and the older one hidden before must be
    // back as well.
    await say(pest, roomId, "the pest again");
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
    await bubble("the pest again").waitFor();
    await bubble("words of the pest").waitFor();
    await context.close();
  });
});
