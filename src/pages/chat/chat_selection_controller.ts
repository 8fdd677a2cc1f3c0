// The chat room's selection: which messages are selected, and what can be done with them
// (reactions, edit, removal, forwarding, copying, saving, reporting, pins, sending again).
import { EventStatus, EventType, MsgType, RelationType, type MatrixEvent, type Room } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { askReportScoreAndReason } from "../../utils/report_question";
import { calcLocalizedBody, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { RoomTimeline } from "../../utils/matrix_sdk_extensions/room_timeline";
import type { ShareContent } from "../../widgets/matrix_state";
import { pinnedEventIds, senderClient, type ChatDeps, type ChatRoomAccess } from "./chat_deps";

export interface ChatSelectionState {
  /** The selected messages, oldest first. */
  selectedEvents: readonly MatrixEvent[];
  /**
   * Grows when the timeline changes while messages are selected: they change in place (sent,
   * edited, removed, reacted to), and with them what can be done with them.
   */
  revision: number;
}

const initialState: ChatSelectionState = { selectedEvents: [], revision: 0 };

/** An emoji with and without its emoji-style selector (U+FE0F) is the same reaction. */
export function sameReaction(a: string, b: string): boolean {
  return a.replace(/\uFE0F/g, "") === b.replace(/\uFE0F/g, "");
}

/** The keys of the reactions an event carries: the user's own, and everyone's. */
function reactionKeys(
  timeline: RoomTimeline | null,
  event: MatrixEvent,
  userId: string | null,
): { own: string[]; all: string[] } {
  const own: string[] = [];
  const all: string[] = [];
  for (const reaction of timeline?.aggregatedEvents(event, RelationType.Annotation) ?? []) {
    const key = reaction.getContent()["m.relates_to"]?.key;
    if (reaction.getType() !== EventType.Reaction || typeof key !== "string") continue;
    all.push(key);
    if (reaction.getSender() === userId) own.push(key);
  }
  return { own, all };
}

/** What the selection needs of the page's other parts. */
export interface ChatSelectionLinks extends ChatRoomAccess {
  readonly timeline: { readonly timeline: RoomTimeline | null; subscribe(listener: () => void): () => void };
  readonly composer: {
    openReactionPicker(): void;
    closeEmojiPicker(): void;
    startEdit(event: MatrixEvent): boolean;
  };
}

export type ChatSelectionDeps = Pick<
  ChatDeps,
  "session" | "navigate" | "dialogs" | "loading" | "snackBar" | "texts" | "ports" | "saveFile"
>;

export class ChatSelectionController extends Controller<ChatSelectionState> {
  /** The user's own reactions to the message the reaction picker was opened for. */
  private allReactionEvents: readonly MatrixEvent[] = [];

  constructor(
    private readonly deps: ChatSelectionDeps,
    private readonly links: ChatSelectionLinks,
  ) {
    super(initialState);
  }

  private get room(): Room | null {
    return this.links.room;
  }

  private get timeline(): RoomTimeline | null {
    return this.links.timeline.timeline;
  }

  protected override onStart(): void {
    // Without a selection the timeline's changes are none of this controller's business.
    this.track(
      this.links.timeline.subscribe(() => {
        if (this.snapshot.selectedEvents.length > 0) this.update({ revision: this.snapshot.revision + 1 });
      }),
    );
  }

  get selectMode(): boolean {
    return this.snapshot.selectedEvents.length > 0;
  }

  onSelectMessage(event: MatrixEvent): void {
    if (event.isRedacted()) return;
    const id = event.getId();
    const selected = this.snapshot.selectedEvents.some((e) => e.getId() === id)
      ? this.snapshot.selectedEvents.filter((e) => e.getId() !== id)
      : [...this.snapshot.selectedEvents, event];
    selected.sort((a, b) => a.getTs() - b.getTs());
    this.update({ selectedEvents: selected });
  }

  /** Ends the selection, leaving the emoji panel as it is. */
  deselectAll(): void {
    this.update({ selectedEvents: [] });
  }

  /** Ends the selection and closes the emoji panel. */
  clearSelectedEvents(): void {
    this.deselectAll();
    this.links.composer.closeEmojiPicker();
  }

  clearSingleSelectedEvent(): void {
    if (this.snapshot.selectedEvents.length < 2) this.clearSelectedEvents();
  }

  private get locals(): MatrixLocals {
    return new MatrixLocals(this.deps.texts());
  }

  // ---- Reactions ----

  /** The user's own reactions to the event (what the quick reactions leave out). */
  ownReactions(event: MatrixEvent): MatrixEvent[] {
    const me = this.room?.client.getUserId();
    return (this.timeline?.aggregatedEvents(event, RelationType.Annotation) ?? []).filter(
      (r) => r.getSender() === me && r.getType() === EventType.Reaction,
    );
  }

  pickEmojiReactionAction(reactionEvents: readonly MatrixEvent[]): void {
    this.allReactionEvents = reactionEvents;
    this.links.composer.openReactionPicker();
  }

  async senEmojiReaction(emoji: string | null): Promise<void> {
    this.links.composer.closeEmojiPicker();
    if (!emoji) return;
    const given = this.allReactionEvents.some((e) =>
      sameReaction(String(e.getContent()["m.relates_to"]?.key ?? ""), emoji),
    );
    if (given && this.snapshot.selectedEvents.length <= 1) return;
    await this.sendEmojiAction(emoji);
  }

  /** Reacts to every selected message, one after another; none gets the same reaction twice. */
  async sendEmojiAction(emoji: string): Promise<void> {
    const room = this.room;
    const events = [...this.snapshot.selectedEvents];
    this.update({ selectedEvents: [] });
    if (!room) return;
    for (const event of events) {
      const id = event.getId();
      const keys = reactionKeys(this.timeline, event, room.client.getUserId());
      if (!id || keys.own.some((k) => sameReaction(k, emoji))) continue;
      // Joins the chip others made with the same emoji, rather than starting a look-alike one.
      const key = keys.all.find((k) => sameReaction(k, emoji)) ?? emoji;
      // A failed reaction shows on its chip; the others still go out.
      await room.client
        .sendEvent(room.roomId, EventType.Reaction, {
          "m.relates_to": { rel_type: RelationType.Annotation, event_id: id, key },
        })
        .catch(() => undefined);
    }
  }

  // ---- Edit ----

  get canEditSelectedEvents(): boolean {
    const selected = this.snapshot.selectedEvents;
    if (selected.length !== 1) return false;
    const event = selected[0];
    const msgtype = event.getContent().msgtype;
    if (
      event.getType() !== EventType.RoomMessage ||
      ![MsgType.Text, MsgType.Notice, MsgType.Emote].includes(msgtype as MsgType)
    )
      return false;
    return RoomTimeline.isSynced(event) && senderClient(this.links, event) !== null;
  }

  editSelectedEventAction(): void {
    const event = this.snapshot.selectedEvents[0];
    if (!event) return;
    if (this.links.composer.startEdit(event)) this.deselectAll();
  }

  // ---- Redaction, forwarding, copying, saving, reporting ----

  private mayRedact(room: Room, event: MatrixEvent): boolean {
    const me = room.client.getUserId() ?? "";
    if (event.getSender() === me) return true;
    return room.currentState.hasSufficientPowerLevelFor("redact", room.getMember(me)?.powerLevel ?? 0);
  }

  get canRedactSelectedEvents(): boolean {
    const room = this.room;
    const selected = this.snapshot.selectedEvents;
    if (!room || selected.length === 0) return false;
    const bundle = new Set(this.deps.session.currentBundle.map((c) => c.getUserId()));
    return selected.every((e) => this.mayRedact(room, e) || bundle.has(e.getSender() ?? null));
  }

  async redactEventsAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: t.messageWillBeRemovedWarning,
      okLabel: t.remove,
      cancelLabel: t.cancel,
      destructive: true,
    });
    if (!ok) return;
    for (const event of [...this.snapshot.selectedEvents]) {
      const { error } = await this.deps.loading(async () => {
        if (!RoomTimeline.isSynced(event)) {
          room.client.cancelPendingEvent(event);
          return;
        }
        const id = event.getId() ?? "";
        if (this.mayRedact(room, event)) {
          await room.client.redactEvent(room.roomId, id);
          return;
        }
        // Another account of the bundle sent it: that account removes it.
        const client = senderClient(this.links, event);
        if (!client) return;
        await client.redactEvent(room.roomId, id);
      });
      // The failed message stays selected, with the ones not tried yet.
      if (error !== undefined || this.isDisposed) return;
    }
    this.clearSelectedEvents();
  }

  /** The shown text of the selection: one message as it reads, several each with its sender. */
  private selectedEventsText(): string {
    const selected = this.snapshot.selectedEvents;
    const room = this.room;
    const me = room?.client.getUserId() ?? null;
    if (selected.length === 1)
      return calcLocalizedBody(selected[0], room, this.locals, me, { hideReply: true });
    return selected
      .map((e) =>
        calcLocalizedBody(e, room, this.locals, me, { hideReply: true, withSenderNamePrefix: true }),
      )
      .join("\n\n");
  }

  forwardEventsAction(): void {
    const selected = this.snapshot.selectedEvents;
    if (selected.length === 0) return;
    let content: ShareContent;
    if (selected.length === 1) {
      const event = selected[0];
      content = { ...event.getContent() };
      // A sticker goes on as a picture: the chat list sends room messages.
      if (event.getType() === EventType.Sticker) content.msgtype = MsgType.Image;
    } else {
      content = { msgtype: MsgType.Text, body: this.selectedEventsText() };
    }
    this.deps.session.shareContent = content;
    this.deselectAll();
    this.deps.navigate("/rooms");
  }

  async copyEventsAction(): Promise<void> {
    const text = this.selectedEventsText();
    this.clearSelectedEvents();
    await this.deps.ports?.clipboard.setText(text).catch((e) => Logs().w("Unable to copy the messages", e));
  }

  get canSaveSelectedEvent(): boolean {
    const selected = this.snapshot.selectedEvents;
    if (selected.length !== 1) return false;
    const event = selected[0];
    if (event.getType() === EventType.Sticker) return true;
    return ["m.video", "m.image", "m.audio", "m.file"].includes(String(event.getContent().msgtype));
  }

  async saveSelectedEvent(): Promise<void> {
    const event = this.snapshot.selectedEvents[0];
    if (event && this.canSaveSelectedEvent) await this.deps.saveFile?.(event);
  }

  async reportEventAction(): Promise<void> {
    const event = this.snapshot.selectedEvents[0];
    const room = this.room;
    if (!event || !room) return;
    const t = this.deps.texts();
    const report = await askReportScoreAndReason(this.deps.dialogs, t);
    if (!report) return;
    const { error } = await this.deps.loading(() =>
      this.deps.session.client.reportEvent(room.roomId, event.getId() ?? "", report.score, report.reason),
    );
    if (error !== undefined || this.isDisposed) return;
    this.clearSelectedEvents();
    this.deps.snackBar(t.contentHasBeenReported);
  }

  // ---- Pins, sending again ----

  /** Pins the selected messages; one message that is pinned already is unpinned instead. */
  pinEvent(): void {
    const room = this.room;
    if (!room) return;
    const pinned = pinnedEventIds(room);
    const ids = [
      ...new Set(this.snapshot.selectedEvents.map((e) => e.getId()).filter((id): id is string => !!id)),
    ];
    let next: string[];
    if (ids.length === 1 && pinned.includes(ids[0])) next = pinned.filter((id) => id !== ids[0]);
    else next = [...pinned, ...ids.filter((id) => !pinned.includes(id))];
    void this.deps.loading(() =>
      room.client.sendStateEvent(room.roomId, EventType.RoomPinnedEvents, { pinned: next }, ""),
    );
  }

  /** Sends the failed message again, and its failed edits. */
  sendAgainAction(): void {
    const room = this.room;
    const event = this.snapshot.selectedEvents[0];
    if (room && event) {
      if (event.status === EventStatus.NOT_SENT)
        void room.client.resendEvent(event, room).catch(() => undefined);
      for (const edit of this.timeline?.aggregatedEvents(event, RelationType.Replace) ?? []) {
        if (edit.status === EventStatus.NOT_SENT)
          void room.client.resendEvent(edit, room).catch(() => undefined);
      }
    }
    this.deselectAll();
  }
}
