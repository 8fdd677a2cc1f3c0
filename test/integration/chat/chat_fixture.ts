// The chat room page built without a screen for the tests of its controllers: the page controller
// with its timeline, composer and selection, scripted dialogs, recorded navigation and notes.
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { ChatController } from "../../../src/pages/chat/chat_controller";
import type { ChatClock, ChatSession } from "../../../src/pages/chat/chat_deps";
import type { ChatScroller } from "../../../src/pages/chat/chat_timeline_controller";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { eventually } from "../matrix/session_fixture";

/** A list that shows its newest rows; `visible` null: nothing on screen. */
export function fakeScroller(state: {
  visible: number | null;
  /** The oldest row in view; none by default, so that only the top asks for history. */
  oldest?: number;
  offset?: number;
  max?: number;
}): ChatScroller & { jumps: number[] } {
  const jumps: number[] = [];
  return {
    jumps,
    offset: () => state.offset ?? 0,
    maxOffset: () => state.max ?? 1000,
    newestVisibleIndex: () => state.visible,
    oldestVisibleIndex: () => state.oldest ?? null,
    scrollToIndex: (i) => void jumps.push(i),
    scrollToOffset: () => undefined,
  };
}

/** Timers the test moves by hand. */
export class ManualClock implements ChatClock {
  private now = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number) {
    this.now += ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
  }
}

export interface ChatHarness {
  controller: ChatController;
  dialogs: ScriptedDialogs;
  session: ChatSession;
  navigated: string[];
  snacks: string[];
  failures: unknown[];
  clock: ManualClock;
  readMarkerCalls: () => number;
}

export function chatHarness(
  client: MatrixClient,
  roomId: string,
  options: {
    eventId?: string;
    bundle?: MatrixClient[];
    confirm?: boolean[];
    choose?: (string | null)[];
    prompt?: string[];
  } = {},
): ChatHarness {
  const dialogs = new ScriptedDialogs({
    confirm: options.confirm ?? [],
    choose: options.choose,
    prompt: options.prompt,
  });
  const navigated: string[] = [];
  const snacks: string[] = [];
  const { loading, failures } = recordingLoadingRunner();
  let calls = 0;
  const original = client.setRoomReadMarkers.bind(client);
  client.setRoomReadMarkers = (...args) => {
    calls++;
    return original(...args);
  };
  const bundle = options.bundle ?? [client];
  const session: ChatSession = {
    client,
    currentBundle: bundle,
    hasComplexBundles: bundle.length > 1,
    shareContent: null,
  };
  const clock = new ManualClock();
  const controller = new ChatController({
    session,
    roomId,
    eventId: options.eventId,
    navigate: (p) => navigated.push(p),
    dialogs,
    loading,
    snackBar: (t) => snacks.push(t),
    errorText: (e) => String(e),
    texts: englishTexts,
    historyTimeoutMs: 10_000,
    clock,
  });
  return {
    controller,
    dialogs,
    session,
    navigated,
    snacks,
    failures,
    clock,
    readMarkerCalls: () => calls,
  };
}

/** Starts the page and waits for its timeline. */
export async function started(h: ChatHarness): Promise<ChatController> {
  h.controller.start();
  await eventually(() => h.controller.timeline.snapshot.timelineLoaded, "the timeline");
  return h.controller;
}

/** A room of `owner`'s that the members have joined, and that the owner has seen them join. */
export async function sharedRoom(
  owner: MatrixClient,
  members: MatrixClient[],
  options: Record<string, unknown> = {},
): Promise<string> {
  const { room_id: roomId } = await owner.createRoom({
    invite: members.map((m) => m.getUserId()!),
    ...options,
  });
  for (const m of members) {
    await eventually(() => !!m.getRoom(roomId), "the invitation");
    await m.joinRoom(roomId);
    await eventually(() => m.getRoom(roomId)?.getMyMembership() === "join", "the join");
  }
  await eventually(
    () => members.every((m) => owner.getRoom(roomId)?.getMember(m.getUserId()!)?.membership === "join"),
    "the owner seeing the joins",
  );
  return roomId;
}

/** The first event of the client's live timeline of the room that matches. */
export function liveEvent(
  client: MatrixClient,
  roomId: string,
  predicate: (e: MatrixEvent) => boolean,
): MatrixEvent | undefined {
  return client.getRoom(roomId)?.getLiveTimeline().getEvents().find(predicate);
}
