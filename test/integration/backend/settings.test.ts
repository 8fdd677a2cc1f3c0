// A backend of its own, started with chosen settings: the homeserver secret, a short code
// lifetime, the production-like rate limits, a small upload limit and one allowed origin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHmac } from "node:crypto";
import { startBackend, waitForResetCode, type BackendServer } from "../../servers/backend.ts";
import { call, signUp, uniqueName } from "./client.ts";
import { configureBackend } from "../../../src/api/backend_config";
import { Strapi } from "../../../src/api/strapi";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import { PasswordForgottenPageController } from "../../../src/pages/password_forgotten/password_forgotten_page_controller";

/**
 * Starts one backend with a known secret and tight limits, then checks each setting by what a
 * client sees: reply bodies, statuses, headers and waits. The tests share that backend, so those
 * that run into a counter use names and numbers of their own. Most requests get the backend's
 * address from a small helper, while the reset page is driven through the app's own configuration.
 * Two tests let real time pass, one for a code to expire and one for a sign-in wait to end.
 */
const SECRET = "test-homeserver-secret";
let backend: BackendServer;

beforeAll(async () => {
  // The short code lifetime holds for every test here, so a code has to be used within three
  // seconds of its sending. The limits of 3 sign-in tries and 2 sends are low so that a test can
  // reach them.
  backend = await startBackend({
    productionRateLimits: true,
    env: {
      HOMESERVER_HMAC_SECRET: SECRET,
      RESET_CODE_TTL_SECONDS: "3",
      UPLOAD_MAX_BYTES: "100000",
      CORS_ORIGINS: "https://app.example,http://127.0.0.1:*",
      // Every request here comes from one address: keep the per-address limits out of the way.
      RATE_LIMIT_SIGNIN_PER_IP: "100000",
      RATE_LIMIT_REGISTER_PER_IP: "100000",
      RATE_LIMIT_RESET_SEND_PER_IP: "100000",
      RATE_LIMIT_SIGNIN_PER_IDENTIFIER: "3",
      RATE_LIMIT_RESET_SEND_PER_NUMBER: "2",
    },
  });
});

afterAll(async () => {
  // If the start failed there is no backend to stop, and the optional call keeps that first error
  // from being followed by another.
  await backend?.stop();
});

/**
 * A function, because the backend is assigned in beforeAll, after the describe body has run.
 */
const on = () => ({ base: backend.baseUrl });

describe("backend settings", () => {
  it("homeserver password is the hex HMAC-SHA256 of the account name under the configured secret", async () => {
    // Capitals and a space are put in on purpose, so that both steps of the account name have
    // something to change.
    const username = `Mia ${uniqueName("Ko")}`;
    const user = await signUp({ username, ...on() });
    // "Mia Ko1" becomes "mia_ko1". The HMAC is taken over this form, so hashing the name as typed
    // would give another password.
    const account = username.toLowerCase().replace(/ /g, "_");
    const expected = { user: account, password: createHmac("sha256", SECRET).update(account).digest("hex") };
    expect(user.reply.homeserver).toEqual(expected);
    const signIn = await call("POST", "/api/auth/local", {
      ...on(),
      body: { identifier: user.email, password: user.password },
    });
    // Signing in has to return the same pair as signing up, or the user could not get back into
    // the homeserver account.
    expect(signIn.body.homeserver).toEqual(expected);
  });

  it("a code stops working when its lifetime has passed", async () => {
    const user = await signUp(on());
    await call("POST", "/api/public/send-reset-code", {
      ...on(),
      body: { mobileNumber: user.phoneNumber, code: "" },
    });
    const code = await waitForResetCode(backend.outboxDir, user.phoneNumber);
    // The pause begins once the message is in the outbox, so the code is at least 3.5 seconds old
    // against a lifetime of 3.
    await new Promise((r) => setTimeout(r, 3500));
    const late = await call("POST", "/api/public/reset-password", {
      ...on(),
      body: { mobileNumber: user.phoneNumber, code, password: "new password 1" },
    });
    expect(late.status).toBe(400);
    expect(
      (
        await call("POST", "/api/auth/local", {
          ...on(),
          body: { identifier: user.username, password: user.password },
        })
      ).status,
    ).toBe(200);
  });

  it("failed sign-ins count per typed identifier and make the next attempts wait without locking the owner out", async () => {
    const user = await signUp(on());
    const attempt = (identifier: string, password: string) =>
      call("POST", "/api/auth/local", { ...on(), body: { identifier, password } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await attempt(user.username, "wrong password")).status);
    expect(statuses).toEqual([400, 400, 400]);
    // The right password is refused as well: during a wait the answer does not tell whether a
    // guess was correct.
    const limited = await attempt(user.username, user.password);
    expect(limited.status).toBe(429);
    expect(limited.body.error.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another name of the same account has waits of its own: the answers do not link the two.
    expect((await attempt(user.email, user.password)).status).toBe(200);
    // After the wait the owner gets in; waiting attempts are not counted against them.
    await expect
      .poll(async () => (await attempt(user.username, user.password)).status, {
        timeout: 15_000,
        interval: 200,
      })
      .toBe(200);
    // Gets 400 and not 429: after the successful sign-in, one new miss does not bring the wait
    // straight back.
    expect((await attempt(user.username, "wrong again")).status).toBe(400);

    // An unknown name is slowed down the same way, so the answers tell nobody which names exist.
    const nobody = uniqueName("nobody");
    const unknown = [];
    for (let i = 0; i < 4; i++) unknown.push((await attempt(nobody, "whatever")).status);
    expect(unknown).toEqual([400, 400, 400, 429]);
  });

  it("sending codes is limited per number, the same for known and unknown numbers", async () => {
    const user = await signUp(on());
    const sendTo = (mobileNumber: string) =>
      call("POST", "/api/public/send-reset-code", { ...on(), body: { mobileNumber, code: "" } });
    // Both numbers must give 200, 200, 429. If the limit covered just numbers with an account, the
    // third reply would tell which ones have one.
    for (const number of [user.phoneNumber, "4930000000999"]) {
      expect((await sendTo(number)).status).toBe(200);
      expect((await sendTo(number)).status).toBe(200);
      expect((await sendTo(number)).status).toBe(429);
    }
  });

  it("the password-reset page shows a refused send as refused: the backend's reason, no countdown", async () => {
    // Has to come before the page sends anything, since neither the controller nor its Strapi
    // object is given an address here.
    configureBackend({ backendUrl: backend.baseUrl });
    const toasts: string[] = [];
    // Each round gets a new controller, so a codeSent left true by an earlier round cannot hide
    // the refusal in the third.
    const page = () =>
      new PasswordForgottenPageController({
        backend: new Strapi(),
        texts: englishTexts,
        toast: (m) => toasts.push(m),
        pop: () => undefined,
      });
    // The last eight digits of the clock in milliseconds, padded to keep the length: a remainder
    // of 12345 becomes 00012345. Runs close together thus get different numbers and start with an
    // unused send limit.
    const number = `+49151${String(Date.now() % 100_000_000).padStart(8, "0")}`;
    const states = [];
    for (let i = 0; i < 3; i++) {
      const c = page();
      c.start();
      c.setPhoneNumber(number);
      await c.resendCode();
      states.push(c.snapshot.codeSent);
      c.dispose();
    }
    // Two sends per number are allowed here; the third is refused with 429.
    expect(states).toEqual([true, true, false]);
    // The third toast is the backend's own sentence, which shows that the page passes the reason
    // on.
    expect(toasts).toEqual([en.textCodeSent, en.textCodeSent, "Too many requests, please try again later."]);
  });

  it("uploads above the size limit are refused", async () => {
    const user = await signUp(on());
    // The file is twice the limit of 100000 bytes. No Content-Type is set on the request, because
    // fetch has to write the multipart boundary into it.
    const form = new FormData();
    form.append(
      "files",
      new Blob([new Uint8Array(200_000)], { type: "application/octet-stream" }),
      "big.mp4",
    );
    const res = await fetch(`${backend.baseUrl}/api/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.jwt}` },
      body: form,
    });
    expect(res.status).toBe(413);
    // Five bytes with the same token and media type go through, so the 413 above comes from the
    // size.
    const small = new FormData();
    small.append("files", new Blob(["hello"], { type: "application/octet-stream" }), "note.txt");
    const ok = await fetch(`${backend.baseUrl}/api/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.jwt}` },
      body: small,
    });
    expect(ok.status).toBe(200);
  });

  it("CORS answers the configured origins only", async () => {
    // Sends by hand the OPTIONS request that a browser makes before a cross-origin call with an
    // Authorization header.
    const preflight = (origin: string) =>
      fetch(`${backend.baseUrl}/api/settings`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });
    expect((await preflight("https://app.example")).headers.get("access-control-allow-origin")).toBe(
      "https://app.example",
    );
    // The configured port is a wildcard, but the reply must name the exact origin, as browsers do
    // not accept a pattern there.
    expect((await preflight("http://127.0.0.1:4173")).headers.get("access-control-allow-origin")).toBe(
      "http://127.0.0.1:4173",
    );
    // A missing header reads as null, and without it a browser keeps the reply from the page.
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    // This host merely begins like the allowed loopback origin and also ends in a port, so a
    // comparison by prefix would let it in.
    expect(
      (await preflight("http://127.0.0.1.evil.example:80")).headers.get("access-control-allow-origin"),
    ).toBeNull();
  });
});
