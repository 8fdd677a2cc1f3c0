/*
 * Opens an archive controller on a real client and checks that it lists the room the user left but
 * not the one still joined, then that it is empty once the left room is forgotten. The leave must
 * have come back through the sync before the controller starts, as it reads the client's rooms.
 */
import { describe, expect, it } from "vitest";
import { KnownMembership } from "matrix-js-sdk";
import { ArchiveController } from "../../../src/pages/archive/archive_controller";
import { joinedPair, people, waitUntil } from "../content/helpers.ts";

/**
 * Turns a failure into an { error } value, so a rejected call never escapes to the test.
 */
const loading = async <T>(future: () => Promise<T>) => {
  try {
    return { result: await future() };
  } catch (error) {
    return { error };
  }
};

describe("archive", () => {
  it("lists the left rooms once when it opens; forgetting the last one leaves it empty", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const room = await joinedPair(bob, alice, { name: "Gone" });
    const stays = await joinedPair(bob, alice, { name: "Stays" });
    await alice.leave(room);
    await waitUntil(() => alice.getRoom(room)?.getMyMembership() === KnownMembership.Leave);
    const archive = new ArchiveController({ client: () => alice, loading });
    archive.start();
    await waitUntil(() => archive.snapshot.status === "loaded");
    expect(archive.snapshot.rooms.map((r) => r.roomId)).toEqual([room]);
    expect(archive.snapshot.rooms.map((r) => r.roomId)).not.toContain(stays);

    await alice.forget(room);
    archive.forgetAction();
    await waitUntil(() => archive.snapshot.status === "loaded");
    expect(archive.snapshot.rooms).toEqual([]);
    archive.dispose();
  });
});
