/*
 * Runs the controller with the real backend client against a port where nothing listens, so a
 * request that goes out ends in the network toast. That makes the toast list the evidence of
 * whether a request was attempted. One test follows the countdown timer through send, expiry and
 * disposal; the other follows the checks that come before a reset.
 */
import { createServer } from "node:net";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { configureBackend } from "../../api/backend_config";
import { Strapi } from "../../api/strapi";
import { englishTexts } from "../../l10n";
import { INVALID_PHONE_NUMBER, PasswordForgottenPageController } from "./password_forgotten_page_controller";
import { appSession } from "../../data/user_session";

/** A loopback port with nothing listening: every request fails as without a network. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // so the promise waits for that.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // Waits until the server has closed; before that the port could still accept a connection.
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const toasts: string[] = [];
const pops: number[] = [];
function controller() {
  return new PasswordForgottenPageController({
    backend: new Strapi(appSession),
    texts: englishTexts,
    toast: (m) => toasts.push(m),
    pop: () => pops.push(1),
  });
}

beforeAll(async () => {
  configureBackend({ backendUrl: `http://127.0.0.1:${await closedPort()}` });
});
afterEach(() => {
  vi.useRealTimers();
  // Empties the arrays in place, because the controllers' callbacks push into these same objects.
  toasts.length = 0;
  pops.length = 0;
});

describe("password reset page", () => {
  it("counts 59 down to 1 after a send, then offers the send button again; closing the page stops the timer", async () => {
    // Only the interval functions are faked. The request runs over the real network stack, and
    // timers it may use must keep running for the await to finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const c = controller();
    // Starting matters for the end of this test: onStart registers the timer's clean-up, which
    // dispose then runs.
    c.start();
    c.setPhoneNumber("+4915112345678");
    await c.resendCode();
    // Without a network the send button stays and the countdown runs on unseen.
    expect(toasts).toEqual(["Sorry, Network Error"]);
    expect(c.snapshot.codeSent).toBe(false);
    const shown: string[] = [];
    // The first tick takes 60 to 59 and the 59th shows 1.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.snapshot.countdownText);
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => String(59 - i)));
    // The 60th tick would reach 0; instead the controller goes back to 60 and clears the interval.
    vi.advanceTimersByTime(1000);
    expect(c.snapshot).toMatchObject({ countdown: 60, countdownText: "60", codeSent: false });
    expect(vi.getTimerCount()).toBe(0);

    // codeSent is still false, so a second send is allowed and starts one new interval.
    await c.resendCode();
    expect(vi.getTimerCount()).toBe(1);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("trims the code, refuses what cannot be a code, and checks the form before any request", async () => {
    const c = controller();
    c.setCode("  12a  ");
    c.verify();
    expect(c.snapshot.codeField).toBe("12a");
    expect(c.snapshot.codeError).toBe("Wrong verify code");

    c.setCode(" 123456 ");
    // Each field fails for its own reason: the number is too short, the password has 7 characters,
    // and the repeat has one more than the password. The code is valid by now, since a bad one
    // would end the reset before these checks.
    c.setPhoneNumber("+491");
    c.setNewPassword("1234567");
    c.setRepeatPassword("12345678");
    await c.resetPassword();
    expect(c.snapshot.codeField).toBe("123456");
    // The earlier refusal stays under the field.
    expect(c.snapshot.codeError).toBe("Wrong verify code");
    expect(c.snapshot).toMatchObject({
      phoneError: INVALID_PHONE_NUMBER,
      newPasswordError: "Please choose at least 8 characters.",
      repeatPasswordError: "Passwords do not match!",
      busy: false,
    });
    // No request went out: a failed one would have shown the network toast.
    expect(toasts).toEqual([]);

    c.setPhoneNumber("+4915112345678");
    // The repeat field still holds "12345678" from above, so the two now match.
    c.setNewPassword("12345678");
    await c.resetPassword();
    expect(c.snapshot).toMatchObject({
      phoneError: null,
      newPasswordError: null,
      repeatPasswordError: null,
      busy: false,
    });
    // The form passed and the request failed: one toast, busy cleared again, and the page stays
    // open.
    expect(toasts).toEqual(["Sorry, Network Error"]);
    expect(pops).toEqual([]);
  });
});
