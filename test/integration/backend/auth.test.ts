// Sign-in and registration against the real backend.
import { beforeAll, describe, expect, it } from "vitest";
import { call, signUp, uniqueName, uniquePhone, type TestUser } from "./client.ts";

describe("sign-in and registration", () => {
  // Shared by the cases below and made once. Its password and flag must stay as they are, since
  // several cases sign in with it and expect isVolunteer to be true.
  let user: TestUser;

  beforeAll(async () => {
    user = await signUp({ isVolunteer: true });
  });

  it("registration keeps isVolunteer and phoneNumber and answers jwt, user and homeserver", async () => {
    // The blank inside the name is wanted: it shows how the homeserver account is formed. "Anna
    // Li7" would become "anna_li7", in lower case and with each blank as an underscore.
    const username = `Anna ${uniqueName("Li")}`;
    const phone = uniquePhone();
    const reply = await call("POST", "/api/auth/local/register", {
      body: {
        email: `${username.replace(" ", ".")}@Example.test`,
        username,
        password: "long enough 1",
        isVolunteer: true,
        phoneNumber: phone,
      },
    });
    expect(reply.status, reply.text).toBe(200);
    // The outer object and homeserver must match exactly, so an extra field there fails. The user
    // part may hold more fields than listed, which is why the raw text is searched afterwards.
    expect(reply.body).toEqual({
      jwt: expect.any(String),
      user: expect.objectContaining({
        id: expect.any(Number),
        username,
        isVolunteer: true,
        phoneNumber: phone,
      }),
      homeserver: {
        user: username.toLowerCase().replace(/ /g, "_"),
        password: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    expect(reply.text).not.toMatch(/"password":"long enough 1"|homeserver_account|documentId/);
    const plain = await signUp();
    expect(plain.reply.user.isVolunteer).toBe(false);
  });

  // The rows hold functions and not values, because the table is built while the tests are
  // collected, before beforeAll has set the user. For a number 4915112345678 the last row sends
  // "+49 1511 2345678".
  it.each([
    ["user name", (u: TestUser) => u.username],
    ["e-mail address", (u: TestUser) => u.email],
    ["e-mail address in capitals", (u: TestUser) => u.email.toUpperCase()],
    ["phone number", (u: TestUser) => u.phoneNumber],
    [
      "phone number with + and blanks",
      (u: TestUser) => `+${u.phoneNumber.slice(0, 2)} ${u.phoneNumber.slice(2, 6)} ${u.phoneNumber.slice(6)}`,
    ],
  ])("signs in by %s", async (_kind, identifier) => {
    const reply = await call("POST", "/api/auth/local", {
      body: { identifier: identifier(user), password: user.password },
    });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body.jwt).toEqual(expect.any(String));
    expect(reply.body.user).toEqual(
      expect.objectContaining({
        id: user.id,
        username: user.username,
        isVolunteer: true,
        phoneNumber: user.phoneNumber,
      }),
    );
    // Sign-in has to hand out the very account that registration gave; a new password at each
    // sign-in would fail here.
    expect(reply.body.homeserver).toEqual(user.reply.homeserver);
    // Uses the new token for a request, which proves that it is accepted and belongs to the same
    // user.
    const me = await call("GET", "/api/users/me", { token: reply.body.jwt });
    expect(me.body.id).toBe(user.id);
  });

  // Letter case matters for a user name, while the e-mail address in capitals is accepted above.
  // The last row has the right password, so the name alone causes the refusal.
  it.each([
    ["wrong password", (u: TestUser) => ({ identifier: u.username, password: "wrong password" })],
    ["unknown user", () => ({ identifier: uniqueName("nobody"), password: "whatever1" })],
    ["unknown phone", () => ({ identifier: uniquePhone(), password: "whatever1" })],
    [
      "user name in other case",
      (u: TestUser) => ({ identifier: u.username.toUpperCase(), password: u.password }),
    ],
  ])("refuses a sign-in with %s with the v4 error object", async (_kind, body) => {
    const reply = await call("POST", "/api/auth/local", { body: body(user) });
    expect(reply.status).toBe(400);
    // All four causes get the same message, so the reply does not tell whether the user exists.
    expect(reply.body).toEqual({
      data: null,
      error: expect.objectContaining({ status: 400, message: "Invalid identifier or password" }),
    });
  });

  it("the homeserver account is in the sign-in and registration replies and nowhere else", async () => {
    const secret = user.reply.homeserver.password as string;
    const other = await signUp();
    // Three ways to read users: one's own profile, a search by another user, and the list of
    // volunteers.
    const replies = await Promise.all([
      call("GET", "/api/users/me", { token: user.jwt }),
      call("GET", `/api/users?filters[username][$eq]=${user.username}`, { token: other.jwt }),
      call("POST", "/api/voluntees/load-volunteer-care-giver", { token: user.jwt, body: {} }),
    ]);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      // The whole text is searched, so the account is found at any depth and under any field name.
      // The next check also rules out the name of the field.
      expect(reply.text).not.toContain(secret);
      expect(reply.text).not.toContain("homeserver");
    }
    expect(other.reply.homeserver.password).not.toBe(secret);
  });

  it("two user names that make the same homeserver account cannot both register", async () => {
    const base = uniqueName("Dup");
    await signUp({ username: `${base} X` });
    // With a base of "Dup7" the registered name is "Dup7 X", and the two tried here are "dup7_x"
    // and "DUP7 X". All three make the account "dup7_x". E-mail address and phone number are new
    // each time, so nothing else can clash.
    for (const username of [`${base.toLowerCase()}_x`, `${base.toUpperCase()} X`]) {
      const reply = await call("POST", "/api/auth/local/register", {
        body: {
          email: `${uniqueName("e")}@example.test`,
          username,
          password: "password 123",
          isVolunteer: false,
          phoneNumber: uniquePhone(),
        },
      });
      expect(reply.status, username).toBe(400);
      expect(reply.body.error.message).toMatch(/taken/);
    }
  });

  it("a phone number belongs to one user; a user name must make a valid homeserver account", async () => {
    // Everything but the phone number is new, so the number is what gets this request refused.
    const reply = await call("POST", "/api/auth/local/register", {
      body: {
        email: `${uniqueName("e")}@example.test`,
        username: uniqueName(),
        password: "password 123",
        isVolunteer: false,
        phoneNumber: user.phoneNumber,
      },
    });
    expect(reply.status).toBe(400);
    // The name has both a letter outside ASCII and a colon. The case does not tell which of the
    // two is refused.
    const bad = await call("POST", "/api/auth/local/register", {
      body: {
        email: `${uniqueName("e")}@example.test`,
        username: "Zoë:evil",
        password: "password 123",
        isVolunteer: false,
        phoneNumber: uniquePhone(),
      },
    });
    expect(bad.status).toBe(400);
    // Without a phone number the app sends the e-mail's local part; that stays possible twice.
    for (let i = 0; i < 2; i++) {
      // Name and e-mail address differ in each round while the phone number stays "shared". The
      // second round is the one that counts: it must not be refused as taken.
      const name = uniqueName();
      const ok = await call("POST", "/api/auth/local/register", {
        body: {
          email: `shared${i}${name}@example.test`,
          username: name,
          password: "password 123",
          isVolunteer: false,
          phoneNumber: "shared",
        },
      });
      expect(ok.status, ok.text).toBe(200);
    }
  });

  // Sign-in takes a user name, an e-mail address or a phone number in one field. A user name in
  // the form of the other two could point to two different people, so registration refuses it.
  it.each([
    ["digits of a phone number", "4915112345678"],
    ["a phone number with + and blanks", "+49 151 1234567"],
    ["a phone number with brackets and dashes", "(030) 123-4567"],
    ["an e-mail address", "anna@example.org"],
  ])("refuses a user name that looks like %s", async (_kind, username) => {
    const reply = await call("POST", "/api/auth/local/register", {
      body: {
        email: `${uniqueName("e")}@example.test`,
        username,
        password: "password 123",
        isVolunteer: false,
        phoneNumber: uniquePhone(),
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(/phone number or an e-mail address/);
  });

  it("trims the user name at sign-up and the identifier at sign-in", async () => {
    const name = `Bea ${uniqueName("Lee")}`;
    // This user hides the shared one of the same name for the rest of the case. The outer blanks
    // must go, while the one inside the name stays and becomes an underscore in the homeserver
    // account.
    const user = await signUp({ username: `  ${name}  ` });
    expect(user.reply.user.username).toBe(name);
    expect(user.reply.homeserver.user).toBe(name.toLowerCase().replace(/ /g, "_"));
    const again = await call("POST", "/api/auth/local", {
      body: { identifier: ` ${name} `, password: user.password },
    });
    expect(again.status, again.text).toBe(200);
    expect(again.body.user.id).toBe(user.reply.user.id);
  });

  it("answers a taken user name, e-mail address and phone number alike", async () => {
    const taken = await signUp();
    // A function, so that each request gets new values and clashes in just the one field that is
    // changed.
    const fresh = () => ({
      email: `${uniqueName("e")}@example.test`,
      username: uniqueName(),
      password: "password 123",
      isVolunteer: false,
      phoneNumber: uniquePhone(),
    });
    // The last row puts a + before the taken number, which must still count as the same number.
    const replies = await Promise.all(
      [
        { username: taken.username },
        { email: taken.email },
        { phoneNumber: taken.phoneNumber },
        { phoneNumber: `+${taken.phoneNumber}` },
      ].map((change) => call("POST", "/api/auth/local/register", { body: { ...fresh(), ...change } })),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(400);
      // Comparing the raw text with the first reply leaves no room for a difference, so the answer
      // does not give away which field was taken.
      expect(reply.text).toBe(replies[0].text);
    }
    expect(replies[0].body.error.message).toMatch(/taken/);
  });

  // In each row the first function picks the field that all five requests share, and the second
  // picks the identifier the winner signs in with.
  it.each([
    ["user name", (value: TestUser) => ({ username: value.username }), (value: TestUser) => value.username],
    ["e-mail address", (value: TestUser) => ({ email: value.email }), (value: TestUser) => value.email],
    [
      "phone number",
      (value: TestUser) => ({ phoneNumber: value.phoneNumber }),
      (value: TestUser) => value.phoneNumber,
    ],
  ])(
    "registrations that race for one %s: one gets it, every other one gets the one answer that names no field",
    async (_field, shared, identifier) => {
      const first = { ...freshSignUp(), password: "password 123" };
      // The model is never registered itself; it just supplies the shared value. It lacks fields
      // of a signed-up user such as id and jwt, hence the cast, so the row functions may read
      // nothing but the sign-up fields.
      const model = { ...first, phoneNumber: first.phoneNumber } as unknown as TestUser;
      // The requests are sent together, so a look-up before the insert is not enough to keep them
      // apart. The shared field is spread last and replaces the fresh one; the rest differs per
      // request.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          call("POST", "/api/auth/local/register", { body: { ...freshSignUp(), ...shared(model) } }),
        ),
      );
      // Which request wins is open, so the statuses are sorted before they are compared.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses, replies.map((r) => r.text).join("\n")).toEqual([200, 400, 400, 400, 400]);
      for (const reply of replies.filter((r) => r.status === 400)) {
        expect(reply.body.error).toEqual({
          status: 400,
          name: "ApplicationError",
          message: "This user name, e-mail address or phone number is already taken",
          details: {},
        });
      }
      // The one who got it signs in by it.
      const winner = replies.find((r) => r.status === 200)!;
      // The password works whoever won, because freshSignUp gives every request the same one. The
      // id then shows that the identifier leads to the winner.
      const signIn = await call("POST", "/api/auth/local", {
        body: { identifier: identifier(model), password: "password 123" },
      });
      expect(signIn.status, signIn.text).toBe(200);
      expect(signIn.body.user.id).toBe(winner.body.user.id);
    },
  );

  it("registration refuses fields other than the app's", async () => {
    // The fields role and blocked are not the app's. The request is refused as a whole instead of
    // being stored without them.
    const reply = await call("POST", "/api/auth/local/register", {
      body: {
        email: `${uniqueName("e")}@example.test`,
        username: uniqueName(),
        password: "password 123",
        role: 1,
        blocked: false,
      },
    });
    expect(reply.status).toBe(400);
  });

  // A lone surrogate once sent the password hashing into a loop that stalled the whole process.
  const LONE = "x\ud800y";
  it.each([
    [
      "sign-in: a password with a lone surrogate",
      "/api/auth/local",
      () => ({ identifier: user.username, password: LONE }),
    ],
    [
      "sign-in: a password of a lone low surrogate",
      "/api/auth/local",
      () => ({ identifier: user.username, password: "\udc00" }),
    ],
    [
      "sign-in: an identifier with a lone surrogate",
      "/api/auth/local",
      () => ({ identifier: `${user.username}\ud800`, password: user.password }),
    ],
    [
      "sign-in: an identifier with a NUL",
      "/api/auth/local",
      () => ({ identifier: `${user.username}\u0000`, password: user.password }),
    ],
    [
      "sign-in: an identifier of 300 characters",
      "/api/auth/local",
      () => ({ identifier: "a".repeat(300), password: "whatever1" }),
    ],
    [
      "sign-in: a password of 2000 bytes",
      "/api/auth/local",
      () => ({ identifier: user.username, password: "ä".repeat(1000) }),
    ],
    [
      "sign-up: a password with a lone surrogate",
      "/api/auth/local/register",
      () => ({ ...freshSignUp(), password: `long enough ${LONE}` }),
    ],
    [
      "sign-up: a user name with a lone surrogate",
      "/api/auth/local/register",
      () => ({ ...freshSignUp(), username: `${uniqueName()}\ud800` }),
    ],
    [
      "sign-up: an e-mail address with a lone surrogate",
      "/api/auth/local/register",
      () => ({ ...freshSignUp(), email: `a\udfff${uniqueName()}@example.test` }),
    ],
    [
      "sign-up: an e-mail address of 300 characters",
      "/api/auth/local/register",
      () => ({ ...freshSignUp(), email: `${"a".repeat(290)}@example.test` }),
    ],
  ])("refuses %s with a 400 before any hashing", async (_case, path, body) => {
    // The health request runs beside the refused one, so a process held up by the bad input would
    // fail to answer it.
    const [reply, health] = await Promise.all([
      call("POST", path, { body: body() }),
      call("GET", "/_health"),
    ]);
    expect(reply.status, reply.text).toBe(400);
    // The status alone would not do: a wrong password is answered with 400 too. This message shows
    // that the check of the text itself refused the request.
    expect(reply.body.error.message).toMatch(/must be text of at most/);
    expect(health.status).toBe(204);
    // The process is not left busy: the right password still signs in.
    expect(
      (
        await call("POST", "/api/auth/local", {
          body: { identifier: user.username, password: user.password },
        })
      ).status,
    ).toBe(200);
  });
});

/**
 * Makes a valid registration whose name, e-mail address and phone number are new at each call. The
 * password is fixed, and the racing registrations depend on that. Callers spread it first and then
 * replace the field under test.
 */
function freshSignUp() {
  return {
    email: `${uniqueName("e")}@example.test`,
    username: uniqueName(),
    password: "password 123",
    isVolunteer: false,
    phoneNumber: uniquePhone(),
  };
}
