/*
 * Drives the composer's attachment actions against an in-memory platform and records what reaches
 * the send-file dialog. Answers are queued on the pickers first, then an action runs, and the
 * recorded files are compared by name, kind or type. The tests cover camera, drop and picker
 * paths, and the cases in which no file goes out. Each test builds its own page and disposes of it
 * at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { englishTexts } from "../../l10n";
import { createMemoryPlatform } from "../../platform/memory";
import { ScriptedDialogs } from "../../utils/dialogs";
import type { MatrixFile } from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { localRoom, member } from "../../../test/servers/local_room";
import { ChatController } from "./chat_controller";

/**
 * Content that the type detection is expected to recognise as image/png; the drop test relies on
 * this.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Builds a started chat page in a joined room and returns its composer as controller. Each dialog
 * call adds one list to opened, so files sent together share an inner array.
 */
function controllerWith(options: { withDialog?: boolean } = {}) {
  const room = localRoom({ state: [member("@me:example.org", "Me")] });
  room.updateMyMembership("join");
  const ports = createMemoryPlatform({ os: "android" });
  const opened: MatrixFile[][] = [];
  const snacks: string[] = [];
  const controller = new ChatController({
    session: { client: room.client, currentBundle: [room.client] },
    roomId: room.roomId,
    navigate: () => undefined,
    dialogs: new ScriptedDialogs(),
    // Runs the work directly and reports no error, which lets onDragDone go on to the dialog.
    loading: async (f) => ({ result: await f() }),
    snackBar: (t) => snacks.push(t),
    errorText: String,
    texts: englishTexts,
    ports,
    sendFileDialog: options.withDialog === false ? null : async (_room, files) => void opened.push(files),
  });
  controller.start();
  return { page: controller, controller: controller.composer, ports, opened, snacks };
}

describe("attachments reach the send-file dialog by their name alone", () => {
  it("a camera photo and a camera video keep no folder of the device", async () => {
    const { page, controller, ports, opened } = controllerWith();
    ports.imagePicker.queueResult(new File([PNG], "/storage/emulated/0/DCIM/Camera/IMG_0001.png"));
    await controller.openCameraAction();
    ports.filePicker.multipleAnswers.push([
      { name: "/data/user/0/app/cache/VID_2.mp4", bytes: new Uint8Array(16) },
    ]);
    await controller.openVideoCameraAction();
    expect(opened.map((files) => files.map((f) => [f.kind, f.name]))).toEqual([
      [["image", "IMG_0001.png"]],
      [["video", "VID_2.mp4"]],
    ]);
    // One request only: the photo went through the image picker, so just the video appears here.
    expect(ports.filePicker.multipleRequests).toEqual([{ accept: "video/*", capture: true }]);
    page.dispose();
  });

  it("dropped files are named by their last path segment in lower case and typed by their bytes", async () => {
    const { page, controller, opened } = controllerWith();
    await controller.onDragDone([
      {
        path: "C:\\Users\\me\\Docs\\Report.PDF",
        bytes: async () => new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 0, 0, 0, 0, 0, 0, 0]),
      },
      { path: "Pictures/Beach.JPEG.png", bytes: async () => PNG },
    ]);
    // Both slash styles separate folders, so "C:\Users\me\Docs\Report.PDF" becomes "Report.PDF"
    // and then "report.pdf".
    expect(opened[0].map((f) => [f.name, f.kind, f.mimeType])).toEqual([
      ["report.pdf", "file", "application/pdf"],
      ["beach.jpeg.png", "image", "image/png"],
    ]);
    expect(controller.snapshot.dragging).toBe(false);
    page.dispose();
  });

  it("picked files go together; a cancel, an unknown menu entry or a missing dialog send nothing", async () => {
    const { page, controller, ports, opened } = controllerWith();
    ports.filePicker.multipleAnswers.push([
      { name: "a.txt", bytes: new Uint8Array([65]) },
      { name: "b.png", bytes: PNG },
    ]);
    controller.onAddPopupMenuButtonSelected("file");
    // The menu handler returns nothing to await, so the test polls until the dialog was called.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    controller.onAddPopupMenuButtonSelected("nonsense");
    // No answer is queued for this pick, which stands for a cancel: the request is recorded, but
    // no dialog opens.
    await controller.sendImageAction();
    expect(opened.map((files) => files.map((f) => f.name))).toEqual([["a.txt", "b.png"]]);
    expect(ports.filePicker.multipleRequests.map((r) => r.accept)).toEqual([undefined, "image/*"]);
    page.dispose();

    // With a null dialog the picked file ends in a snack bar message instead.
    const without = controllerWith({ withDialog: false });
    without.ports.filePicker.multipleAnswers.push([{ name: "a.txt", bytes: new Uint8Array([65]) }]);
    await without.controller.sendFileAction();
    expect(without.snacks).toEqual([englishTexts().sharedFilesNotAcceptedYet]);
    without.page.dispose();
  });
});
