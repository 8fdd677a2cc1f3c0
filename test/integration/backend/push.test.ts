/* eslint-disable @typescript-eslint/no-explicit-any */
// The backend tells the people who may see an alert through the messaging service (the loopback
// stand-in of test/servers/push_fixture.ts): one message per registered device token, authorised
// with an access token from the service account's signed assertion, naming only the alert.
import { describe, expect, inject, it } from "vitest";
import { randomBytes } from "node:crypto";
import "../../servers/context.ts";
import { addAcceptedMember, addAcceptedResponder, call, findUser, signUp, type TestUser } from "./client.ts";

const fixture = () => inject("pushFixtureUrl");
const sent = async (token: string): Promise<any[]> =>
  (await fetch(`${fixture()}/_requests?token=${encodeURIComponent(token)}`)).json();
const tokenOf = (prefix = "tok") => `${prefix}-${randomBytes(12).toString("hex")}`;

async function registerDevice(user: TestUser, token: string, platForm = "android") {
  const reply = await call("POST", "/api/settings", {
    token: user.jwt,
    body: {
      data: { setting_key: "FireBaseMessagerToken", setting_value: JSON.stringify({ platForm, token }) },
    },
  });
  expect(reply.status, reply.text).toBe(200);
}

async function raise(user: TestUser, where: Record<string, unknown>) {
  const reply = await call("POST", "/api/alerts", {
    token: user.jwt,
    body: {
      data: {
        users_id: String(user.id),
        latitude: 47.376887,
        longitude: 8.541694,
        is_emergency: true,
        name: "Bahnhofstrasse 1",
        street: "Bahnhofstrasse 1",
        postalCode: "8001",
        locality: "Zürich",
        matrixID: `@${user.username.toLowerCase()}:localhost`,
        mobilePlatform: "Android",
        ...where,
      },
    },
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.data.id as number;
}

/** Waits until the token has `count` messages and answers them. */
async function waitForMessages(token: string, count: number): Promise<any[]> {
  let got: any[] = [];
  await expect
    .poll(async () => (got = await sent(token)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count);
  return got;
}

describe("alert pushes", () => {
  it("go to every token of the accepted family, the linked and the local volunteers, and to no one else", async () => {
    const [owner, family, pending, responder, local, stranger] = await Promise.all([
      signUp(),
      signUp(),
      signUp(),
      signUp({ isVolunteer: true }),
      signUp({ isVolunteer: true }),
      signUp(),
    ]);
    const cc = `Y${String.fromCharCode(65 + Math.floor(Math.random() * 26))}`;
    const group = (
      await call("POST", "/api/family-groups", {
        token: owner.jwt,
        body: { data: { group_name: "Ours", chat_room_id: "" } },
      })
    ).body.data.id;
    await addAcceptedMember(owner, group, family);
    await findUser(owner, pending);
    await call("POST", "/api/family-group-members", {
      token: owner.jwt,
      body: {
        data: { family_group: group, members_user_id: pending.id, members_user_name: pending.username },
      },
    });
    await addAcceptedResponder(responder, owner);
    await call("POST", "/api/voluntees", {
      token: local.jwt,
      body: { data: { country: "Switzerland", isoCountryCode: cc, state: "", stateCode: "", city: "" } },
    });
    await call("POST", "/api/voluntees", {
      token: stranger.jwt,
      body: { data: { country: "Switzerland", isoCountryCode: cc } },
    });

    const tokens = new Map<TestUser, string>(
      [owner, family, pending, responder, local, stranger].map((u) => [u, tokenOf()]),
    );
    for (const [user, token] of tokens) await registerDevice(user, token);

    const alertId = await raise(owner, {
      country: "Schweiz",
      isoCountryCode: cc,
      administrativeArea: "Zürich",
      stateCode: `${cc}-ZH`,
    });
    for (const user of [family, responder, local]) {
      const [message] = await waitForMessages(tokens.get(user)!, 1);
      expect(message.message.data).toEqual({
        type: "keldra.alert",
        event: "created",
        alertId: String(alertId),
      });
      expect(message.message.token).toBe(tokens.get(user));
      expect(message.project).toMatch(/^keldra-test-/);
      // Authorised with an access token the token endpoint issued, so the message was taken.
      expect(message.authorization).toMatch(/^Bearer ya29\./);
      expect(message.status).toBe(200);
      // Nothing of where, or of whom to call (the random device and access tokens left out: their
      // digits could spell a postcode).
      const text = JSON.stringify(message)
        .replaceAll(tokens.get(user)!, "")
        .replaceAll(message.authorization, "");
      for (const secret of [
        "47.37",
        "8.54",
        owner.phoneNumber,
        "Bahnhofstrasse",
        "8001",
        "Zürich",
        "Schweiz",
        owner.username,
      ]) {
        expect(text).not.toContain(secret);
      }
    }
    // The access token came from an assertion signed with the service account's key.
    const grants: any[] = await (await fetch(`${fixture()}/_token_requests`)).json();
    expect(grants[0].claims).toEqual(
      expect.objectContaining({
        scope: "https://www.googleapis.com/auth/firebase.messaging",
        iss: expect.stringMatching(/@keldra-test-.*\.iam\.gserviceaccount\.com$/),
      }),
    );

    // A status change tells them again; nobody else ever hears of the alert.
    expect(
      (await call("PUT", `/api/alerts/${alertId}`, { token: owner.jwt, body: { data: { status: "1" } } }))
        .status,
    ).toBe(200);
    for (const user of [family, responder, local]) {
      const messages = await waitForMessages(tokens.get(user)!, 2);
      expect(messages.map((m) => m.message.data.event)).toEqual(["created", "status"]);
    }
    // The same status again is no change.
    await call("PUT", `/api/alerts/${alertId}`, { token: owner.jwt, body: { data: { status: "1" } } });
    for (const user of [owner, pending, stranger]) expect(await sent(tokens.get(user)!)).toEqual([]);
    expect(await sent(tokens.get(family)!)).toHaveLength(2);
  });

  it("never delays or fails the alert: a held message or a refused token does not touch the reply, and the others still go", async () => {
    const [owner, slow, gone, fine] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    const group = (
      await call("POST", "/api/family-groups", {
        token: owner.jwt,
        body: { data: { group_name: "Ours", chat_room_id: "" } },
      })
    ).body.data.id;
    for (const m of [slow, gone, fine]) await addAcceptedMember(owner, group, m);
    const hang = tokenOf("hang");
    const fail = tokenOf("fail");
    const ok = tokenOf();
    await registerDevice(slow, hang);
    await registerDevice(gone, fail);
    await registerDevice(fine, ok);

    const alertId = await raise(owner, { country: "Nowhere" });
    // The reply came while the message to the held token is still unanswered.
    const [held] = await waitForMessages(hang, 1);
    expect(held.answered).toBe(false);
    expect((await waitForMessages(fail, 1))[0].message.data.alertId).toBe(String(alertId));
    expect((await waitForMessages(ok, 1))[0].message.data.alertId).toBe(String(alertId));
    await fetch(`${fixture()}/_release?token=${hang}`, { method: "POST" });
    await expect.poll(async () => (await sent(hang))[0].answered).toBe(true);
    // The alert itself is stored and in the family's lists.
    const list = await call("POST", "/api/family-group/get-family-alert-by-user-id", {
      token: fine.jwt,
      body: {},
    });
    expect(list.body.alertInfo.map((a: any) => a.id)).toContain(alertId);
  });
});
