/*
 * Runs the calling-permissions controller against an in-memory permission port, whose record of
 * asked devices shows which questions really reached the platform.
 */
import { describe, expect, it } from "vitest";
import { MemoryMediaPermissions } from "../platform/memory";
import { CallingPermissionsController } from "./calling_permissions_controller";

/**
 * A zero timeout fires after the promise callbacks already queued, so both reads begun by start()
 * have landed in the snapshot.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("calling permissions", () => {
  it("asks only where the platform can still ask, once at a time, and shows its answer", async () => {
    const permissions = new MemoryMediaPermissions();
    permissions.states.camera = "denied";
    permissions.answer = "granted";
    const c = new CallingPermissionsController({ permissions });
    c.start();
    await settle();
    expect(c.snapshot).toMatchObject({ microphone: "prompt", camera: "denied" });
    expect([c.canAsk("microphone"), c.canAsk("camera")]).toEqual([true, false]);

    await c.ask("camera");
    expect(permissions.asked).toEqual([]);
    // The first call sets asking before its first await, so the second finds it set and returns
    // without a request.
    await Promise.all([c.ask("microphone"), c.ask("microphone")]);
    expect(permissions.asked).toEqual(["microphone"]);
    expect(c.snapshot).toMatchObject({ microphone: "granted", asking: null });
    expect(c.canAsk("microphone")).toBe(false);
    c.dispose();
  });
});
