// The family-group controllers against the real backend and homeserver: a refused first save
// keeps the room it made and the next save uses it; a member is invited under the account name
// that sign-up gives their user name; the member page waits for a room the client has not synced yet.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import { synapseContext } from "../../servers/context.ts";
import { loggedInClient, startAndSync } from "../../servers/matrix_client.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { en } from "../../../src/l10n/en";
import { FamilyGroupsMembersModel } from "../../../src/models/family_groups_members_model";
import { FamilyGroupsModel } from "../../../src/models/family_groups_model";
import { FamilyGroupsHomeController } from "../../../src/pages/family_groups/family_groups_home_controller";
import { AddEditFamilyGroupsController } from "../../../src/pages/family_groups/add_edit_family_groups_controller";
import { accountNameOf, waitForRoom } from "../../../src/utils/family_room";
import { appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { JsonStringFile } from "../../../src/utils/json_string_file_util";
import { freshPlatform, register, signIn, strapi, withoutToken, type Person } from "../help/people";

const texts = englishTexts;
/**
 * Stands in for the loading indicator: it runs the work and turns a thrown error into an error
 * field, so the controllers get an object back in both cases.
 */
const loading = async <T>(future: () => Promise<T>) => {
  try {
    return { result: await future() };
  } catch (error) {
    return { error };
  }
};

/**
 * Made once for the whole file. The cases share these two people, so what one case stores for the
 * owner is still there for the next.
 */
let owner: Person;
let member: Person;
let ownerClient: MatrixClient;
let memberClient: MatrixClient;

beforeAll(async () => {
  freshPlatform();
  const { baseUrl, sharedSecret } = synapseContext();
  owner = await register("fam_owner");
  // Capitals and a blank-free name: the homeserver account is its lower-case form.
  member = await register("Fam_Kin");
  // The homeserver accounts get their names from accountNameOf, the helper that the page
  // controllers' invitations are checked against below; a name built in another way would leave
  // the invited account nonexistent.
  const [o, m] = await Promise.all([
    registerUser(baseUrl, sharedSecret, accountNameOf(owner.username), "pw-owner-1"),
    registerUser(baseUrl, sharedSecret, accountNameOf(member.username), "pw-member-1"),
  ]);
  [ownerClient, memberClient] = await Promise.all([loggedInClient(baseUrl, o), loggedInClient(baseUrl, m)]);
});
afterAll(() => {
  // The optional calls matter when the setup failed before the clients were assigned; the clean-up
  // then does not hide the first error behind its own.
  ownerClient?.stopClient();
  memberClient?.stopClient();
});

/** The family-groups page of the signed-in user, on `client` (the owner's by default). */
function homePage(
  client: () => MatrixClient = () => ownerClient,
  dialogs = new ScriptedDialogs({ confirm: [true, true, true] }),
) {
  // Toasts are collected in order, so a case can look at the whole list or at the last one.
  // Confirm questions are answered from the script, with yes three times unless a case passes
  // other dialogs.
  const toasts: string[] = [];
  const controller = new FamilyGroupsHomeController({
    strapi,
    client,
    // The file name contains the user id, which keeps the cached groups of different users apart.
    cache: (userId) => new JsonStringFile(`myFamilyGroups${userId}.txt`),
    isOnline: async () => true,
    session: appSession(),
    dialogs,
    loading,
    toast: (m) => toasts.push(m),
    texts,
    openMemberPage: () => undefined,
  });
  return { controller, toasts };
}

/**
 * Asks the homeserver instead of the client's synced rooms, so a room counts as soon as it exists
 * there.
 */
const joinedRoomIds = async (client: MatrixClient) => (await client.getJoinedRooms()).joined_rooms;

describe("family groups against the real servers", () => {
  it("a refused first save keeps its room and the next save stores that same room", async () => {
    signIn(owner);
    // The rooms the owner is in beforehand. Subtracting them later leaves just those made by the
    // two saves.
    const before = await joinedRoomIds(ownerClient);
    const { controller, toasts } = homePage();
    await controller.get_data();
    controller.setGroupName("Kin of mine");

    // Signed out for a moment: the backend refuses the save with an error object.
    expect(await withoutToken(() => controller.saveGroup())).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    // An id of 0 means that the group has no stored row yet, so the next save has to create one.
    expect(controller.snapshot.group.id).toBe(0);

    expect(await controller.saveGroup()).toBe(true);
    expect(toasts.at(-1)).toBe(en.text_data_saved);
    // The refused save had already made a room. Exactly one new id after two saves shows that the
    // second save reused it; making another would give two.
    const made = (await joinedRoomIds(ownerClient)).filter((id) => !before.includes(id));
    expect(made).toHaveLength(1);
    expect(controller.snapshot.group.chatRoomId).toBe(made[0]);
    // The family's room is end-to-end encrypted from its first event on.
    expect(await ownerClient.getStateEvent(made[0], "m.room.encryption", "")).toEqual({
      algorithm: "m.megolm.v1.aes-sha2",
    });

    // What the backend holds, read back by a fresh page.
    const again = homePage();
    // The second page has its own controller, so an equal group has to come from what was stored
    // and not from the first page's memory.
    await again.controller.get_data();
    expect(again.controller.snapshot.group).toEqual(controller.snapshot.group);
  });

  it("adds a member by name: the record, then an invitation to their lower-case account", async () => {
    signIn(owner);
    const { controller } = homePage();
    await controller.get_data();
    // This is the group the first case saved for the same owner, with its id and room, so this
    // case depends on that one having run.
    const group = controller.snapshot.group;
    const toasts: string[] = [];
    const page = new AddEditFamilyGroupsController({
      strapi,
      client: () => ownerClient,
      loading,
      toast: (m) => toasts.push(m),
      texts,
      groupId: group.id,
      chatRoomId: group.chatRoomId,
    });
    // The upper-case spelling finds nobody: the look-up of a user name respects case, even though
    // the homeserver account is lower-case.
    page.setUsername(member.username.toUpperCase());
    await page._doSubmit();
    expect(page.snapshot.found).toBeNull();
    expect(toasts).toEqual([en.text_no_data]);

    page.setUsername(member.username);
    await page._doSubmit();
    expect(page.snapshot.found?.username).toBe(member.username);
    // Adds the person found by the submit before it, so a successful _doSubmit has to come first.
    expect(await page.addFoundUser()).toBe(true);
    expect(toasts.at(-1)).toBe(en.text_data_saved);
    // Read from the homeserver itself: the member's own sync can lag far behind on a loaded machine.
    const membership = async () =>
      (
        (await ownerClient.getStateEvent(group.chatRoomId, "m.room.member", memberClient.getUserId()!)) as {
          membership?: string;
        }
      ).membership;
    // Polled, since the membership on the homeserver may change a little later than the answer
    // about the stored record.
    await expect.poll(membership, { timeout: 20_000 }).toBe("invite");

    await controller.updateData();
    // The user's id is converted because the member record keeps it as a number.
    expect(controller.snapshot.members.map((m) => [m.membersUserName, m.membersId])).toEqual([
      [member.username, Number(member.id)],
    ]);

    // Removing kicks the invited account and deletes the record.
    expect(await controller.doFamilyGroupsMembersDelete(controller.snapshot.members[0])).toBe(true);
    // Matrix has no separate membership for a kick; an invited account that is removed ends up as
    // "leave".
    await expect.poll(membership, { timeout: 20_000 }).toBe("leave");
    await controller.updateData();
    expect(controller.snapshot.members).toEqual([]);
  });

  it("a group stored without a room gets one on its next save", async () => {
    const { baseUrl, sharedSecret } = synapseContext();
    // A separate person is used because the owner already has a group with a room.
    const other = await register("fam_roomless");
    const account = await registerUser(baseUrl, sharedSecret, accountNameOf(other.username), "pw-roomless-1");
    const client = await loggedInClient(baseUrl, account);
    try {
      signIn(other);
      const group = new FamilyGroupsModel();
      group.groupName = "made elsewhere";
      group.chatRoomId = "";
      // Saved straight through the backend client, past the controller, which is how a row with an
      // empty room id comes about.
      expect((await strapi.saveMyFamilyGroup(group)).kind).toBe("ok");
      const { controller } = homePage(() => client);
      await controller.get_data();
      expect(controller.snapshot.group.chatRoomId).toBe("");
      expect(await controller.saveGroup()).toBe(true);
      // Checks the id against the server's list, so an id that was merely written into the group
      // would not pass.
      expect(await joinedRoomIds(client)).toContain(controller.snapshot.group.chatRoomId);
    } finally {
      // This client belongs to the case alone and is not covered by afterAll, so it has to be
      // stopped here even when a check fails.
      client.stopClient();
    }
  });

  it("an older group's unencrypted room is encrypted on its next save", async () => {
    const { baseUrl, sharedSecret } = synapseContext();
    const other = await register("fam_plain");
    const account = await registerUser(baseUrl, sharedSecret, accountNameOf(other.username), "pw-plain-1");
    const client = await loggedInClient(baseUrl, account);
    try {
      signIn(other);
      const { room_id } = await client.createRoom({ name: "made before encryption", invite: [] });
      // Proves the starting point: without this, a server that encrypts rooms by default would let
      // the case pass with the controller doing nothing.
      await expect(client.getStateEvent(room_id, "m.room.encryption", "")).rejects.toMatchObject({
        errcode: "M_NOT_FOUND",
      });
      const group = new FamilyGroupsModel();
      group.groupName = "made before encryption";
      group.chatRoomId = room_id;
      expect((await strapi.saveMyFamilyGroup(group)).kind).toBe("ok");
      const { controller } = homePage(() => client, new ScriptedDialogs());
      await controller.get_data();
      // Loading alone must keep the stored room. The encryption is added to that same room and no
      // replacement is made.
      expect(controller.snapshot.group.chatRoomId).toBe(room_id);
      expect(await controller.saveGroup()).toBe(true);
      expect(await client.getStateEvent(room_id, "m.room.encryption", "")).toEqual({
        algorithm: "m.megolm.v1.aes-sha2",
      });
      // A second save leaves the encryption as it is (no second state event).
      expect(await controller.saveGroup()).toBe(true);
      const state = (await client.roomState(room_id)).filter((e) => e.type === "m.room.encryption");
      expect(state).toHaveLength(1);
    } finally {
      client.stopClient();
    }
  });

  it("the owner's own entry cannot be removed", async () => {
    signIn(owner);
    const { controller, toasts } = homePage();
    const self = new FamilyGroupsMembersModel();
    // Built in memory with the owner's own user id. The refusal is decided from that id, and the
    // toast names the reason.
    Object.assign(self, { id: 1, membersId: Number(owner.id), membersUserName: owner.username });
    expect(await controller.doFamilyGroupsMembersDelete(self)).toBe(false);
    expect(toasts).toEqual([en.textFamilyGroupsOwnerCanNotDelete]);
  });

  it("waiting for a room resolves once the client's sync brings it", async () => {
    const { baseUrl, sharedSecret } = synapseContext();
    const user = await registerUser(baseUrl, sharedSecret, uniqueUsername("fam_wait"), "pw-wait-1");
    // The room is made by a plain HTTP request, so no client object learns of it as a side effect
    // of creating it.
    const created = await fetch(`${baseUrl}/_matrix/client/v3/createRoom`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({ preset: "private_chat", name: "made elsewhere" }),
    });
    const { room_id } = (await created.json()) as { room_id: string };
    // A client that has not synced yet does not know the room.
    const client = createClient({
      baseUrl,
      userId: user.userId,
      accessToken: user.accessToken,
      deviceId: user.deviceId,
    });
    try {
      // The wait begins before the client syncs and is awaited afterwards, so it has to be woken
      // by the arriving room; a single look at the start would find nothing.
      const waiting = waitForRoom(client, room_id, 20_000);
      await startAndSync(client);
      expect((await waiting).roomId).toBe(room_id);
      // For a room that does not come, the wait must end with an error after its limit, here 200
      // ms.
      await expect(waitForRoom(client, "!nowhere:localhost", 200)).rejects.toThrow(/not known/);
    } finally {
      client.stopClient();
    }
  });
});
