// A password reset locks out whoever had the account: every backend token issued before it stops
// working, and the homeserver secret changes. The next sign-in gets the new secret and, until the
// app reports the change done, the previous one, with which the app changes the homeserver
// password on the real Synapse and signs its other devices out.
import { describe, expect, inject, it } from "vitest";
import "../../servers/context.ts";
import { registerUser } from "../../servers/synapse.ts";
import { waitForResetCode } from "../../servers/backend.ts";
import { backendUrl, call, signUp, type TestUser } from "./client.ts";

const synapse = () => inject("synapseUrl");
const signIn = (identifier: string, password: string) =>
  call("POST", "/api/auth/local", { body: { identifier, password } });

const codesSent = new Map<string, number>();
async function resetPassword(user: TestUser, password: string): Promise<void> {
  await call("POST", "/api/public/send-reset-code", {
    token: "",
    body: { mobileNumber: user.phoneNumber, code: "" },
  });
  const count = (codesSent.get(user.phoneNumber) ?? 0) + 1;
  codesSent.set(user.phoneNumber, count);
  const code = await waitForResetCode(inject("backendOutboxDir"), user.phoneNumber, count);
  const done = await call("POST", "/api/public/reset-password", {
    token: "",
    body: { mobileNumber: user.phoneNumber, code, password },
  });
  expect(done.status, done.text).toBe(200);
}

async function matrixLogin(user: string, password: string): Promise<{ status: number; token?: string }> {
  const res = await fetch(`${synapse()}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user }, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  return { status: res.status, token: body.access_token };
}

async function whoami(token: string): Promise<number> {
  return (
    await fetch(`${synapse()}/_matrix/client/v3/account/whoami`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).status;
}

/** What the app does with the pair: signed in with the previous secret, it sets the new one and signs out every other device. */
async function changeHomeserverPassword(
  token: string,
  user: string,
  previous: string,
  next: string,
): Promise<number> {
  const res = await fetch(`${synapse()}/_matrix/client/v3/account/password`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      new_password: next,
      logout_devices: true,
      auth: { type: "m.login.password", identifier: { type: "m.id.user", user }, password: previous },
    }),
  });
  return res.status;
}

describe("a password reset locks out whoever had the account", () => {
  it("ends every backend token issued before it, on every endpoint, the upload included", async () => {
    const user = await signUp();
    const second = (await signIn(user.email, user.password)).body.jwt as string;
    await resetPassword(user, "a brand new password");
    for (const token of [user.jwt, second]) {
      for (const [method, path] of [
        ["GET", "/api/users/me"],
        ["GET", "/api/settings"],
        ["POST", "/api/family-group/get-family-alert-by-user-id"],
      ] as const) {
        const reply = await call(method, path, { token, body: method === "POST" ? {} : undefined });
        expect(reply.status, `${method} ${path}`).toBe(401);
      }
      const form = new FormData();
      form.append("files", new Blob(["hello"], { type: "application/octet-stream" }), "note.txt");
      const upload = await fetch(`${backendUrl()}/api/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(upload.status).toBe(401);
    }
    const fresh = await signIn(user.username, "a brand new password");
    expect((await call("GET", "/api/users/me", { token: fresh.body.jwt })).status).toBe(200);
  });

  it("rotates the homeserver secret; the previous one goes to sign-ins until the change is reported, and the change on Synapse signs the other devices out", async () => {
    const user = await signUp();
    const account = user.reply.homeserver.user as string;
    const old = user.reply.homeserver.password as string;
    await registerUser(synapse(), inject("synapseSharedSecret"), account, old);
    // Whoever had the account holds a homeserver session of their own.
    const intruder = await matrixLogin(account, old);
    expect(intruder.status).toBe(200);
    // No reset yet: the sign-in names no previous secret.
    expect((await signIn(user.username, user.password)).body.homeserver).toEqual({
      user: account,
      password: old,
    });

    await resetPassword(user, "new password one");
    const first = (await signIn(user.username, "new password one")).body.homeserver;
    expect(first.user).toBe(account);
    expect(first.password).toMatch(/^[0-9a-f]{64}$/);
    expect(first.password).not.toBe(old);
    expect(first.previousPassword).toBe(old);
    // A second reset before the change keeps naming what the homeserver still has.
    await resetPassword(user, "new password two");
    const reply = await signIn(user.phoneNumber, "new password two");
    const { password: next, previousPassword } = reply.body.homeserver;
    expect(next).not.toBe(first.password);
    expect(previousPassword).toBe(old);
    // Only sign-in replies carry it.
    expect((await call("GET", "/api/users/me", { token: reply.body.jwt })).text).not.toContain(old);

    const app = await matrixLogin(account, previousPassword);
    expect(app.status).toBe(200);
    expect(await changeHomeserverPassword(app.token!, account, previousPassword, next)).toBe(200);
    expect(await whoami(intruder.token!)).toBe(401);
    expect(await whoami(app.token!)).toBe(200);
    expect((await matrixLogin(account, old)).status).toBe(403);
    expect((await matrixLogin(account, next)).status).toBe(200);

    const done = await call("POST", "/api/homeserver/rotated", { token: reply.body.jwt, body: {} });
    expect(done.status, done.text).toBe(200);
    expect((await signIn(user.username, "new password two")).body.homeserver).toEqual({
      user: account,
      password: next,
    });
    expect((await call("POST", "/api/homeserver/rotated", { token: "", body: {} })).status).toBe(403);
  });
});
