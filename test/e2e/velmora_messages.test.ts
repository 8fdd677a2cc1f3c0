// Velmora messages in the browser against this run's backend, with Chromium's fake camera and
// microphone: a text memo for a family member (listed under that member, offline from its cache,
// changed, viewed, removed), a voice message recorded, heard, sent and played, photos from the
// camera and the gallery, a refused save that keeps the message, and another user who reaches none.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { expectAccessible, launchBrowser, screenshot } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import {
  HOSTILE,
  activeRows,
  api,
  hostileTextTookEffect,
  openVelmora,
  showTab,
  swipeAction,
  toast,
  velmora,
} from "./velmora_helpers.ts";

/**
 * These are filled by beforeAll and shared by tests that run in order and build on each other: the
 * memo saved by the first is changed by the second and removed by the last, so a test run on its
 * own would not find its data.
 */
let browser: Browser;
let owner: Person;
let stranger: Person;
/**
 * Ann's id in the backend. It ends the test id of her entry on the recipient page and is the value
 * expected in velmora_family_member_id; Parent, for whom no row is created here, has 0 in both
 * places.
 */
let annId = 0;

/** An 8 × 6 JPEG. */
const PHOTO = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC2AQqn/9k=",
  "base64",
);

beforeAll(async () => {
  browser = await launchBrowser();
  [owner, stranger] = await Promise.all([person(browser), person(browser)]);
  // Ann is made through the API before any test opens the messages tab, so the chips hold both
  // names from the start.
  const ann = await api(owner, "POST", "/api/velmora-family-members", {
    data: { members_name: "Ann", members_dob: "1970-01-01", members_gender: 0, members_avatar: "" },
  });
  annId = ann.body.data.id as number;
});
afterAll(async () => {
  // If launchBrowser failed, browser is still undefined; the ?. keeps the cleanup from adding a
  // second error to the real one.
  await browser?.close();
});

/**
 * Reads the stored rows from the backend, so that the tests can compare them with what the page
 * shows.
 */
const messages = (p: Person) => activeRows(p, "velmora-messages");

/**
 * Taps the first chip that contains the name, then polls until the pressed chips are exactly that
 * one name, so the earlier choice must be released too. Pass the chip's full text: hasText is
 * content with a part of it, but toEqual compares the whole.
 */
async function choose(v: Locator, name: string): Promise<void> {
  await v.getByTestId("family-member-chip").filter({ hasText: name }).first().click();
  await expect
    .poll(() => v.locator('[data-testid="family-member-chip"][aria-pressed="true"]').allTextContents())
    .toEqual([name]);
}

/** What the app holds in a folder of its own, by path. */
async function appFile(page: Page, folder: "temp" | "documents", path: string): Promise<boolean> {
  // The callback runs inside the page and cannot see the test's variables, so folder and path
  // travel as one serialisable argument. The folder name is the key of the port that is asked.
  return page.evaluate(
    ([f, p]) => {
      const ports = (
        globalThis as unknown as { __KELDRA_PORTS__: Record<string, { exists(p: string): Promise<boolean> }> }
      ).__KELDRA_PORTS__;
      return ports[f].exists(p);
    },
    [folder, path] as const,
  );
}

describe("Velmora messages", () => {
  let memoId = 0;

  it("a text memo is saved for the member chosen on the recipient page and listed under that member only", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    // toEqual fixes the order as well: Parent comes before the members that have a row.
    expect(await v.getByTestId("family-member-chip").allTextContents()).toEqual(["Parent", "Ann"]);
    await choose(v, "Ann");
    await v.getByTestId("messages-none").waitFor();
    await v.getByTestId("message-new-memo").click();
    const memo = v.getByTestId("page-add-memo");
    // A single character is refused. The memo page stays open after the toast, since the next fill
    // goes into the same textarea.
    await memo.getByTestId("memo-text").locator("textarea").fill("a");
    await memo.getByTestId("memo-save").click();
    await toast(page, "Please input message");
    // HOSTILE is entered as ordinary text. It must come back unchanged from the backend, stand
    // literally in the row, and have no effect on the page.
    await memo.getByTestId("memo-text").locator("textarea").fill(`Dear Ann ${HOSTILE}`);
    await memo.getByTestId("memo-save").click();
    const recipient = v.getByTestId("page-add-edit-message");
    await recipient.getByTestId(`recipient-${annId}`).waitFor();
    // Saving on the memo page only leads to the recipient page; nothing is stored until a
    // recipient is tapped.
    expect(await messages(owner)).toEqual([]);
    await screenshot(page, "velmora-recipient-page");
    await expectAccessible(page, "recipient page");
    // This tap is the save itself, with no further button, and the page closes once it has
    // succeeded.
    await recipient.getByTestId(`recipient-${annId}`).click();
    await toast(page, "Your message saved!");
    await recipient.waitFor({ state: "detached" });

    // The list was empty just before the tap, so the first row is the memo just saved.
    const [row] = await messages(owner);
    memoId = row.id;
    // For a memo message_source holds the text itself; for the voice message and the photos
    // further down it holds the address of an uploaded file.
    expect(row.attributes).toMatchObject({
      velmora_family_member_id: annId,
      members_name: "Ann",
      message_type_id: 4,
      message_source: `Dear Ann ${HOSTILE}`,
    });
    const listed = v.getByTestId(`message-row-${memoId}`);
    await listed
      .getByTestId("row-subtitle")
      .filter({ hasText: `Dear Ann ${HOSTILE}` })
      .waitFor();
    expect(await hostileTextTookEffect(page)).toBe(false);
    await screenshot(page, "velmora-messages");
    await expectAccessible(page, "message list");
    await choose(v, "Parent");
    // count() answers at once without waiting, so it relies on choose having seen the switch to
    // Parent.
    expect(await v.getByTestId(`message-row-${memoId}`).count()).toBe(0);
  });

  it("the chosen member outlives the page; offline the list comes from its cache; a change and the viewer show the memo", async () => {
    const page = owner.page;
    // velmora only locates the page the previous test left open. Opening it again here would start
    // the app afresh, and the choice made there would no longer be what is checked.
    let v = velmora(page);
    // The last choice (Parent) is still chosen on a message page made anew.
    await showTab(page, "assets");
    await showTab(page, "messages");
    await expect
      .poll(() => v.locator('[data-testid="family-member-chip"][aria-pressed="true"]').allTextContents())
      .toEqual(["Parent"]);
    await choose(v, "Ann");
    // The list was online until now. Leaving the tab and coming back without a network means the
    // row can only come from what the device kept, and Ann is still chosen, so no chip is tapped.
    await owner.context.setOffline(true);
    try {
      await showTab(page, "assets");
      await showTab(page, "messages");
      await v
        .getByTestId(`message-row-${memoId}`)
        .getByTestId("row-subtitle")
        .filter({ hasText: "Dear Ann" })
        .waitFor();
      await screenshot(page, "velmora-messages-offline");
    } finally {
      // The later tests use the same context, so the network has to return even when the wait
      // above fails; otherwise they would fail with it.
      await owner.context.setOffline(false);
    }

    // A reload starts the app afresh, with the pseudo member chosen.
    v = await openVelmora(page, "messages");
    // The memo is listed under Ann only, so she has to be chosen again after the reload.
    await choose(v, "Ann");
    // Action 1 opens the memo for a change; action 0, used in the last test, removes it.
    await swipeAction(v.getByTestId(`message-row-${memoId}`), 1);
    const memo = v.getByTestId("page-add-memo");
    // Polling waits until the stored text is in the field. Text typed before that could be
    // overwritten by it.
    await expect
      .poll(() => memo.getByTestId("memo-text").locator("textarea").inputValue())
      .toBe(`Dear Ann ${HOSTILE}`);
    await memo.getByTestId("memo-text").locator("textarea").fill("Dear Ann, the keys are with the notary.");
    await memo.getByTestId("memo-save").click();
    // A change is saved straight from the memo page; the recipient page is not passed again.
    await toast(page, "Your message saved!");
    await v
      .getByTestId(`message-row-${memoId}`)
      .getByTestId("row-subtitle")
      .filter({ hasText: "with the notary" })
      .waitFor();
    // The memo is still the owner's only message, so index 0 is the right row.
    expect((await messages(owner))[0].attributes.message_source).toBe(
      "Dear Ann, the keys are with the notary.",
    );

    await v.getByTestId(`message-row-${memoId}`).getByTestId("message-open").click();
    const viewer = v.getByTestId("page-archive-file");
    expect(await viewer.getByTestId("archive-text-body").textContent()).toBe(
      "Dear Ann, the keys are with the notary.",
    );
    await viewer.getByTestId("appbar-leading").click();
    await viewer.waitFor({ state: "detached" });
  });

  it("a voice message is recorded from the microphone, heard, sent as audio, and plays in the viewer", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    await choose(v, "Parent");
    await v.getByTestId("message-new-voice").click();
    const recorder = v.getByTestId("page-audio-recorder");
    // The same button starts and stops: this tap begins the recording, and the one after the timer
    // reads 00:02 ends it.
    await recorder.getByTestId("recorder-record").click();
    await expect.poll(() => recorder.getByTestId("timer-text").textContent()).toBe("00:02");
    await screenshot(page, "velmora-recorder-recording");
    await recorder.getByTestId("recorder-record").click();
    await recorder.getByTestId("player-widget").waitFor();
    // The recording waits in the temp folder while it is reviewed. After sending, the same check
    // must give false.
    expect(await appFile(page, "temp", "voice_recording.mp4")).toBe(true);
    await recorder.getByTestId("player-play").click();
    // The recording was stopped at about two seconds, so a length of either 0:00:01 or 0:00:02 is
    // accepted.
    await expect.poll(() => recorder.getByTestId("player-duration").textContent()).toMatch(/0:00:0[12]/);
    // A position that moves on shows that sound is really playing, not just that the button was
    // tapped.
    await expect.poll(() => recorder.getByTestId("player-position").textContent()).toMatch(/0:00:0[12]/);
    await screenshot(page, "velmora-recorder-review");
    await expectAccessible(page, "voice recorder");

    await recorder.getByTestId("recorder-accept").click();
    const recipient = v.getByTestId("page-add-edit-message");
    // The wait is set up before the tap that causes the upload, because a quick reply could
    // otherwise be missed. It is awaited only after the tap; awaiting it here would block until
    // the timeout.
    const uploaded = page.waitForResponse(
      (r) => r.url().endsWith("/api/upload") && r.request().method() === "POST",
    );
    await recipient.getByTestId("recipient-0").click();
    const reply = (await (await uploaded).json()) as { mime: string; name: string }[];
    // The .mp4 ending could also mean a video, so the reply must name the type as audio.
    expect([reply[0].mime, reply[0].name]).toEqual(["audio/mp4", "voice_recording.mp4"]);
    await toast(page, "Your message saved!");
    await recipient.waitFor({ state: "detached" });

    // Ann's memo is in the list too, so the voice message is found by its type and not by its
    // position.
    const voice = (await messages(owner)).find((m) => m.attributes.message_type_id === 2)!;
    expect(voice.attributes).toMatchObject({ velmora_family_member_id: 0, members_name: "Parent" });
    const address = String(voice.attributes.message_source);
    // The stored file keeps its ending but not its name: 32 hexadecimal digits replace
    // voice_recording.
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(await appFile(page, "temp", "voice_recording.mp4")).toBe(false);
    const row = v.getByTestId(`message-row-${voice.id}`);
    // The row shows a fixed word, since message_source is only an address here.
    expect(await row.getByTestId("row-subtitle").textContent()).toBe("Audio");

    await row.getByTestId("message-open").click();
    const viewer = v.getByTestId("page-archive-file");
    await viewer.getByTestId("archive-audio").getByTestId("player-play").click();
    await expect.poll(() => viewer.getByTestId("player-position").textContent()).toMatch(/0:00:0[12]/);
    // Once played, the file is also in the documents folder, under the last part of its address:
    // one ending in /uploads/ab12.mp4 gives ab12.mp4, the + 1 skipping the slash.
    expect(await appFile(page, "documents", address.slice(address.lastIndexOf("/") + 1))).toBe(true);
    await screenshot(page, "velmora-voice-viewer");
    await viewer.getByTestId("appbar-leading").click();
  });

  it("a photo from the fake camera and one from the gallery are sent and shown; the taken picture is not kept", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    await choose(v, "Parent");
    await v.getByTestId("message-new-photo").click();
    const cameraPage = v.getByTestId("page-camera");
    await cameraPage.getByTestId("camera-preview").waitFor({ timeout: 30_000 });
    // The video element exists before the camera delivers anything, and videoWidth stays 0 until
    // the stream's size is known. The shutter is tapped only after that.
    await expect
      .poll(() => cameraPage.getByTestId("camera-preview").evaluate((el: HTMLVideoElement) => el.videoWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "velmora-camera");
    await cameraPage.getByTestId("camera-shutter").click();
    const preview = v.getByTestId("page-camera-preview");
    // naturalWidth is 0 while a picture loads and also when it is broken, so a value above 0 shows
    // that the shot can be displayed.
    await expect
      .poll(() =>
        preview.getByTestId("camera-preview-picture").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "velmora-camera-preview");
    await preview.getByTestId("preview-accept").click();
    // The taken photo goes to Parent and the gallery one to Ann; this is how the two are told
    // apart below.
    await v.getByTestId("page-add-edit-message").getByTestId("recipient-0").click();
    await toast(page, "Your message saved!");

    await v.getByTestId("message-new-photo").click();
    // The listener must be in place before the gallery button is tapped, or the event is missed.
    const chooser = page.waitForEvent("filechooser");
    await v.getByTestId("page-camera").getByTestId("camera-gallery").click();
    await (await chooser).setFiles({ name: "holiday.jpg", mimeType: "image/jpeg", buffer: PHOTO });
    await v.getByTestId("page-add-edit-message").getByTestId(`recipient-${annId}`).click();
    await toast(page, "Your message saved!");

    const photos = (await messages(owner)).filter((m) => m.attributes.message_type_id === 3);
    // The backend may return the rows in either order, so both sides go through the same sort
    // before they are compared.
    expect(photos.map((m) => m.attributes.velmora_family_member_id).sort()).toEqual([0, annId].sort());
    for (const p of photos)
      expect(String(p.attributes.message_source)).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const taken = photos.find((p) => p.attributes.velmora_family_member_id === 0)!;
    const takenBytes = Buffer.from(
      await (await fetch(String(taken.attributes.message_source))).arrayBuffer(),
    );
    // JPEG data begins with these three bytes, so the content is checked and not only the ending
    // of the address.
    expect([...takenBytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const leftovers = await page.evaluate(async () => {
      const ports = (
        globalThis as unknown as { __KELDRA_PORTS__: Record<string, { list(f: string): Promise<unknown[]> }> }
      ).__KELDRA_PORTS__;
      // Both folders must have no entries once the two photos are sent.
      return [(await ports.documents.list("archive")).length, (await ports.temp.list("gallery")).length];
    });
    expect(leftovers).toEqual([0, 0]);

    const row = v.getByTestId(`message-row-${taken.id}`);
    expect(await row.getByTestId("row-subtitle").textContent()).toBe("Picture");
    await row.getByTestId("message-open").click();
    const viewer = v.getByTestId("page-archive-file");
    await expect
      .poll(() =>
        viewer.getByTestId("archive-photo-image").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "velmora-photo-viewer");
    // The chat viewer's gestures: a double tap zooms in and out, a pinch zooms.
    const stage = viewer.getByTestId("archive-photo-stage");
    // The stage gives its zoom as text in data-scale. If the attribute were missing, Number(null)
    // would be 0, which fails each of the checks below.
    const scale = () => stage.getAttribute("data-scale").then(Number);
    await stage.dblclick();
    await expect.poll(scale).toBe(2.5);
    // The second double tap comes only after 2.5 was reached, so the two are not taken together,
    // and the pinch then starts from 1.
    await stage.dblclick();
    await expect.poll(scale).toBe(1);
    // A pinch needs two pointers at once and Playwright's mouse is only one, so the events are
    // made inside the page.
    await stage.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const at = (type: string, pointerId: number, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, pointerType: "touch" }),
        );
      const middle = box.left + box.width / 2;
      // The fingers start 40 pixels apart (20 on each side of the middle) and end 120 apart (60 on
      // each side). A zoom that follows this ratio goes from 1 to about 3; the check asks only for
      // more than 2. The ids 11 and 12 just have to differ.
      at("pointerdown", 11, middle - 20);
      at("pointerdown", 12, middle + 20);
      at("pointermove", 12, middle + 60);
      at("pointermove", 11, middle - 60);
      at("pointerup", 11, middle - 60);
      at("pointerup", 12, middle + 60);
    });
    await expect.poll(scale).toBeGreaterThan(2);
    await viewer.getByTestId("appbar-leading").click();
    await choose(v, "Ann");
    // Of the two photos, the one that is not the taken one came from the gallery and must be
    // listed under Ann.
    await v.getByTestId(`message-row-${photos.find((p) => p.id !== taken.id)!.id}`).waitFor();
  });

  it("a save the backend refuses keeps the message on the recipient page with the error", async () => {
    const page = owner.page;
    const gone = await api(owner, "POST", "/api/velmora-family-members", {
      data: { members_name: "Gone", members_dob: "1970-01-01", members_gender: 0, members_avatar: "" },
    });
    const goneId = gone.body.data.id as number;
    const v = await openVelmora(page, "messages");
    // The chip shows that the page has loaded the new member, so the recipient page can offer it.
    await v.getByTestId("family-member-chip").filter({ hasText: "Gone" }).waitFor();
    await v.getByTestId("message-new-memo").click();
    await v
      .getByTestId("page-add-memo")
      .getByTestId("memo-text")
      .locator("textarea")
      .fill("for someone removed meanwhile");
    await v.getByTestId("page-add-memo").getByTestId("memo-save").click();
    const recipient = v.getByTestId("page-add-edit-message");
    // The entry must be on screen before the member is deleted; the page then offers someone the
    // backend no longer has.
    await recipient.getByTestId(`recipient-${goneId}`).waitFor();
    // Removed on another device: the backend refuses a message for a member that is no longer there.
    expect((await api(owner, "DELETE", `/api/velmora-family-members/${goneId}`)).status).toBe(200);
    // Counted right before the refused attempt, so a row stored in spite of the error would show
    // as a difference.
    const before = (await messages(owner)).length;
    await recipient.getByTestId(`recipient-${goneId}`).click();
    await toast(page, "Sorry,save data error, please try again later!");
    expect(await recipient.isVisible()).toBe(true);
    expect((await messages(owner)).length).toBe(before);
    // Still there: it can go to someone else.
    await recipient.getByTestId("recipient-0").click();
    await toast(page, "Your message saved!");
    // The text was typed once, before the refusal, so finding it stored shows that the page had
    // kept it.
    expect((await messages(owner)).map((m) => m.attributes.message_source)).toContain(
      "for someone removed meanwhile",
    );
  });

  it("another user reaches none of the messages or their files through the API; removing asks first", async () => {
    // The owner's messages from the earlier tests are needed here: with an empty list the loop
    // would check nothing.
    const all = await messages(owner);
    for (const m of all)
      expect((await api(stranger, "GET", `/api/velmora-messages/${m.id}`)).status).toBe(404);
    // The stranger asks for the owner's rows by the owner's id and gets an empty list, not an
    // error.
    const theirs = await api(
      stranger,
      "GET",
      `/api/velmora-messages?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${owner.backendUserId}`,
    );
    expect(theirs.body.data).toEqual([]);
    for (const path of ["/api/upload/files", "/api/upload/files/1"])
      expect([403, 404]).toContain((await api(stranger, "GET", path)).status);
    const sv = await openVelmora(stranger.page, "messages");
    await sv.getByTestId("messages-none").waitFor();

    const page = owner.page;
    const v = await openVelmora(page, "messages");
    await choose(v, "Ann");
    const row = v.getByTestId(`message-row-${memoId}`);
    // The swipe only asks; the row goes after the dialog is answered with yes.
    await swipeAction(row, 0);
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached" });
    // The owner's other messages remain, so the check looks for this id and not for an empty list.
    expect((await messages(owner)).map((m) => m.id)).not.toContain(memoId);
    // The person stays on the Velmora page, with its message list.
    expect(await velmora(page).isVisible()).toBe(true);
  });
});
