// The notification state of one room, read from and written to the user's push rules on the
// homeserver: notify (no rule of the room), mentions only (a room rule that does not notify) and
// don't notify (an override rule on the room).
import { PushRuleKind, type IPushRule, type MatrixClient, type Room } from "matrix-js-sdk";

export type PushRuleState = "notify" | "mentionsOnly" | "dontNotify";

function notifies(rule: IPushRule): boolean {
  return rule.actions.some((a) => a === "notify");
}

function silent(rule: IPushRule | undefined): boolean {
  return !!rule && rule.enabled !== false && !notifies(rule);
}

function overrideRuleOf(client: MatrixClient, roomId: string): IPushRule | undefined {
  return client.pushRules?.global.override?.find(
    (r) =>
      r.rule_id === roomId ||
      (r.conditions?.length === 1 &&
        r.conditions[0].kind === "event_match" &&
        (r.conditions[0] as { key?: string }).key === "room_id" &&
        (r.conditions[0] as { pattern?: string }).pattern === roomId),
  );
}

function roomRuleOf(client: MatrixClient, roomId: string): IPushRule | undefined {
  return client.pushRules?.global.room?.find((r) => r.rule_id === roomId);
}

export function pushRuleState(client: MatrixClient, room: Room | string): PushRuleState {
  const roomId = typeof room === "string" ? room : room.roomId;
  if (silent(overrideRuleOf(client, roomId))) return "dontNotify";
  if (silent(roomRuleOf(client, roomId))) return "mentionsOnly";
  return "notify";
}

export async function setPushRuleState(
  client: MatrixClient,
  room: Room | string,
  state: PushRuleState,
): Promise<void> {
  const roomId = typeof room === "string" ? room : room.roomId;
  const override = overrideRuleOf(client, roomId);
  const roomRule = roomRuleOf(client, roomId);
  if (state !== "dontNotify" && override)
    await client.deletePushRule("global", PushRuleKind.Override, override.rule_id);
  if (state !== "mentionsOnly" && roomRule)
    await client.deletePushRule("global", PushRuleKind.RoomSpecific, roomRule.rule_id);
  if (state === "mentionsOnly" && !silent(roomRule)) {
    await client.addPushRule("global", PushRuleKind.RoomSpecific, roomId, { actions: [] });
  }
  if (state === "dontNotify" && !silent(override)) {
    await client.addPushRule("global", PushRuleKind.Override, roomId, {
      actions: [],
      conditions: [{ kind: "event_match", key: "room_id", pattern: roomId } as never],
    });
  }
  // The server's own copy is the truth; refresh ours instead of guessing.
  client.pushRules = await client.getPushRules();
}

export const PushRuleExtension = { pushRuleState, setPushRuleState };
