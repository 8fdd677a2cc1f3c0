// The check-in page's controller against the real backend: a refusal leaves the page as it was.
import { beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import { CheckInHomeController } from "../../../src/pages/checkin/check_in_home_controller";
import { freshPlatform, register, signIn, strapi, withoutToken } from "../help/people";

const toasts: string[] = [];
/**
 * The controllers hold this function and it holds the array, so the array is emptied in place
 * between tests rather than replaced.
 */
const toast = (m: string) => void toasts.push(m);

beforeEach(() => {
  freshPlatform();
  toasts.splice(0);
});

describe("check-in", () => {
  it("a refused check-in leaves the page as it was; no position posts nothing and says why", async () => {
    const user = await register("chk");
    signIn(user);
    // Each call gives a new controller on the current session; only the way of finding the
    // position differs.
    const page = (locate: () => Promise<{ latitude: number; longitude: number }>) =>
      new CheckInHomeController({
        strapi,
        session: appSession(),
        client: () => null,
        locate,
        toast,
        texts: englishTexts,
      });
    const here = async () => ({ latitude: 1.5, longitude: 2.5 });

    // The rejection stands for a position that cannot be had. It must come back as false with a
    // toast, not as a throw.
    const first = page(async () => Promise.reject(new Error("denied")));
    await first.loadFamilyGroup();
    expect([first.snapshot.bLoading, first.snapshot.bCheckedIn, first.snapshot.hasFamilyGroup]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await first.createCheckIn()).toBe(false);
    expect(toasts).toEqual([en.checkInNoPosition]);

    const second = page(here);
    await second.loadFamilyGroup();
    // The token is withheld for this call alone, so the same controller can succeed two lines
    // further on.
    expect(await withoutToken(() => second.createCheckIn())).toBe(false);
    expect(second.snapshot.bCheckedIn).toBe(false);
    expect(await second.createCheckIn()).toBe(true);
    expect(second.snapshot.bCheckedIn).toBe(true);

    // A new controller has no memory of the check-in, so its state has to come from what
    // `loadFamilyGroup` fetches.
    const reopened = page(here);
    await reopened.loadFamilyGroup();
    expect(reopened.snapshot.bCheckedIn).toBe(true);
  });
});
