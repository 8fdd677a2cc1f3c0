import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../l10n";
import { rowIdOf, typedReply } from "../api/reply";
import { careLinksFromBody, type CareLinkKind } from "../models/care_link_model";
import { membersFromBody } from "../models/family_groups_members_model";
import { familyGroupsFromBody } from "../models/family_groups_model";
import { CareLinksController } from "./care_links_controller";
import { ScriptedDialogs } from "./dialogs";

/**
 * Not accepted, so it loads as pending. Its `chatRoomId` is the room an accept joins and a decline
 * leaves.
 */
const family = {
  kind: "family",
  id: 4,
  accepted: false,
  fromUserId: 2,
  fromUsername: "rosa",
  groupId: 9,
  groupName: "Ours",
  chatRoomId: "!fam:h",
  createdAt: "2026-01-01T00:00:00.000Z",
};
/**
 * Accepted and without a group or room, so removing it asks with `fromUsername` and touches no
 * chat room.
 */
const responder = {
  kind: "firstResponder",
  id: 7,
  accepted: true,
  fromUserId: 3,
  fromUsername: "vol",
  createdAt: "2026-01-01T00:00:00.000Z",
};

/** A backend that keeps the links in memory and answers as the real one does, read as the client reads it. */
function backend(links: Record<string, unknown>[], failWith?: string) {
  // Filled before the link is looked up, so an attempt that ends in an error reply is recorded
  // too.
  const calls: string[] = [];
  const find = (kind: CareLinkKind, id: number) => links.find((l) => l.kind === kind && l.id === id);
  return {
    calls,
    strapi: {
      // Serialised at each call, so links already in a snapshot do not change when an answer
      // alters the array.
      getCareLinks: async () => typedReply(failWith ?? JSON.stringify({ data: links }), careLinksFromBody),
      // The user made no group of their own here; the browser test covers a creator's list.
      getMyFamilyGroup: async () => typedReply(JSON.stringify({ data: [] }), familyGroupsFromBody),
      getMyFamilyGroupMembers: async (id: number) =>
        typedReply(JSON.stringify({ data: [] }), (body) => membersFromBody(body, id)),
      acceptCareLink: async (kind: CareLinkKind, id: number) => {
        calls.push(`accept ${kind} ${id}`);
        const link = find(kind, id);
        if (failWith || !link)
          return typedReply(
            failWith ?? JSON.stringify({ data: null, error: { status: 404, message: "Not Found" } }),
            rowIdOf,
          );
        // The controller does not move the link between its lists itself; its read after the
        // answer finds this flag.
        link.accepted = true;
        return typedReply(JSON.stringify({ data: link }), rowIdOf);
      },
      removeCareLink: async (kind: CareLinkKind, id: number) => {
        calls.push(`remove ${kind} ${id}`);
        const link = find(kind, id);
        if (failWith || !link)
          return typedReply(
            failWith ?? JSON.stringify({ data: null, error: { status: 404, message: "Not Found" } }),
            rowIdOf,
          );
        links.splice(links.indexOf(link), 1);
        return typedReply(JSON.stringify({ data: link }), rowIdOf);
      },
    },
  };
}

function roomClient(membership: string) {
  const done: string[] = [];
  const client = {
    // Membership is fixed for the client's whole life and the same for every room id; a join or
    // leave does not alter it.
    getRoom: (id: string) => ({ roomId: id, getMyMembership: () => membership }),
    joinRoom: async (id: string) => void done.push(`join ${id}`),
    leave: async (id: string) => void done.push(`leave ${id}`),
  } as unknown as MatrixClient;
  return { client, done };
}

function make(
  links: Record<string, unknown>[],
  options: { confirm?: boolean[]; failWith?: string; membership?: string } = {},
) {
  const server = backend(links, options.failWith);
  const dialogs = new ScriptedDialogs({ confirm: options.confirm });
  const toasts: string[] = [];
  // With "invite" both an accept and a decline act on the room; "join" would make an accept skip
  // joining.
  const room = roomClient(options.membership ?? "invite");
  let changed = 0;
  const controller = new CareLinksController({
    strapi: server.strapi,
    dialogs,
    toast: (m) => toasts.push(m),
    texts: englishTexts,
    client: () => room.client,
    onChanged: () => void (changed += 1),
  });
  // `changed` is a function because a plain number would stay at the 0 it had here.
  return { controller, server, dialogs, toasts, room, changed: () => changed };
}

describe("the links that point at the user", () => {
  it("splits requests from accepted links; accepting joins the family room and tells the page", async () => {
    // Copies, because accepting writes to the object and would leak into later tests.
    const t = make([{ ...family }, { ...responder }]);
    await t.controller.load();
    expect(t.controller.snapshot.pending.map((l) => l.id)).toEqual([4]);
    expect(t.controller.snapshot.accepted.map((l) => l.id)).toEqual([7]);
    expect(await t.controller.accept(t.controller.snapshot.pending[0])).toBe(true);
    expect(t.controller.snapshot.pending).toEqual([]);
    expect(t.controller.snapshot.accepted.map((l) => l.id).sort()).toEqual([4, 7]);
    // `accept` resolves without waiting for the room to be joined, hence the poll.
    await expect.poll(() => t.room.done).toEqual(["join !fam:h"]);
    expect(t.changed()).toBe(1);
  });

  it("a decline goes without a question; a removal asks first, and no keeps the link", async () => {
    const t = make([{ ...family }, { ...responder }], { confirm: [false, true], membership: "join" });
    await t.controller.load();
    expect(await t.controller.decline(t.controller.snapshot.pending[0])).toBe(true);
    expect(t.dialogs.asked).toEqual([]);
    await expect.poll(() => t.room.done).toEqual(["leave !fam:h"]);

    const link = t.controller.snapshot.accepted[0];
    expect(await t.controller.remove(link)).toBe(false);
    // Still only the decline's call: answering no returns before anything is sent.
    expect(t.server.calls).toEqual(["remove family 4"]);
    expect(await t.controller.remove(link)).toBe(true);
    expect(t.dialogs.asked.map((a) => (a.options as { message?: string }).message)).toEqual([
      "vol will no longer receive your alerts.",
      "vol will no longer receive your alerts.",
    ]);
    expect(t.controller.snapshot.accepted).toEqual([]);
  });

  // The bodies take different paths: "-1" reads as unreachable and gives the connection text,
  // while a parsed error gives the unknown-error text.
  it.each([
    ["no connection", "-1", () => englishTexts().textHttpError],
    [
      "a refusal",
      JSON.stringify({ data: null, error: { status: 500, message: "boom" } }),
      () => englishTexts().textUnKnowError,
    ],
  ])(
    "%s: the answer fails, the user is told, the lists keep what they held",
    async (_case, failWith, toast) => {
      const t = make([{ ...family }]);
      await t.controller.load();
      // The first read worked; the answer and the read after it fail.
      Object.assign(t.server.strapi, {
        // Replacing methods on the same object works because the controller looks them up at each
        // call.
        acceptCareLink: async () => typedReply(failWith, rowIdOf),
        getCareLinks: async () => typedReply(failWith, careLinksFromBody),
      });
      expect(await t.controller.accept(t.controller.snapshot.pending[0])).toBe(false);
      // One toast, although two requests failed: the read after the answer reports through
      // `failed` instead.
      expect(t.toasts).toEqual([toast()]);
      expect(t.controller.snapshot.pending.map((l) => l.id)).toEqual([4]);
      expect(t.controller.snapshot.failed).toBe(true);
      expect(t.changed()).toBe(0);
      // No poll needed: the room is followed only after a successful answer, so nothing is still
      // running.
      expect(t.room.done).toEqual([]);
    },
  );
});
