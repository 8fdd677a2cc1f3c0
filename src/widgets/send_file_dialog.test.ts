/*
 * Checks the title choice and the upload loop without drawing the dialog. The upload test passes
 * in its own sender, whose promises settle only when the test calls the callbacks kept in an
 * array, so it can look at the moment when uploads have started and none has finished. Both
 * sendFiles calls of that test share the same arrays.
 */
import { describe, expect, it } from "vitest";
import type { Room } from "matrix-js-sdk";
import { englishL10n } from "../l10n";
import { createMatrixFile, type MatrixFile } from "../utils/matrix_sdk_extensions/matrix_file_extension";
import type { PendingUploadOptions } from "../utils/pending_uploads";
import { MAX_IMAGE_SIDE, sendFiles, sendFileTitle } from "./send_file_dialog";

const file = (kind: MatrixFile["kind"], name: string, size = 10) =>
  createMatrixFile(kind, new Uint8Array(size), name);

describe("send-file dialog", () => {
  // Files of one kind get that kind's title; an image with a video falls through to the general
  // one.
  it.each([
    [[file("image", "a.png"), file("image", "b.png")], "Send image"],
    [[file("audio", "a.ogg")], "Send audio"],
    [[file("video", "a.webm")], "Send video"],
    [[file("image", "a.png"), file("video", "b.webm")], "Send file"],
    [[file("file", "a.pdf")], "Send file"],
  ])("titles %#", (files, title) => {
    expect(sendFileTitle(files, englishL10n())).toBe(title);
  });

  it("starts every upload before any finishes, shrinks unless the original is asked for, and a failure spares the others", async () => {
    const started: [string, number | null | undefined][] = [];
    const finish: (() => void)[] = [];
    const errors: string[] = [];
    const send = (_room: Room, f: MatrixFile, options: PendingUploadOptions = {}) => {
      started.push([f.name, options.shrinkImageMaxDimension]);
      return new Promise<{ eventId: string; content: Record<string, unknown> }>((resolve, reject) =>
        finish.push(() =>
          f.name === "bad.png" ? reject(new Error("refused")) : resolve({ eventId: "$e", content: {} }),
        ),
      );
    };
    const deps = {
      // Runs the task with no dialog. Pictures never reach it, since sendFiles uses it only to
      // compress videos.
      loading: async <T>(f: () => Promise<T>) => ({ result: await f() }),
      onError: (t: string) => errors.push(t),
      texts: englishL10n(),
      send,
    };
    const done = sendFiles({} as Room, [file("image", "bad.png"), file("image", "good.png")], false, deps);
    // Nothing has settled yet, so a count of 2 proves that the second upload did not wait for the
    // first.
    await expect.poll(() => started.length).toBe(2);
    expect(started).toEqual([
      ["bad.png", MAX_IMAGE_SIDE],
      ["good.png", MAX_IMAGE_SIDE],
    ]);
    // Rejects bad.png and resolves good.png; done still resolves, because sendFiles catches each
    // failure separately.
    finish.forEach((f) => f());
    await done;
    expect(errors).toEqual([englishL10n().oopsSomethingWentWrong]);

    // Emptied in place, as the sender holds this same array. The finish array keeps its two old
    // callbacks, so the last entry is c.png's.
    started.length = 0;
    const original = sendFiles({} as Room, [file("image", "c.png")], true, deps);
    await expect.poll(() => started.length).toBe(1);
    finish.at(-1)!();
    await original;
    expect(started).toEqual([["c.png", null]]);
  });
});
