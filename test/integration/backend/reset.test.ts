// Password reset by a phone code, read from the backend's SMS outbox.
import { beforeEach, describe, expect, inject, it } from "vitest";
import { messagesTo, waitForResetCode } from "../../servers/backend.ts";
import { call, signUp, uniquePhone, type TestUser } from "./client.ts";

/**
 * Walks the phone-code reset through the real endpoints: a test asks for a code, picks it up from
 * the outbox, spends it on a reset and proves the outcome by a sign-in or a second reset. A new
 * user is signed up before each test, so codes, misses and messages of one test do not reach the
 * next. The wait for the outbox has to stand between send and reset, because the reply does not
 * carry the code.
 */
const outbox = () => inject("backendOutboxDir");
const send = (mobileNumber: string, code = "123456") =>
  call("POST", "/api/public/send-reset-code", { token: "", body: { mobileNumber, code } });
/**
 * Returns the reply unchecked, so a test can expect either 200 or 400 from the same call.
 */
const reset = (mobileNumber: string, code: string, password: string) =>
  call("POST", "/api/public/reset-password", { token: "", body: { mobileNumber, code, password } });
/**
 * Tells which password is in force: 200 for the current one, 400 for a wrong or replaced one.
 */
const signIn = (identifier: string, password: string) =>
  call("POST", "/api/auth/local", { body: { identifier, password } });
/** A six-digit code other than `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("password reset by phone code", () => {
  let user: TestUser;

  beforeEach(async () => {
    user = await signUp();
  });

  it("sends a code to the phone, and that code with the number sets the new password", async () => {
    const sent = await send(user.phoneNumber);
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ status: "success" });
    // The reply goes to whoever typed the number, so six digits in a row anywhere in it would hand
    // out the code.
    expect(sent.text).not.toMatch(/\d{6}/);
    const code = await waitForResetCode(outbox(), user.phoneNumber);
    expect(messagesTo(outbox(), user.phoneNumber)[0].to).toBe(`+${user.phoneNumber}`);

    // The code was requested with bare digits and is spent with a leading plus: both spellings
    // have to lead to the same code.
    const done = await reset(`+${user.phoneNumber}`, code, "a new password");
    expect(done.status, done.text).toBe(200);
    expect(done.body).toEqual({ status: "success" });
    expect((await signIn(user.username, "a new password")).status).toBe(200);
    expect((await signIn(user.username, user.password)).status).toBe(400);
    // A code works once.
    expect((await reset(user.phoneNumber, code, "another password")).status).toBe(400);
  });

  it("a wrong code is refused and the password stays", async () => {
    await send(user.phoneNumber);
    const code = await waitForResetCode(outbox(), user.phoneNumber);
    // The guess differs from the code in every case and keeps six digits: 123456 gives 123457, and
    // 999999 wraps round to 000000.
    const wrong = await reset(user.phoneNumber, otherThan(code), "a new password");
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({
      data: null,
      error: expect.objectContaining({ status: 400, message: "Invalid or expired code" }),
    });
    expect((await signIn(user.username, user.password)).status).toBe(200);
    // The right code still works after one miss.
    expect((await reset(user.phoneNumber, code, "a new password")).status).toBe(200);
  });

  it("after five wrong attempts even the right code is refused", async () => {
    await send(user.phoneNumber);
    const code = await waitForResetCode(outbox(), user.phoneNumber);
    // The five misses are sent at once, so the backend must count them correctly in parallel; if
    // two overlapping misses counted as one, the right code below would still be accepted.
    const misses = await Promise.all(
      [1, 2, 3, 4, 5].map(() => reset(user.phoneNumber, otherThan(code), "a new password")),
    );
    expect(misses.map((r) => r.status)).toEqual([400, 400, 400, 400, 400]);
    expect((await reset(user.phoneNumber, code, "a new password")).status).toBe(400);
    expect((await signIn(user.username, user.password)).status).toBe(200);
  });

  it("the code that the caller sends is never the code", async () => {
    const chosen = "424242";
    await send(user.phoneNumber, chosen);
    const code = await waitForResetCode(outbox(), user.phoneNumber);
    // The drawn code can equal the chosen one by chance; the reset would then rightly succeed, so
    // the check is skipped.
    if (code !== chosen) expect((await reset(user.phoneNumber, chosen, "a new password")).status).toBe(400);
    expect((await signIn(user.username, user.password)).status).toBe(200);
  });

  it("a new code replaces the earlier one", async () => {
    await send(user.phoneNumber);
    const first = await waitForResetCode(outbox(), user.phoneNumber, 1);
    await send(user.phoneNumber);
    // The count 2 asks for the second message; with 1 the wait could be satisfied by the earlier
    // code.
    const second = await waitForResetCode(outbox(), user.phoneNumber, 2);
    if (first !== second) expect((await reset(user.phoneNumber, first, "a new password")).status).toBe(400);
    expect((await reset(user.phoneNumber, second, "a new password")).status).toBe(200);
  });

  it("answers the same for an unknown number and sends it nothing", async () => {
    const unknown = uniquePhone();
    const known = await send(user.phoneNumber);
    const stranger = await send(unknown);
    // Compared with the reply for the known number, not with fixed values, so any difference in
    // status or text fails.
    expect(stranger.status).toBe(known.status);
    expect(stranger.text).toBe(known.text);
    // That nothing arrives cannot be awaited. The known number's message shows that sending works,
    // and the pause after it gives a stray message time to appear.
    await waitForResetCode(outbox(), user.phoneNumber);
    await new Promise((r) => setTimeout(r, 300));
    expect(messagesTo(outbox(), unknown)).toEqual([]);
    expect((await reset(unknown, "000000", "a new password")).status).toBe(400);
  });

  it("answers as fast for a number that belongs to a user as for one that belongs to nobody", async () => {
    // A reply other than 200 throws, so a quick refusal cannot slip into the samples. The known
    // number is sent to 48 times, which the backend's limits must allow.
    const timed = async (number: string) => {
      const started = performance.now();
      const reply = await send(number);
      const took = performance.now() - started;
      expect(reply.status).toBe(200);
      return took;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    let sent = 0;
    for (let pair = 0; pair < 48; pair++) {
      // Alternate which of the two goes first; each known request's sending is finished (its
      // message is in the outbox) before the next request starts.
      for (const isKnown of pair % 2 ? [true, false] : [false, true]) {
        if (isKnown) {
          known.push(await timed(user.phoneNumber));
          sent += 1;
          await waitForResetCode(outbox(), user.phoneNumber, sent);
        } else {
          unknown.push(await timed(uniquePhone()));
        }
      }
    }
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      // Sorts a copy and averages the two middle values, which needs an even count: 48 samples use
      // indexes 23 and 24, and [4, 1, 3, 2] gives 2.5.
      return (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    };
    const [k, u] = [median(known), median(unknown)];
    // Fails just when the known number is slower. The fixed half millisecond keeps noise from
    // deciding at small times: an unknown median of 10 ms allows 12.5 ms, one of 1 ms allows 1.7
    // ms.
    expect(k, `known ${k.toFixed(2)} ms, unknown ${u.toFixed(2)} ms`).toBeLessThan(u * 1.2 + 0.5);
  });

  it("refuses malformed requests", async () => {
    expect((await send("not a number")).status).toBe(400);
    await send(user.phoneNumber);
    const code = await waitForResetCode(outbox(), user.phoneNumber);
    // A password refused for its length must not use up the code, which the next line spends.
    expect((await reset(user.phoneNumber, code, "short")).status).toBe(400);
    expect((await reset(user.phoneNumber, code, "long enough")).status).toBe(200);
  });

  // Half of a surrogate pair has no UTF-8 form and is commonly replaced by U+FFFD, so different
  // passwords could turn into the same bytes.
  it.each([
    ["a lone surrogate", "long enough x\ud800y"],
    ["a lone low surrogate", "\udc00 long enough"],
  ])(
    "refuses a new password with %s before any hashing, and the code still works",
    async (_case, password) => {
      await send(user.phoneNumber);
      const code = await waitForResetCode(outbox(), user.phoneNumber);
      const refused = await reset(user.phoneNumber, code, password);
      expect(refused.status, refused.text).toBe(400);
      // A wrong code also answers 400, so the message is what shows that the password was the
      // reason.
      expect(refused.body.error.message).toMatch(/password must be text/);
      expect((await reset(user.phoneNumber, code, "long enough")).status).toBe(200);
      expect((await signIn(user.username, "long enough")).status).toBe(200);
    },
  );
});
