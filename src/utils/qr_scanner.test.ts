/*
 * Runs the scanner controller against an in-memory camera and stub decoders, so no real picture or
 * QR library is involved. The tests swap the camera's current frame while the scanner polls, then
 * compare the codes handed on with the cameras opened and disposed.
 */
import { describe, expect, it } from "vitest";
import { MemoryCamera } from "../platform/memory/media";
import { CameraException } from "../platform/ports";
import { backCamera, QrScannerController } from "./qr_scanner";

/**
 * A one-pixel frame whose red byte is the marker; the stub decoder finds a code only when it is 7.
 */
const frame = (marker: number) => ({ width: 1, height: 1, data: new Uint8ClampedArray([marker, 0, 0, 255]) });
/**
 * Gives up silently after 200 rounds of 5 ms, so a condition that is never met shows up in the
 * expectation that follows.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe("QR scanner", () => {
  it("reads frames until one holds a code, hands it on once, and releases the camera", async () => {
    const camera = new MemoryCamera();
    camera.cameras = [
      { id: "front", name: "Front camera" },
      { id: "back", name: "Back camera" },
    ];
    const codes: string[] = [];
    const scanner = new QrScannerController({
      camera,
      decode: (f) => (f.data[0] === 7 ? "https://matrix.to/#/@bob:x.org" : null),
      onCode: (text) => codes.push(text),
      intervalMs: 1,
    });
    scanner.start();
    await until(() => scanner.snapshot.status === "scanning");
    camera.frame = frame(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(codes).toEqual([]);
    camera.frame = frame(7);
    await until(() => codes.length > 0);
    // The frame with the code stays in view for many 1 ms intervals, so a scan that went on would
    // add a second entry.
    await new Promise((r) => setTimeout(r, 20));
    expect(codes).toEqual(["https://matrix.to/#/@bob:x.org"]);
    expect([camera.opened, camera.disposed]).toEqual([["back"], ["back"]]);
    scanner.dispose();
    // Finding the code already released the session, so disposing afterwards must not release it
    // twice.
    expect(camera.disposed).toEqual(["back"]);
  });

  it("shows the camera's refusal, and a sheet closed early releases the camera", async () => {
    const refused = new MemoryCamera();
    refused.openError = new CameraException("NotAllowedError", "denied");
    const failing = new QrScannerController({ camera: refused, decode: () => null, onCode: () => undefined });
    failing.start();
    await until(() => failing.snapshot.status === "failed");
    expect(failing.snapshot.error).toBe(refused.openError);

    const camera = new MemoryCamera();
    const closed = new QrScannerController({ camera, decode: () => null, onCode: () => undefined });
    closed.start();
    await until(() => closed.snapshot.status === "scanning");
    closed.dispose();
    expect(camera.disposed).toEqual(["back"]);
    expect(backCamera([])).toEqual({ id: "", name: "" });
  });
});
