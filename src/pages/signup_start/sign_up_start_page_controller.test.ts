/*
 * Drives the sign-up start controller against a hand-made session scope, an in-memory image picker
 * and arrays that record its toasts and client requests. Every test calls `setup` for a set of its
 * own, so no state passes from one to the next. The name tests put a text in through the field
 * handler, may press sign-up, and then read the snapshot; the avatar tests read the picker's
 * request list as well. No test calls `start`, so the homeserver check that runs on start cannot
 * add to `probes`.
 */
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { MemoryImagePicker } from "../../platform/memory/image_picker";
import { englishTexts } from "../../l10n";
import type { ImageSource } from "../../platform";
import { SignUpStartPageController, type SignUpScope } from "./sign_up_start_page_controller";

function setup(chooseSource: (() => Promise<ImageSource | null>) | null = null) {
  const toasts: string[] = [];
  const probes: string[] = [];
  const picker = new MemoryImagePicker();
  // The controller writes into this same object, so a test can read `loginAvatar` back from the
  // returned `scope`.
  const scope: SignUpScope = {
    // Any use of the client means a request would have gone to the homeserver.
    getLoginClient: () => {
      probes.push("client");
      return {} as MatrixClient;
    },
    loginHomeserverSummary: null,
    loginRegistrationSupported: null,
    loginUsername: null,
    loginAvatar: null,
  };
  const controller = new SignUpStartPageController({
    matrix: scope,
    texts: englishTexts,
    toast: (m) => toasts.push(m),
    localizeError: String,
    navigate: () => undefined,
    imagePicker: picker,
    chooseSource,
  });
  return { controller, toasts, probes, picker, scope };
}

describe("sign-up start page", () => {
  it.each([
    ["", "Please choose a username"],
    ["   ", "Please choose a username"],
    ["alice smith", "Username can not has special characters!"],
    ["bob!", "Username can not has special characters!"],
    ["zoë", "Username can not has special characters!"],
  ])("refuses %j under the field and asks no server", async (name, message) => {
    const { controller, toasts, probes } = setup();
    // `signUp` takes the name from the snapshot, not from an argument, so the field has to be
    // filled first.
    controller.checkUsernameValidte(name);
    await controller.signUp();
    expect(controller.snapshot.error).toBe(message);
    expect(toasts).toEqual([]);
    expect(probes).toEqual([]);
    // Loading is switched on only after the name has passed, so a refused name must leave it off.
    expect(controller.snapshot.loading).toBe(false);
  });

  it("shows the limit under the field while typing and clears it to the empty text", () => {
    const { controller } = setup();
    controller.checkUsernameValidte("bob!");
    expect(controller.snapshot.error).toBe("Username can not has special characters!");
    // A valid name gives no error text, which the field handler stores as "" and not as the null
    // of the start state.
    controller.checkUsernameValidte("bob");
    expect(controller.snapshot.error).toBe("");
  });

  it("picks from the gallery at quality 50 within 512 px; a cancel clears an earlier picture", async () => {
    const { controller, picker, scope } = setup();
    const picture = new File([new Uint8Array([1, 2, 3])], "me.jpg", { type: "image/jpeg" });
    picker.queueResult(picture);
    await controller.pickAvatar();
    expect(scope.loginAvatar).toBe(picture);
    expect(controller.snapshot.avatar).toBe(picture);
    // Nothing is queued for this second call, and the picker answers that as a cancel. The result
    // reaches the controller as null, which overwrites the picture; undefined would have left it
    // in place.
    await controller.pickAvatar();
    expect(scope.loginAvatar).toBeNull();
    expect(controller.snapshot.avatar).toBeNull();
    expect(picker.requests).toEqual([
      { source: "gallery", imageQuality: 50, maxWidth: 512, maxHeight: 512 },
      { source: "gallery", imageQuality: 50, maxWidth: 512, maxHeight: 512 },
    ]);
  });

  it("on a phone asks for camera or gallery first; dismissing the sheet picks nothing", async () => {
    const answers: (ImageSource | null)[] = ["camera", null];
    // The answers are used up in order, one for each press: "camera", then null for the dismissed
    // sheet.
    const { controller, picker } = setup(async () => answers.shift() ?? null);
    await controller.pickAvatar();
    await controller.pickAvatar();
    expect(picker.requests.map((r) => r.source)).toEqual(["camera"]);
  });
});
