// Sign-in through the app for an account whose homeserver side is not what the backend names: a
// sign-up that stopped after the backend step, and an account whose password was reset while
// someone else held a homeserver session. Both land signed in; the other session is gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { registerUser } from "../servers/synapse.ts";
import { waitForResetCode } from "../servers/backend.ts";
import { launchBrowser, newContext, screenshot } from "./browser.ts";
import { signInThroughApp, uniqueAppUsername } from "./session.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function post(url: string, body: unknown) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A backend account only, as a sign-up leaves it when its homeserver step failed. */
async function backendAccount(prefix: string) {
  const username = uniqueAppUsername(prefix);
  const password = `pw-${username}-1`;
  const phone = `49151${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const reply = await post(`${inject("backendUrl")}/api/auth/local/register`, {
    email: `${username.toLowerCase()}@keldra.test`,
    username,
    password,
    isVolunteer: false,
    phoneNumber: phone,
  });
  expect(reply.status).toBe(200);
  return {
    username,
    password,
    phone,
    homeserver: reply.body.homeserver as { user: string; password: string },
  };
}

const whoami = async (token: string) =>
  (
    await fetch(`${inject("synapseUrl")}/_matrix/client/v3/account/whoami`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).status;

describe("sign-in recovers the homeserver account", () => {
  it("a sign-up that stopped after the backend step: the next sign-in makes the homeserver account", async () => {
    const user = await backendAccount("Half");
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInThroughApp(page, user.username, user.password);
    await screenshot(page, "sign-in-recovered-half-sign-up");
    const login = await post(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: user.homeserver.user },
      password: user.homeserver.password,
    });
    expect(login.status).toBe(200);
    await context.close();
  });

  it("after a password reset the sign-in changes the homeserver password and signs out every other session", async () => {
    const user = await backendAccount("reset");
    await registerUser(
      inject("synapseUrl"),
      inject("synapseSharedSecret"),
      user.homeserver.user,
      user.homeserver.password,
    );
    const other = await post(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: user.homeserver.user },
      password: user.homeserver.password,
    });
    expect(other.status).toBe(200);

    await post(`${inject("backendUrl")}/api/public/send-reset-code`, { mobileNumber: user.phone, code: "" });
    const code = await waitForResetCode(inject("backendOutboxDir"), user.phone);
    expect(
      (
        await post(`${inject("backendUrl")}/api/public/reset-password`, {
          mobileNumber: user.phone,
          code,
          password: "a fresh password 7",
        })
      ).status,
    ).toBe(200);

    const context = await newContext(browser);
    const page = await context.newPage();
    await signInThroughApp(page, user.username, "a fresh password 7");
    await expect.poll(() => whoami(other.body.access_token as string)).toBe(401);
    // The app tells the backend right after the change; on a loaded machine that can come a moment later.
    await expect
      .poll(async () => {
        const reply = await post(`${inject("backendUrl")}/api/auth/local`, {
          identifier: user.username,
          password: "a fresh password 7",
        });
        return reply.body.homeserver.previousPassword;
      })
      .toBeUndefined();
    await context.close();
  });
});
