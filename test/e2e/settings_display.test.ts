// Languages, style and chat switches, and the account's push rules, against the real homeserver
// with a second device of the same account that sees what the page changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import type { MatrixClient } from "matrix-js-sdk";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { person, signInAs } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { preference } from "./settings_helpers.ts";

/**
 * Drives the settings pages in one shared browser and checks a change both in what the page shows
 * and where it is kept: preferences in localStorage, push rules and pushers on the homeserver.
 * Each test opens its own context and signs in its own person, so stored choices do not leak from
 * one test into the next. Where a choice must last, the page is reloaded, which drops everything
 * held in memory and leaves only the stored value to show. Values that settle some time after a
 * click are polled; single reads follow once a poll or wait has shown that the change arrived.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

describe("languages", () => {
  it("each of the five languages is stored as its own and comes back after a reload, Traditional Chinese included", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInAs(page, await person("lang"));
    // The page title is the word for "language" (English names its own language), one per catalogue.
    for (const [id, code, title, notice, action] of [
      ["ja", "ja", "言語", "言語を更新しました", "日本"],
      ["zh-Hant", "zh-Hant", "語言", "語言已成功更新", "繁體中文"],
      ["zh", "zh", "语言", "语言已成功更新", "简体中文"],
      ["ko", "ko", "언어", "언어가 변경되었습니다", "한국인"],
      ["en", "en", "English", "The Language is updated successfully", "English"],
    ] as const) {
      // The context is kept between rounds, so each round starts in the language the previous one
      // stored. English comes last, which makes its click a real change from Korean rather than a
      // choice of what is already active.
      await page.goto(appUrl("/settings/languages"));
      await page.getByTestId("page-languages-settings").waitFor();
      await page.getByTestId(`language-${id}`).click();
      // Should more than one notice be in the page, the last is the one this click caused. Its
      // text is read from the element's message property, and the poll below allows for the text
      // arriving after the element.
      const toast = page.getByTestId("language-notice").last();
      await toast.waitFor();
      // The notice comes once the app shows the new language, in that language.
      await expect
        .poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message))
        .toBe(notice);
      await expect.poll(() => toast.locator("button").first().textContent()).toBe(action);
      // Read once without a poll: the notice in the new language has already shown, so the choice
      // must be stored by now.
      expect(await preference(page, "language")).toBe(code);
      // After the reload only the stored code can bring the language back. The titles 語言 and 语言
      // differ, so zh-Hant falling back to zh would fail on the title as well as on the document's
      // lang.
      await page.reload();
      await page.getByTestId("page-languages-settings").waitFor();
      await expect
        .poll(() => page.getByTestId("page-languages-settings").locator("ion-title").textContent(), {
          message: id,
        })
        .toBe(title);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      if (id === "zh-Hant") await screenshot(page, "settings-languages-zh-hant");
    }
    // Runs after the loop, so it looks at the page in English, the last language chosen.
    await expectAccessible(page, "language page");
    await context.close();
  });
});

describe("style", () => {
  it("theme mode and the two size factors survive a reload, with the preview following", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInAs(page, await person("style"));
    await page.goto(appUrl("/settings/style"));
    await page.getByTestId("page-settings-style").waitFor();
    // Pins the starting point of the sums below: three key presses take the factor from 1.0 to
    // 1.3, a step of 0.1 each.
    await expect.poll(() => page.getByTestId("font-size-factor").textContent()).toBe("× 1.0");

    await page.getByTestId("theme-light").click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // The handle is a part inside the range component, which Playwright's CSS locators reach
    // through open shadow roots. Arrow keys go to whatever has the focus, so each slider's handle
    // is focused before its keys are pressed.
    const knob = (slider: string) => page.getByTestId(slider).locator(".range-knob-handle");
    await knob("font-size-slider").focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await knob("bubble-size-slider").focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("font-size-factor").textContent()).toBe("× 1.3");
    await expect.poll(() => page.getByTestId("bubble-size-factor").textContent()).toBe("× 0.75");
    // Reads computed styles, so it proves that the factors reach the rendered preview and not only
    // the labels beside the sliders.
    const preview = () =>
      page
        .getByTestId("style-preview")
        .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).paddingTop]);
    // The font size is the 15.75px base times 1.3, about 20.475px, written as a product so that
    // both numbers stay visible. The padding follows the other slider: 12px is 16px times 0.75.
    expect(await preview()).toEqual([`${15.75 * 1.3}px`, "12px"]);
    // The stored value is the bare number as text, without the "×" sign of the label.
    expect(await preference(page, "chat.pomiro.font_size_factor")).toBe("1.3");
    expect(await preference(page, "chat.pomiro.bubble_size_factor")).toBe("0.75");
    await screenshot(page, "settings-style");
    await expectAccessible(page, "style page");

    // From here on nothing is clicked, so labels, theme and radio choice can come only from what
    // was stored.
    await page.reload();
    await page.getByTestId("page-settings-style").waitFor();
    await expect.poll(() => page.getByTestId("font-size-factor").textContent()).toBe("× 1.3");
    await expect.poll(() => page.getByTestId("bubble-size-factor").textContent()).toBe("× 0.75");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // The test id sits on one radio, while the choice is held as the value of the group around it.
    // Checking the group as well catches a theme that is applied while the page marks another
    // choice.
    await expect
      .poll(() =>
        page
          .getByTestId("theme-light")
          .evaluate((r) => (r.closest("ion-radio-group") as HTMLElement & { value: string }).value),
      )
      .toBe("light");
    await context.close();
  });
});

describe("chat settings", () => {
  it("the video-call switch shows on while nothing is stored, as calls are offered; each switch writes its preference", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInAs(page, await person("chatset"));
    await page.goto(appUrl("/settings/chat"));
    await page.getByTestId("page-settings-chat").waitFor();
    // Reads the live property of the switch element, which is the state it currently shows.
    const checked = (id: string) =>
      page.getByTestId(id).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
    // Null proves that nothing is stored yet, so the switch states polled next are the defaults:
    // video calls on, send on enter off.
    expect(await preference(page, "chat.pomiro.experimental_voip")).toBeNull();
    await expect.poll(() => checked("switch-experimentalVideoCalls")).toBe(true);
    await expect.poll(() => checked("switch-sendOnEnter")).toBe(false);

    await page.getByTestId("switch-experimentalVideoCalls").click();
    // Switching off must store an explicit "false". A removed entry would read as null, and the
    // switch would come back on after the reload.
    await expect.poll(() => preference(page, "chat.pomiro.experimental_voip")).toBe("false");
    await page.getByTestId("switch-sendOnEnter").click();
    await expect.poll(() => preference(page, "chat.pomiro.send_on_enter")).toBe("true");
    await screenshot(page, "settings-chat");
    await expectAccessible(page, "chat settings");

    // Both switches now stand opposite to their defaults, so one that ignored its stored value
    // would show up after this reload.
    await page.reload();
    await page.getByTestId("page-settings-chat").waitFor();
    await expect.poll(() => checked("switch-experimentalVideoCalls")).toBe(false);
    await expect.poll(() => checked("switch-sendOnEnter")).toBe(true);
    await page.getByTestId("settings-emotes").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/settings/chat/emotes");
    await context.close();
  });
});

describe("calling permissions", () => {
  it("shows the microphone and the camera as the browser answers, and says which settings belong to the phone apps", async () => {
    const context = await newContext(browser);
    // The test browser refuses what it was not told to allow.
    await context.grantPermissions(["camera"]);
    const page = await context.newPage();
    await signInAs(page, await person("callperm"));
    await page.goto(appUrl("/settings/chat"));
    await page.getByTestId("settings-calling-permissions").click();
    const dialog = page.getByTestId("calling-permissions-dialog");
    const microphone = dialog.getByTestId("calling-permission-microphone");
    const camera = dialog.getByTestId("calling-permission-camera");
    // The state arrives after the dialog does, hence the poll. The data attribute does not depend
    // on the language; the wording is checked separately, once the state is known.
    await expect.poll(() => camera.getAttribute("data-state")).toBe("granted");
    expect(await camera.getByTestId("calling-permission-state").textContent()).toBe("Allowed");
    await expect.poll(() => microphone.getAttribute("data-state")).toBe("denied");
    expect(await microphone.getByTestId("calling-permission-state").textContent()).toBe(
      "Blocked. Allow it in the browser's settings for this site.",
    );
    // Neither can be asked for again: one is allowed, the other only the browser's settings change.
    expect(await dialog.locator("[data-testid^=calling-permission-ask-]").count()).toBe(0);
    // In a plain browser the dialog only describes the phone settings in a note and has no calling
    // account row. The Android test below expects the reverse.
    expect(await dialog.getByTestId("calling-phone-only").textContent()).toContain("Appear on top");
    expect(await dialog.getByTestId("calling-account").count()).toBe(0);
    await screenshot(page, "calling-permissions");
    await expectAccessible(page, "calling permissions");
    await dialog.getByTestId("calling-permissions-close").click();
    // Closing has to take the dialog out of the page, not merely hide it.
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it("opened from code, the dialog is part of the app's own tree and speaks the chosen language", async () => {
    const context = await newContext(browser);
    await context.grantPermissions(["camera"]);
    const page = await context.newPage();
    await signInAs(page, await person("callpermja"));
    await page.goto(appUrl("/settings/languages"));
    await page.getByTestId("language-ja").click();
    // The next goto loads the app anew, so the choice must be stored first or the chat page could
    // open in the old language.
    await expect.poll(() => preference(page, "language")).toBe("ja");
    await page.goto(appUrl("/settings/chat"));
    await page.getByTestId("settings-calling-permissions").click();
    const dialog = page.getByTestId("calling-permissions-dialog");
    const camera = dialog.getByTestId("calling-permission-camera");
    await expect.poll(() => camera.getAttribute("data-state")).toBe("granted");
    expect(await camera.getByTestId("calling-permission-state").textContent()).toBe("許可済み");
    expect(await dialog.locator("h2").textContent()).toBe("通話の権限");
    // The accessible name has to be translated along with the visible heading, hence the same text
    // twice.
    expect(await dialog.getAttribute("aria-label")).toBe("通話の権限");
    expect(await dialog.getByTestId("calling-permissions-close").textContent()).toBe("閉じる");
    // One React root for the whole page: the dialog reads the app's contexts, not copies of them.
    const roots = await page.evaluate(() =>
      [...document.querySelectorAll("*")]
        .filter((el) => Object.keys(el).some((k) => k.startsWith("__reactContainer$")))
        .map((el) => el.id),
    );
    // React marks the element a root is mounted into with a property whose name begins with
    // __reactContainer$. A dialog rendered through a root of its own would add a second entry to
    // this list.
    expect(roots).toEqual(["root"]);
    await screenshot(page, "calling-permissions-ja");
    await dialog.getByTestId("calling-permissions-close").click();
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it("on Android (test platform override) lists the calling account, appear on top and the app's settings", async () => {
    // The override makes the app take itself to be on Android while the browser stays the same. No
    // permission is granted here, as only the presence of the phone rows is checked.
    const context = await newContext(browser, { os: "android" });
    const page = await context.newPage();
    await signInAs(page, await person("callpermand"));
    await page.goto(appUrl("/settings/chat"));
    await page.getByTestId("settings-calling-permissions").click();
    const dialog = page.getByTestId("calling-permissions-dialog");
    for (const row of ["calling-account", "calling-appear-on-top", "calling-app-settings"])
      await dialog.getByTestId(row).waitFor();
    // The note about phone settings gives way to the real rows.
    expect(await dialog.getByTestId("calling-phone-only").count()).toBe(0);
    await context.close();
  });
});

describe("notification settings", () => {
  // Declared outside the test so that the teardown can stop the client even when the test fails
  // halfway. It stays undefined if the test never gets as far as the second login.
  let second: MatrixClient | undefined;
  afterAll(() => second?.stopClient());

  it("switches change the account's push rules, a second device sees them, quick taps end as the last one; pushers are listed and deleted", async () => {
    const context = await newContext(browser);
    await recordHits(context);
    const page = await context.newPage();
    const me = await person("notif");
    // Registered through the API before the page opens, so the list has exactly one row to show.
    // The app's name is a hostile text, which the row must print as plain characters.
    await me.api("POST", "/pushers/set", {
      kind: "http",
      app_id: "chat.pomiro.test",
      pushkey: "key-1",
      app_display_name: HOSTILE_TEXTS[0],
      device_display_name: "Test phone",
      lang: "en",
      data: { url: "http://127.0.0.1:9/_matrix/push/v1/notify", format: "event_id_only" },
    });
    // A password login of its own gives the same account a second device with its own access
    // token.
    const login = await fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        type: "m.login.password",
        identifier: { type: "m.id.user", user: me.username },
        password: me.password,
      }),
    });
    const other = (await login.json()) as { access_token: string; device_id: string };
    // The order matters: the new token and device id come after the spread and so replace those of
    // the first login, while the rest of the person's data is kept.
    second = await loggedInClient(inject("synapseUrl"), {
      ...me,
      accessToken: other.access_token,
      deviceId: other.device_id,
    });
    // Answers what the second device has learned through its own sync, without asking the server.
    // The result is undefined while the push rules or the rule itself are not there, which is why
    // the waits below compare strictly with true or false.
    const ruleOnSecond = (kind: string, ruleId: string) => {
      const global = second!.getAccountData("m.push_rules" as never)?.getContent().global as Record<
        string,
        { rule_id: string; enabled: boolean }[]
      >;
      return global?.[kind]?.find((r) => r.rule_id === ruleId)?.enabled;
    };
    // Asks the homeserver directly, so the result depends neither on the page's state nor on the
    // second device's sync.
    const onServer = async (kind: string, ruleId: string) =>
      (
        await me.api<{ enabled: boolean }>(
          "GET",
          `/pushrules/global/${kind}/${encodeURIComponent(ruleId)}/enabled`,
        )
      ).enabled;

    await signInAs(page, me);
    await page.goto(appUrl("/settings/notifications"));
    await page.getByTestId("page-settings-notifications").waitFor();
    const checked = (id: string) =>
      page.getByTestId(id).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
    await expect.poll(() => checked("switch-all-notifications")).toBe(true);
    const pusher = page.getByTestId("pusher-row");
    await pusher.waitFor();
    expect(await pusher.textContent()).toContain(`${HOSTILE_TEXTS[0]} - chat.pomiro.test`);
    // The row above contains the hostile name character for character; this checks the other half,
    // that it produced no elements and set nothing off.
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await screenshot(page, "settings-notifications");
    await expectAccessible(page, "notification settings");

    const displayName = "switch-rule-.m.rule.contains_display_name";
    await expect.poll(() => checked(displayName)).toBe(true);
    await page.getByTestId(displayName).click();
    // The change is followed outwards: first the server, then the second device's sync, then the
    // switch on the page, which must not spring back.
    await expect.poll(() => onServer("override", ".m.rule.contains_display_name")).toBe(false);
    await waitForSync(second, () => ruleOnSecond("override", ".m.rule.contains_display_name") === false);
    await expect.poll(() => checked(displayName)).toBe(false);

    // Three taps in one go: off, on, off. The account ends muted, as the last tap said.
    await page.getByTestId("switch-all-notifications").evaluate((t) => {
      // Clicks made inside one evaluate run in a single turn of the page's event loop, so no
      // server answer or sync can be handled between them. Separate Playwright clicks would leave
      // time for that.
      for (let i = 0; i < 3; i++) (t as HTMLElement).click();
    });
    // The master rule works the other way round from the switch: while it is enabled,
    // notifications are suppressed. A switch that is off therefore means true here, and the single
    // rules disappear from the page.
    await expect.poll(() => onServer("override", ".m.rule.master")).toBe(true);
    await waitForSync(second, () => ruleOnSecond("override", ".m.rule.master") === true);
    await expect.poll(() => checked("switch-all-notifications")).toBe(false);
    await expect.poll(() => page.getByTestId("push-rules").count()).toBe(0);
    // Two more: on, then off again. Had each tap turned over what the account data said when it
    // came, both would have unmuted.
    await page.getByTestId("switch-all-notifications").evaluate((t) => {
      // The start is muted, so the first tap asks for on and the second for off again, which
      // leaves the master rule enabled.
      for (let i = 0; i < 2; i++) (t as HTMLElement).click();
    });
    await expect.poll(() => checked("switch-all-notifications")).toBe(false);
    expect(await onServer("override", ".m.rule.master")).toBe(true);
    // A single tap unmutes the account: the master rule becomes disabled and the list of rules
    // returns.
    await page.getByTestId("switch-all-notifications").click();
    await expect.poll(() => onServer("override", ".m.rule.master")).toBe(false);
    await page.getByTestId("push-rules").waitFor();
    await expect.poll(() => checked("switch-all-notifications")).toBe(true);

    await pusher.click();
    await page.getByTestId("choice-delete").click();
    await expect.poll(() => page.getByTestId("pusher-row").count()).toBe(0);
    // An empty list on the server shows that the pusher itself was deleted and not just its row.
    // This relies on the account having no other pusher.
    expect((await me.api<{ pushers: unknown[] }>("GET", "/pushers")).pushers).toEqual([]);
    await context.close();
  });
});
