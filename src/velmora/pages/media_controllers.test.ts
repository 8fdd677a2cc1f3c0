// The recorder, the audio player and the camera pages' controllers with the platform's twins.
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPlatform, FIXED_PICTURE, type MemoryPlatform } from "../../platform/memory";
import { CameraException } from "../../platform";
import { englishTexts, englishL10n } from "../../l10n";
import type { MessageModel } from "../../models/message/message_model";
import type { WorkingTips } from "../utils/record_list";
import { MyAudioHandlerController } from "./audio/my_audio_handler_controller";
import { PlayerController } from "./archive/player_controller";
import { CameraFilePreviewController, CameraFileUploadController } from "./camera/camera_controllers";

/**
 * Rebuilt before each test, together with the arrays and counters below, so no file, toast or
 * setting carries over. The helpers read these variables when they are called, so a test can
 * change `ports` first and then build its controller.
 */
let ports: MemoryPlatform;
let toasts: string[];
let recipients: MessageModel[];
let closed: number;
/**
 * Milliseconds moved by hand. Controllers get `() => clock`, so one that is already built sees a
 * later `clock += 2_500`. The starting 1000 also turns up in file names such as
 * `archive/1000.jpg`.
 */
let clock: number;
const en = englishL10n();
const working: WorkingTips = { show: () => undefined, remove: () => undefined };
/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * have finished when this resolves. Work that is started without a promise to await is waited for
 * this way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ports = createMemoryPlatform();
  toasts = [];
  recipients = [];
  closed = 0;
  clock = 1_000;
});

function recorder() {
  const c = new MyAudioHandlerController({
    recorder: ports.audioRecorder,
    folders: ports,
    session: { userId: "42" },
    openRecipient: (m) => void recipients.push(m),
    toast: (m) => void toasts.push(m),
    texts: englishTexts,
    close: () => void closed++,
    now: () => clock,
  });
  c.start();
  return c;
}

describe("voice recorder", () => {
  it("records, stops into the temporary file, and hands over a voice message with its path and no source", async () => {
    const c = recorder();
    // `start()` gives its result later: the microphone and encoder answers are in the snapshot
    // only after this wait, and the record button depends on them.
    await settle();
    expect(c.snapshot.encoderSupported).toBe(true);
    c.startStopRecorder();
    // Checked before any wait: the recording flag changes within the tap itself, not when the
    // device has answered.
    expect(c.snapshot.recording).toBe(true);
    await settle();
    clock += 2_500;
    // The clock stood at 1000 when recording began and stands at 3500 now, so the stopwatch reads
    // 2500.
    expect(c.stopwatch.elapsedMilliseconds).toBe(2_500);
    c.startStopRecorder();
    await settle();
    expect([c.snapshot.recording, c.snapshot.recorded, c.stopwatch.elapsedMilliseconds]).toEqual([
      false,
      true,
      0,
    ]);
    expect(await ports.temp.readText("voice_recording.mp4")).toBe("fixed voice clip");

    // A second recording replaces the first file.
    ports.audioRecorder.clip = new TextEncoder().encode("second clip");
    c.startStopRecorder();
    await settle();
    c.startStopRecorder();
    await settle();
    expect(await ports.temp.readText("voice_recording.mp4")).toBe("second clip");

    c.accept();
    // The session's text id "42" arrives as the number 42. The source is empty because the
    // recipient page's controller fills it with the address it gets from the upload.
    expect(recipients.map((m) => [m.messageTypeId, m.localFilePath, m.userId, m.messageSource])).toEqual([
      [2, "temp/voice_recording.mp4", 42, ""],
    ]);
  });

  it("refuses the back key while recording; the close button leaves, drops the file and releases the microphone", async () => {
    const c = recorder();
    await settle();
    c.startStopRecorder();
    await settle();
    c.back();
    // One toast and a close count of 0: the back key was answered but the page stayed open.
    expect([toasts, closed]).toEqual([[en.text_still_recording], 0]);
    await c.discard();
    expect([closed, ports.audioRecorder.state]).toEqual([1, "stopped"]);
    // Discarding stops the recorder, and the release is checked after disposal. The file count
    // below covers the whole temporary folder, so a leftover under any name would fail the test.
    c.dispose();
    expect(ports.audioRecorder.closed).toBe(1);
    expect(ports.temp.files.size).toBe(0);
  });

  it("a start that fails goes back to the idle look and never to the review", async () => {
    ports.audioRecorder.startError = new Error("device busy");
    const c = recorder();
    await settle();
    c.startStopRecorder();
    await settle();
    expect([c.snapshot.recording, c.snapshot.recorded, c.stopwatch.isRunning]).toEqual([false, false, false]);
    expect(toasts).toEqual([en.text_recording_failed]);
    // No clip was recorded, so accepting must not send a message that points to a missing file.
    c.accept();
    expect(recipients).toEqual([]);
  });

  it("without the microphone, or without an encoder, the record button does nothing", async () => {
    // Has to be set before `recorder()`, because `start()` is what asks for the microphone;
    // `refused` is true without any tap.
    ports.audioRecorder.granted = false;
    const refused = recorder();
    await settle();
    expect([refused.snapshot.refused, refused.snapshot.encoderSupported]).toEqual([true, false]);
    refused.startStopRecorder();
    expect(refused.snapshot.recording).toBe(false);

    ports.audioRecorder.granted = true;
    // Null is the answer for no usable encoder. The microphone is granted again above, so this
    // case fails on the encoder alone.
    ports.audioRecorder.encodingAnswer = null;
    const mute = recorder();
    await settle();
    mute.startStopRecorder();
    expect([mute.snapshot.encoderSupported, mute.snapshot.recording]).toEqual([false, false]);
  });
});

describe("audio player", () => {
  function player(url: string, isLocal: boolean, download: (a: string) => Promise<Uint8Array | null>) {
    const c = new PlayerController({
      url,
      isLocal,
      player: ports.audioPlayer,
      folders: ports,
      download,
      working,
    });
    c.start();
    return c;
  }

  it("before any report the slider is 0 of 1 and the texts 0:00:00; reports drive it, a zero length stops it at 0", async () => {
    await ports.temp.writeText("voice_recording.mp4", "clip");
    // The download stub yields null, so a clip that plays here can only have come from the
    // temporary file.
    const c = player("temp/voice_recording.mp4", true, async () => null);
    expect([c.snapshot.maximum, c.sliderPosition, c.positionText, c.durationText]).toEqual([
      1,
      0,
      "0:00:00",
      "0:00:00",
    ]);
    await c.play();
    const playback = ports.audioPlayer.players[0];
    expect([playback.interval, playback.played[0].mimeType]).toEqual([1000, "audio/mp4"]);
    playback.report({ durationMs: 65_000, positionMs: 12_300 });
    expect([c.snapshot.maximum, c.sliderPosition, c.positionText, c.durationText]).toEqual([
      65_000,
      12_300,
      "0:00:12",
      "0:01:05",
    ]);
    // The player is sent whole milliseconds, 30000, while the slider keeps the 30000.4 it was
    // dragged to.
    await c.seek(30_000.4);
    expect([playback.seeks, c.sliderPosition]).toEqual([[30_000], 30_000.4]);
    // With a length of 0, the reported position 5000 is held down to 0, so the slider value stays
    // within its maximum.
    playback.report({ durationMs: 0, positionMs: 5_000 });
    expect([c.snapshot.maximum, c.snapshot.sliderValue]).toEqual([0, 0]);
    c.dispose();
    // `dispose()` is not awaitable here, so stopping and closing the playback need a turn of the
    // event loop before they can be checked.
    await settle();
    expect([playback.stopped, playback.closed]).toEqual([1, true]);
  });

  it("a stored voice message is fetched once under a safe name and played from it afterwards; a failed fetch keeps nothing", async () => {
    const fetched: string[] = [];
    const download = async (a: string) => {
      fetched.push(a);
      return new TextEncoder().encode("stored clip");
    };
    const first = player("https://b.example/uploads/abc.mp4", false, download);
    await first.play();
    // A new controller over the same folders: the second play skips the download because of the
    // stored file, not because of anything the first controller remembers.
    const again = player("https://b.example/uploads/abc.mp4", false, download);
    await again.play();
    expect(fetched).toEqual(["https://b.example/uploads/abc.mp4"]);
    expect(await ports.documents.readText("abc.mp4")).toBe("stored clip");
    expect(ports.audioPlayer.players.map((p) => new TextDecoder().decode(p.played[0].bytes))).toEqual([
      "stored clip",
      "stored clip",
    ]);

    const broken = player("https://b.example/uploads/gone.mp4", false, async () => null);
    await broken.play();
    expect(broken.snapshot.failed).toBe(true);
    expect(await ports.documents.exists("gone.mp4")).toBe(false);
  });
});

describe("camera", () => {
  const snacks: string[] = [];
  const previews: string[] = [];
  // The default is evaluated at each call, so a test that replaces `ports.camera.cameras`
  // beforehand gets its own list.
  function camera(cameras = ports.camera.cameras) {
    const c = new CameraFileUploadController({
      cameras,
      camera: ports.camera,
      imagePicker: ports.imagePicker,
      folders: ports,
      session: { userId: "42" },
      openPreview: (p) => void previews.push(p),
      openRecipient: (m) => void recipients.push(m),
      snackBar: (m) => void snacks.push(m),
      texts: englishTexts,
      now: () => clock,
    });
    c.start();
    return c;
  }
  // Runs after the outer `beforeEach`. The two arrays are constants of this block, so they are
  // emptied in place.
  beforeEach(() => {
    snacks.length = 0;
    previews.length = 0;
  });

  it("takes a picture into archive/<time>.jpg and opens its preview; a second tap during a capture gives nothing", async () => {
    const c = camera();
    c.firstFrameShown();
    await settle();
    let release = () => undefined as void;
    // The promise's executor runs at once, so `release` is the real resolver before the shutter is
    // pressed.
    ports.camera.captureGate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited yet: this capture waits at the gate, and awaiting it before `release()` would
    // hang the test.
    const first = c.shutter();
    const second = c.takePicture();
    expect(await second).toBeNull();
    release();
    await first;
    expect(previews).toEqual(["documents/archive/1000.jpg"]);
    expect(await ports.documents.readBytes("archive/1000.jpg")).toEqual(FIXED_PICTURE);
  });

  it("switches 1, 0, 1 with two cameras and stays on 0 with one; without a camera the shutter says so", async () => {
    ports.camera.cameras = [
      { id: "back", name: "Back" },
      { id: "front", name: "Front" },
    ];
    const two = camera();
    await two.onNewCameraSelected(ports.camera.cameras[0]);
    for (let i = 0; i < 3; i++) await two.switchCamera();
    // The first selection opens "back", then three switches open "front", "back" and "front". Each
    // switch disposes the camera it leaves, so four are opened and three disposed, with the last
    // still in use.
    expect(ports.camera.opened).toEqual(["back", "front", "back", "front"]);
    expect(ports.camera.disposed).toEqual(["back", "front", "back"]);

    const none = camera([]);
    await none.switchCamera();
    expect(await none.takePicture()).toBeNull();
    // A single notice, although two calls were made: switching without a camera is silent and only
    // taking a picture reports it.
    expect(snacks).toEqual([en.text_select_camera_first]);

    ports.camera.openError = new CameraException("CameraAccessDenied", "no");
    const refused = camera();
    await refused.onNewCameraSelected(ports.camera.cameras[0]);
    expect(refused.snapshot.session).toBeNull();
  });

  it("a camera error while taking is shown with its code and text", async () => {
    const c = camera();
    await c.onNewCameraSelected(ports.camera.cameras[0]);
    ports.camera.captureError = new CameraException("CaptureFailed", "sensor gone");
    expect(await c.takePicture()).toBeNull();
    expect(snacks).toEqual([en.text_camera_error("CaptureFailed", "sensor gone")]);
  });

  it("a gallery picture and an accepted preview reach the recipient page as photo messages; a dropped one is removed", async () => {
    const c = camera();
    ports.imagePicker.queueResult(
      new File([FIXED_PICTURE as BlobPart], "../holiday.jpg", { type: "image/jpeg" }),
    );
    await c.gallery();
    // The picker's "../holiday.jpg" loses its folder part and gets the clock in front, giving
    // `1000_holiday.jpg` inside the gallery folder.
    expect(recipients.map((m) => [m.messageTypeId, m.localFilePath, m.messageSource])).toEqual([
      [3, "temp/gallery/1000_holiday.jpg", ""],
    ]);
    expect(await ports.temp.exists("gallery/1000_holiday.jpg")).toBe(true);

    await ports.documents.writeBytes("archive/5.jpg", FIXED_PICTURE);
    const preview = (path: string) =>
      new CameraFilePreviewController({
        path,
        folders: ports,
        session: { userId: "42" },
        openRecipient: (m) => void recipients.push(m),
        close: () => void closed++,
      });
    // Accepting must leave the file in place, since the recipient page uploads it from this path
    // later.
    preview("documents/archive/5.jpg").accept();
    expect(recipients.at(-1)?.localFilePath).toBe("documents/archive/5.jpg");
    await preview("documents/archive/5.jpg").drop();
    // Two previews ran but `closed` is 1: dropping closes the page, while accepting only hands the
    // message on.
    expect([closed, await ports.documents.exists("archive/5.jpg")]).toEqual([1, false]);
  });
});
