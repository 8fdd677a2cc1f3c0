/*
 * Checks the password reset by phone code, both through the app's form and by direct requests to
 * the backend. One account with a phone number made for this run is shared by the tests, and the
 * code is read from the backend's outbox directory in place of a real phone. The first test
 * changes the account's password, so `user.password` no longer signs in after it; the later tests
 * do not rely on it. Results are confirmed by trying to sign in or by counting the requests the
 * page sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { messagesTo, waitForResetCode } from "../servers/backend.ts";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { fillField, signInThroughApp, signUpThroughApp, type AppUser } from "./session.ts";

let browser: Browser;
let user: AppUser;
let nationalPhone: string;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await newContext(browser);
  // The last eight digits of the clock follow the prefix: 1700012345678 leaves 12345678 and gives
  // `015112345678`. A small remainder such as 4321 is padded to `00004321`, so the length stays at
  // twelve digits.
  nationalPhone = `0151${String(Date.now() % 100_000_000).padStart(8, "0")}`;
  user = await signUpThroughApp(await context.newPage(), { nationalPhone });
  await context.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Hands back error statuses instead of throwing, since the tests expect some of them. A body that
 * is not JSON becomes null.
 */
async function backendPost(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${inject("backendUrl")}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe("password reset by phone code", () => {
  it("sends a code to the phone, refuses a wrong one, resets with the right one, and the new password signs in", async () => {
    const outbox = inject("backendOutboxDir");
    // Counted before the form is used. With two messages already there, the wait below asks for
    // the third and cannot return an older code.
    const sentBefore = messagesTo(outbox, user.phoneNumber).length;
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("password-forgotten-button").click();
    await page.getByTestId("page-password-forgotten").waitFor();
    // The geo-IP fixture answers Germany: the national number is enough.
    await page.getByTestId("reset-phone-country").filter({ hasText: "+49" }).waitFor();
    await fillField(page, "reset-phone", nationalPhone);
    await page.getByTestId("reset-send-code").click();
    await page.locator(".kit-toast", { hasText: "Verify Code sent!" }).waitFor();
    // The send button gives way to the countdown.
    await expect.poll(() => page.getByTestId("reset-countdown").textContent()).toMatch(/^(60|59|58|57)$/);
    const code = await waitForResetCode(outbox, user.phoneNumber, sentBefore + 1);

    const newPassword = "a-new-password-9";
    await fillField(page, "reset-new-password", newPassword);
    await fillField(page, "reset-repeat-password", newPassword);
    // Picks a code that is sure to differ from the one sent, even if that happens to be `000000`.
    const wrong = code === "000000" ? "000001" : "000000";
    await fillField(page, "reset-code", wrong);
    await page.getByTestId("reset-button").click();
    await page.getByTestId("page-password-forgotten").getByText("Wrong verify code").waitFor();
    await screenshot(page, "password-reset-wrong-code");
    // A refused code leaves the user on the form, so the next attempt only has to replace the
    // code.
    expect(new URL(page.url()).pathname).toBe("/home/passwordForgotten");

    // Blanks around the code are trimmed away.
    await fillField(page, "reset-code", ` ${code} `);
    await page.getByTestId("reset-button").click();
    await page
      .locator(".kit-toast", { hasText: "Password reseted! Please remember your password!" })
      .waitFor();
    await page.waitForURL((url) => url.pathname === "/home");
    await context.close();

    // The old password is gone; the new one signs in to both servers.
    const old = await backendPost("/api/auth/local", { identifier: user.username, password: user.password });
    expect(old.status).toBe(400);
    const again = await newContext(browser);
    await signInThroughApp(await again.newPage(), user.username, newPassword);
    await again.close();
  });

  it("never accepts a code chosen by the caller", async () => {
    const chosen = "123456";
    const sent = await backendPost("/api/public/send-reset-code", {
      mobileNumber: user.phoneNumber,
      code: chosen,
    });
    // The request with the extra `code` field is answered normally, so the refusal below concerns
    // the code and not a message that was never requested.
    expect(sent.status).toBe(200);
    const reset = await backendPost("/api/public/reset-password", {
      mobileNumber: user.phoneNumber,
      code: chosen,
      password: "chosen-code-pass-1",
    });
    // The outcome is read from the `status` field of the body, not from the HTTP status. A null
    // body also counts as no success.
    expect((reset.body as { status?: string } | null)?.status).not.toBe("success");
    // The reply alone does not prove that nothing changed, so the chosen password is tried as well
    // and has to be refused.
    const signIn = await backendPost("/api/auth/local", {
      identifier: user.username,
      password: "chosen-code-pass-1",
    });
    expect(signIn.status).toBe(400);
  });

  it("checks the form before any request: invalid number, short and different passwords", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    let resets = 0;
    let sends = 0;
    // Listening starts before the page is loaded, so the counters cover everything it sends.
    page.on("request", (r) => {
      if (r.url().includes("/api/public/reset-password")) resets += 1;
      if (r.url().includes("/api/public/send-reset-code")) sends += 1;
    });
    await page.goto(appUrl("/home/passwordForgotten"));
    await page.getByTestId("page-password-forgotten").waitFor();
    await expectAccessible(page, "password reset");
    await fillField(page, "reset-phone", "12");
    // A number that cannot be one is refused before a code is asked for: no "sent", no countdown.
    await page.getByTestId("reset-send-code").click();
    await page.getByTestId("page-password-forgotten").getByText("Invalid phone number").waitFor();
    // These counts are read once, which is enough because the error message has already appeared
    // as the answer to the click.
    expect(await page.locator(".kit-toast", { hasText: "Verify Code sent!" }).count()).toBe(0);
    expect(await page.getByTestId("reset-countdown").count()).toBe(0);
    await fillField(page, "reset-code", "654321");
    // Seven characters are one short of the required eight, and the repeated password has one
    // more. Together with the phone number `12`, one click has to bring up all three messages.
    await fillField(page, "reset-new-password", "1234567");
    await fillField(page, "reset-repeat-password", "12345678");
    await page.getByTestId("reset-button").click();
    const form = page.getByTestId("page-password-forgotten");
    await form.getByText("Invalid phone number").waitFor();
    await form.getByText("Please choose at least 8 characters.").waitFor();
    await form.getByText("Passwords do not match!").waitFor();
    await screenshot(page, "password-reset-form-errors");
    await expectAccessible(page, "password reset with its messages");
    // Compared last, after both buttons were pressed and their messages shown, so a request sent
    // along with a message would have been counted.
    expect([resets, sends]).toEqual([0, 0]);
    await context.close();
  });
});
