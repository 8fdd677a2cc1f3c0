// The question before signing out, against the homeserver: an account whose room keys no backup
// holds is warned and offered the backup; one with nothing to lose, or with its keys backed up,
// gets the usual question.
import { describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { englishL10n } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { roomKeyCounts } from "../../../src/utils/rust_crypto_adapter";
import { confirmSignOut, keysWithoutBackup } from "../../../src/utils/sign_out_guard";
import { person, waitUntil } from "./devices_fixture";

/**
 * Creates a room that is encrypted from its initial state and sends one message into it. The
 * sending makes a room key on this client that no backup holds, which is the condition the warning
 * depends on.
 */
async function withEncryptedMessage(client: MatrixClient): Promise<void> {
  const { room_id: roomId } = await client.createRoom({
    initial_state: [
      { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
    ],
  });
  // createRoom resolves with the homeserver's reply, but the room's state reaches the client
  // through sync. Sending before the encryption event is known could put the message out
  // unencrypted, and there would be no room key to lose.
  await waitUntil(() => client.getRoom(roomId)?.hasEncryptionStateEvent() ?? false);
  await client.sendEvent(roomId, EventType.RoomMessage, { msgtype: MsgType.Text, body: "keep me" });
}

/**
 * Starts confirmSignOut with scripted answers and returns at once, with the answer still a
 * promise. Callers have to await it before reading the lists. The callbacks note themselves in
 * asked in the order they are called, while the warning is recorded separately in dialogs.asked.
 */
function guard(client: MatrixClient, choose: (string | null)[], backup: () => Promise<boolean | undefined>) {
  const dialogs = new ScriptedDialogs({ choose });
  const asked: string[] = [];
  const answer = confirmSignOut({
    client,
    dialogs,
    texts: englishL10n,
    showBootstrapDialog: async () => {
      asked.push("backup dialog");
      return backup();
    },
    confirm: async () => {
      asked.push("usual question");
      return true;
    },
  });
  return { answer, asked, dialogs };
}

describe("signing out with encrypted messages", () => {
  it("nothing to lose: the usual question only", async () => {
    const fresh = await person("Erin");
    expect(await keysWithoutBackup(fresh)).toBe(0);
    // No choice is scripted and the backup would succeed if offered, so the two empty expectations
    // below show that neither the warning nor the backup dialog was used.
    const { answer, asked, dialogs } = guard(fresh, [], async () => true);
    expect(await answer).toBe(true);
    expect(asked).toEqual(["usual question"]);
    expect(dialogs.asked).toEqual([]);
  });

  it("keys without backup: the warning; dismissing it or closing the backup dialog keeps the account, 'Sign out anyway' goes on", async () => {
    const me = await person("Fred");
    await withEncryptedMessage(me);
    expect(await keysWithoutBackup(me)).toBeGreaterThan(0);
    const cases: {
      choose: (string | null)[];
      backup: boolean | undefined;
      answer: boolean;
      asked: string[];
    }[] = [
      { choose: [null], backup: undefined, answer: false, asked: [] },
      { choose: ["backup"], backup: undefined, answer: false, asked: ["backup dialog"] },
      { choose: ["signOut"], backup: undefined, answer: true, asked: [] },
    ];
    // The cases can share one account because none of them backs anything up, but each needs its
    // own guard so that its lists start empty. In the last case the choice signOut gives true with
    // asked still empty: after the warning the usual question is not put as well.
    for (const c of cases) {
      const { answer, asked, dialogs } = guard(me, c.choose, async () => c.backup);
      expect(await answer, JSON.stringify(c.choose)).toBe(c.answer);
      expect(asked).toEqual(c.asked);
      expect(dialogs.asked[0]).toMatchObject({
        kind: "choose",
        options: {
          title: englishL10n().keysAtRiskTitle,
          message: englishL10n().keysAtRiskMessage,
          actions: [
            { key: "backup", label: englishL10n().setUpChatBackupFirst },
            { key: "signOut", label: englishL10n().signOutAnyway, destructive: true },
          ],
        },
      });
    }
  });

  it("the backup set up from the warning holds every key before the usual question is asked", async () => {
    const me = await person("Gina");
    await withEncryptedMessage(me);
    // Stands in for the backup dialog: it makes a new backup version and switches it on. Uploading
    // the room keys goes on in the background, so returning true does not yet mean that they are
    // stored.
    const { answer, asked } = guard(me, ["backup"], async () => {
      const crypto = me.getCrypto()!;
      await crypto.resetKeyBackup();
      await crypto.checkKeyBackupAndEnable();
      return true;
    });
    expect(await answer).toBe(true);
    expect(asked).toEqual(["backup dialog", "usual question"]);
    // Read straight after the answer, without polling, so the uploads have to be finished by the
    // time confirmSignOut resolves. The total is checked first because 0 of 0 keys would also
    // count as equal.
    const counts = await roomKeyCounts(me);
    expect(counts.total).toBeGreaterThan(0);
    expect(counts.backedUp).toBe(counts.total);
    expect(await keysWithoutBackup(me)).toBe(0);
  });
});
