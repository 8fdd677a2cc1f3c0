// Playing the stories of one stories room: oldest first, five seconds each (or the video's length),
// with pause by holding, skip by tapping, private replies into the direct chat with the creator,
// delete, report and the list of who has seen the own stories.
import {
  EventType,
  KnownMembership,
  MsgType,
  ReceiptType,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import { localizedTime } from "../../utils/matrix_sdk_extensions/date_time_extension";
import {
  downloadAndDecryptAttachment,
  type LoadingRunner,
} from "../../utils/matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import type { MatrixFile } from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { userPowerLevel } from "../../utils/matrix_sdk_extensions/power_levels_extension";
import { storyCreatorId } from "../../utils/matrix_sdk_extensions/story_room";
import { startDirectChat } from "../../utils/matrix_sdk_extensions/user_extension";
import { roomsAreKnown, waitForJoinedRoom } from "../../utils/wait_for_room";
import { safeFileName } from "../../utils/safe_file_name";
import { StoryThemeData, storyDesignKey } from "../../utils/story_theme_data";
import { askReportScoreAndReason } from "../../utils/report_question";
import type { ShareContent } from "../../widgets/matrix_state";

export const storyTickMs = 50;
export const storyLengthMs = 5000;
const holdToPauseMs = 200;
const historyLimit = 30;
const historyWaitMs = 5000;
const liveSyncWaitMs = 10_000;
const hourMs = 3_600_000;

export type PopupStoryAction = "report" | "delete" | "message";

/** What the viewer needs of the story's video element. */
export interface StoryVideoPlayer {
  /** Milliseconds played. */
  position(): number;
  /** Milliseconds, or null while not known. */
  duration(): number | null;
  play(): void;
  pause(): void;
}

export interface StoryPageDeps {
  client: MatrixClient;
  roomId: string;
  navigate(path: string): void;
  close(): void;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  texts: TextsGetter;
  setShareContent(content: ShareContent): void;
  now?: () => number;
  /** Downloads and decrypts an event's attachment (or its thumbnail). */
  download?: (event: MatrixEvent, thumbnail: boolean) => Promise<MatrixFile>;
  /** Where a phone keeps the video it plays; none in the browser, which plays from memory. */
  writeTempVideo?: (name: string, bytes: Uint8Array) => Promise<void>;
}

export interface StoryPageState {
  loaded: boolean;
  stories: readonly MatrixEvent[];
  index: number;
  progressMs: number;
  loadingMode: boolean;
  paused: boolean;
  /** The timer stopped by a press that lasts. */
  held: boolean;
  replyText: string;
  replyFocused: boolean;
  replying: boolean;
  /** Object addresses of downloaded media by event id. */
  media: Readonly<Record<string, string>>;
  /** The current video's length once its player knows it. */
  videoDurationMs: number | null;
  /** Grows on receipts, so the seen-by line is worked out again. */
  receipts: number;
}

/** Whole hours from the event's time to now. */
const ageInHours = (event: MatrixEvent, now: number) => Math.floor((now - event.getTs()) / hourMs);

/**
 * Drops, from a list newest first, the newest story older than a day and everything older.
 * Answers whether anything was dropped.
 */
export function removeOutdatedEvents(events: MatrixEvent[], now: number): boolean {
  const i = events.findIndex((e) => ageInHours(e, now) > 24);
  if (i < 0) return false;
  events.splice(i);
  return true;
}

/** The temporary file of a video story: made from the event id, never from the sender's file name. */
export function storyVideoFileName(eventId: string | undefined, mimeType: unknown): string {
  const ext =
    typeof mimeType === "string" && /^video\/(mp4|webm|quicktime)$/.test(mimeType)
      ? mimeType === "video/quicktime"
        ? "mov"
        : mimeType.slice(6)
      : "mp4";
  const base = safeFileName((eventId ?? "").replace(/[^A-Za-z0-9]/g, ""), "unknown");
  return `story_video_${base}.${ext}`;
}

/** The quoted story and the reply, as sent into the direct chat. */
export function storyReplyText(storyFrom: string, reply: string): string {
  return (
    storyFrom
      .split("\n")
      .map((line) => `> ${line}`)
      .join("\n") +
    "\n\n" +
    reply
  );
}

export class StoryPageController extends Controller<StoryPageState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private holdStart = 0;
  private readonly attachments = new Map<string, Promise<MatrixFile>>();
  private player: StoryVideoPlayer | null = null;
  private readonly urls: string[] = [];

  constructor(private readonly deps: StoryPageDeps) {
    super({
      loaded: false,
      stories: [],
      index: 0,
      progressMs: 0,
      loadingMode: false,
      paused: false,
      held: false,
      replyText: "",
      replyFocused: false,
      replying: false,
      media: {},
      videoDurationMs: null,
      receipts: 0,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  get room(): Room | null {
    return this.deps.client.getRoom(this.deps.roomId);
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  get currentStory(): MatrixEvent | null {
    const { stories, index } = this.snapshot;
    return index >= 0 && index < stories.length ? stories[index] : null;
  }

  get isOwnStory(): boolean {
    const room = this.room;
    return !!room && userPowerLevel(room, room.myUserId) >= 100;
  }

  get title(): string {
    const room = this.room;
    const creator = room ? storyCreatorId(room) : null;
    if (!room || !creator) return "Story not found";
    return room.getMember(creator)?.name ?? creator;
  }

  get avatar(): string | null {
    const room = this.room;
    const creator = room ? storyCreatorId(room) : null;
    return (creator && room?.getMember(creator)?.getMxcAvatarUrl()) || null;
  }

  get storyThemeData(): StoryThemeData {
    return StoryThemeData.fromJson(this.currentStory?.getContent()[storyDesignKey]);
  }

  /**
   * Other members whose read receipt stands on the current story or a later event. Only receipts
   * count: the chat's seen-by line also leaves out whoever sent the newest event, which in a stories
   * room is often the very member who has just joined to watch.
   */
  get currentSeenByUsers(): string[] {
    const room = this.room;
    const story = this.currentStory;
    if (!room || !story) return [];
    const me = this.deps.client.getUserId();
    const users = new Set<string>();
    const events = room.getLiveTimeline().getEvents();
    for (let i = events.length - 1; i >= 0; i--) {
      for (const r of room.getReceiptsForEvent(events[i]))
        if (r.type === ReceiptType.Read && r.userId !== me) users.add(r.userId);
      if (events[i].getId() === story.getId()) break;
    }
    return [...users];
  }

  get seenByUsersTitle(): string {
    const t = this.deps.texts();
    const room = this.room;
    const names = this.currentSeenByUsers.map((id) => room?.getMember(id)?.name ?? id);
    if (names.length === 0) return "";
    if (names.length === 1) return t.seenByUser(names[0]);
    if (names.length === 2) return t.seenByUserAndUser(names[0], names[1]);
    return t.seenByUserAndCountOthers(names[0], names.length - 1);
  }

  /** The story's length: its video's, once known, else five seconds. */
  get currentLengthMs(): number {
    const d = this.snapshot.videoDurationMs;
    return this.player && d !== null && Number.isFinite(d) && d > 0 ? d : storyLengthMs;
  }

  protected override onStart(): void {
    this.track(() => this.stopTimer());
    this.track(() => {
      for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
    });
    const onReceipt = (_e: unknown, room: Room) => {
      if (room.roomId === this.deps.roomId) this.update({ receipts: this.snapshot.receipts + 1 });
    };
    this.deps.client.on("Room.receipt" as never, onReceipt as never);
    this.track(() => this.deps.client.off("Room.receipt" as never, onReceipt as never));
  }

  protected override onShown(): Promise<void> {
    return this.loadStory().catch((e) => Logs().e("Unable to load story", e));
  }

  /**
   * The rooms, and the server's news of them: rooms restored from the device's cache may lack the
   * newest stories until the first sync with the server has come back (waited for a while only).
   */
  private async waitForRooms(): Promise<void> {
    const { client } = this.deps;
    while (!roomsAreKnown(client) && !this.isDisposed) await this.pause(100);
    const until = this.now() + liveSyncWaitMs;
    while (client.getSyncState() !== SyncState.Syncing && this.now() < until && !this.isDisposed)
      await this.pause(100);
  }

  private storyEvents(room: Room): MatrixEvent[] {
    return room
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getType() === EventType.RoomMessage && !e.isRedacted() && e.status === null)
      .reverse();
  }

  private async loadStory(): Promise<void> {
    const { client } = this.deps;
    await this.waitForRooms();
    const room = this.room;
    if (!room || this.isDisposed) {
      this.update({ loaded: true });
      return;
    }
    if (room.getMyMembership() !== KnownMembership.Join) {
      const joined = waitForJoinedRoom(client, room.roomId, 60_000);
      await client.joinRoom(room.roomId);
      await joined;
    }
    const decrypt = (events: MatrixEvent[]) =>
      Promise.all(events.map((e) => client.decryptEventIfNeeded(e).catch(() => undefined)));
    await decrypt(room.getLiveTimeline().getEvents());
    let events = this.storyEvents(room);
    const removed = removeOutdatedEvents(events, this.now());
    const newest = room.getLiveTimeline().getEvents().at(-1);
    if (!removed && newest?.getType() !== EventType.RoomCreate && events.length < historyLimit) {
      try {
        await Promise.race([
          client.paginateEventTimeline(room.getLiveTimeline(), { backwards: true, limit: historyLimit }),
          new Promise((_, reject) => setTimeout(() => reject(new Error("timed out")), historyWaitMs)),
        ]);
        await decrypt(room.getLiveTimeline().getEvents());
      } catch (e) {
        Logs().d("Unable to request history in stories", e);
      }
      events = this.storyEvents(room);
      removeOutdatedEvents(events, this.now());
    }
    if (this.isDisposed) return;
    for (const e of events) {
      const type = e.getContent().msgtype;
      if (type === MsgType.Image) void this.mediaUrl(e, false);
      if (type === MsgType.Video) void this.mediaUrl(e, true);
    }
    events.reverse();
    const me = client.getUserId() ?? "";
    const readUpTo = room.getReadReceiptForUserId(me, false, ReceiptType.Read)?.eventId;
    const at = events.findIndex((e) => e.getId() === readUpTo);
    const index = at < 0 || at === events.length - 1 ? 0 : at + 1;
    this.update({ loaded: true, stories: events, index });
    if (events.length > 0) {
      this.prepareCurrent();
      this.restartTimer(true);
    }
    this.maybeSetReadMarker();
  }

  /** Downloads an attachment once while the page is open. */
  downloadAndDecryptAttachment(event: MatrixEvent, thumbnail: boolean): Promise<MatrixFile> {
    const key = event.getId() ?? "";
    let pending = this.attachments.get(key);
    if (!pending) {
      const download =
        this.deps.download ??
        ((e: MatrixEvent, thumb: boolean) =>
          downloadAndDecryptAttachment(e, this.deps.client, { getThumbnail: thumb }));
      pending = download(event, thumbnail);
      this.attachments.set(key, pending);
      pending.catch(() => this.attachments.delete(key));
    }
    return pending;
  }

  private async mediaUrl(event: MatrixEvent, thumbnail: boolean): Promise<void> {
    const id = event.getId() ?? "";
    if (this.snapshot.media[id]) return;
    try {
      const file = await this.downloadAndDecryptAttachment(event, thumbnail);
      if (this.isDisposed) return;
      const url = URL.createObjectURL(
        new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
      );
      this.urls.push(url);
      this.update({ media: { ...this.snapshot.media, [id]: url } });
      if (this.currentStory?.getId() === id) this.prepareCurrent();
    } catch (e) {
      Logs().w("Unable to load story media", e);
    }
  }

  /** The loading mode follows whether the current story's media is there. */
  private prepareCurrent(): void {
    const story = this.currentStory;
    if (!story) return this.setLoadingMode(false);
    const type = story.getContent().msgtype;
    if (type === MsgType.Image) {
      const ready = !!this.snapshot.media[story.getId() ?? ""];
      if (!ready) void this.mediaUrl(story, false);
      return this.setLoadingMode(!ready);
    }
    if (type === MsgType.Video || type === MsgType.Audio) {
      void this.loadVideo(story);
      return this.setLoadingMode(this.player === null);
    }
    this.setLoadingMode(false);
  }

  private setLoadingMode(on: boolean): void {
    if (this.snapshot.loadingMode !== on) this.update({ loadingMode: on });
  }

  loadingModeOn(): void {
    this.setLoadingMode(true);
  }

  loadingModeOff(): void {
    this.setLoadingMode(false);
  }

  /** The whole video, kept for the player; retried every 3 s while the story is current. */
  private async loadVideo(event: MatrixEvent): Promise<void> {
    const id = event.getId() ?? "";
    const current = () => !this.isDisposed && this.currentStory?.getId() === id;
    while (current()) {
      try {
        // Past the attachment cache: that one may hold the video's thumbnail under the same event.
        const download =
          this.deps.download ??
          ((e: MatrixEvent, thumb: boolean) =>
            downloadAndDecryptAttachment(e, this.deps.client, { getThumbnail: thumb }));
        const file = await download(event, false);
        if (!current()) return;
        await this.deps.writeTempVideo?.(
          storyVideoFileName(event.getId(), event.getContent().info?.mimetype),
          file.bytes,
        );
        if (!current()) return;
        const key = `video:${id}`;
        if (!this.snapshot.media[key]) {
          const url = URL.createObjectURL(
            new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
          );
          this.urls.push(url);
          this.update({ media: { ...this.snapshot.media, [key]: url } });
        }
        return;
      } catch (e) {
        Logs().w("Unable to load video story. Try again...", e);
        await this.pause(3000);
      }
    }
  }

  /** The view's video element, once it can play (or null when it goes). */
  attachPlayer(eventId: string, player: StoryVideoPlayer | null): void {
    if (this.currentStory?.getId() !== eventId) return;
    this.player = player;
    if (player) {
      this.update({ videoDurationMs: player.duration() });
      player.play();
      this.setLoadingMode(false);
    } else {
      this.update({ videoDurationMs: null });
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  restartTimer(reset = true): void {
    this.stopTimer();
    if (this.isDisposed) return;
    if (reset) this.update({ progressMs: 0 });
    this.update({ held: false });
    this.timer = setInterval(() => this.tick(), storyTickMs);
    this.player?.play();
  }

  private tick(): void {
    const s = this.snapshot;
    if (s.replyFocused || s.paused) return;
    if (this.isDisposed) return this.stopTimer();
    if (s.loadingMode) return;
    const player = this.player;
    if (player) {
      const d = player.duration();
      if (d !== s.videoDurationMs) this.update({ videoDurationMs: d });
    }
    const progressMs = player ? player.position() : s.progressMs + storyTickMs;
    this.update({ progressMs });
    if (progressMs >= this.currentLengthMs) this.skip();
  }

  skip(): void {
    const { index, stories } = this.snapshot;
    if (index + 1 < stories.length) {
      this.player = null;
      this.update({ index: index + 1, videoDurationMs: null });
      this.prepareCurrent();
      this.restartTimer(true);
      this.maybeSetReadMarker();
      return;
    }
    this.stopTimer();
    this.deps.navigate(this.isOwnStory ? "/stories/create" : "/rooms");
  }

  hold(): void {
    this.holdStart = this.now();
    if (this.snapshot.loadingMode) return;
    this.stopTimer();
    this.player?.pause();
    this.update({ held: true });
  }

  unhold(): void {
    if (Math.round(this.now() - this.holdStart) >= holdToPauseMs) this.restartTimer(false);
    else this.skip();
  }

  /** The user's receipt moves to the story shown; the last story marks the whole room read. */
  maybeSetReadMarker(): void {
    const story = this.currentStory;
    const room = this.room;
    if (!story || !room) return;
    const { client } = this.deps;
    const me = client.getUserId() ?? "";
    const isLast = this.snapshot.index === this.snapshot.stories.length - 1;
    const target = isLast
      ? (room
          .getLiveTimeline()
          .getEvents()
          .filter((e) => e.status === null)
          .at(-1) ?? story)
      : story;
    // Only the user's own receipt tells whether they have seen it: the seen-by list is about others.
    const id = target.getId();
    if (!id) return;
    // The user's own receipt as sent, not the library's assumption that an own event (the join
    // that came with watching) means everything before it was seen.
    const events = room.getLiveTimeline().getEvents();
    const receipt = room.getReadReceiptForUserId(me, true, ReceiptType.Read)?.eventId;
    const at = receipt ? events.findIndex((e) => e.getId() === receipt) : -1;
    if (at >= 0 && at >= events.indexOf(target)) return;
    void client
      .sendReadReceipt(target, ReceiptType.Read)
      .catch((e) => Logs().w("Unable to set the story's read marker", e));
  }

  setReplyText(text: string): void {
    this.update({ replyText: text });
  }

  setReplyFocus(focused: boolean): void {
    this.update({ replyFocused: focused });
  }

  setPaused(paused: boolean): void {
    this.update({ paused });
  }

  async replyAction(text?: string): Promise<void> {
    const reply = text ?? this.snapshot.replyText;
    const story = this.currentStory;
    if (reply === "" || !story || this.snapshot.replying) return;
    const t = this.deps.texts();
    this.update({ replying: true });
    try {
      const roomId = await startDirectChat(this.deps.client, story.getSender() ?? "");
      const body = typeof story.getContent().body === "string" ? (story.getContent().body as string) : "";
      const message = storyReplyText(t.storyFrom(localizedTime(new Date(story.getTs()), t), body), reply);
      await this.deps.client.sendEvent(roomId, EventType.RoomMessage, {
        msgtype: MsgType.Text,
        body: message,
      });
      // An emoji chosen from the sheet leaves what is being typed in the field alone.
      if (text === undefined) this.update({ replyText: "", replyFocused: false });
      this.deps.snackBar(t.replyHasBeenSent);
    } catch (e) {
      Logs().w("Unable to reply to story", e);
      this.deps.snackBar(toLocalizedString(e, t));
    } finally {
      this.update({ replying: false });
    }
  }

  /** Which menu entries the current story offers, in their order. */
  get popupActions(): PopupStoryAction[] {
    const story = this.currentStory;
    const room = this.room;
    const actions: PopupStoryAction[] = [];
    const me = this.deps.client.getUserId() ?? "";
    if (story && room?.currentState.maySendRedactionForEvent(story, me)) actions.push("delete");
    actions.push("report");
    if (!this.isOwnStory) actions.push("message");
    return actions;
  }

  async onPopupStoryAction(action: PopupStoryAction): Promise<void> {
    if (action === "delete") return this.delete();
    if (action === "report") return this.report();
    const story = this.currentStory;
    if (!story) return;
    const { result } = await this.deps.loading(() =>
      startDirectChat(this.deps.client, story.getSender() ?? ""),
    );
    if (result && !this.isDisposed) this.deps.navigate(`/rooms/${encodeURIComponent(result)}`);
  }

  private async delete(): Promise<void> {
    const story = this.currentStory;
    if (!story) return;
    const t = this.deps.texts();
    this.update({ paused: true });
    try {
      const yes = await this.deps.dialogs.confirm({
        title: t.deleteMessage,
        message: t.areYouSure,
        okLabel: t.yes,
        cancelLabel: t.cancel,
        destructive: true,
        ids: { ok: "story-delete-yes", cancel: "story-delete-cancel" },
      });
      if (!yes) return;
      const { error } = await this.deps.loading(() =>
        this.deps.client.redactEvent(this.deps.roomId, story.getId() ?? ""),
      );
      if (error !== undefined || this.isDisposed) return;
      const stories = this.snapshot.stories.filter((e) => e !== story);
      // The current index stays on a story of the list: the next one, or the last when the deleted
      // story was the last; an empty list closes the viewer.
      const index = Math.min(this.snapshot.index, stories.length - 1);
      this.player = null;
      this.update({ stories, index: Math.max(0, index), videoDurationMs: null });
      if (stories.length === 0) {
        this.stopTimer();
        this.deps.close();
        return;
      }
      this.prepareCurrent();
      this.restartTimer(true);
    } finally {
      this.update({ paused: false });
    }
  }

  private async report(): Promise<void> {
    const story = this.currentStory;
    if (!story) return;
    const t = this.deps.texts();
    this.update({ paused: true });
    try {
      const report = await askReportScoreAndReason(this.deps.dialogs, t);
      if (!report) return;
      const { error } = await this.deps.loading(() =>
        this.deps.client.reportEvent(this.deps.roomId, story.getId() ?? "", report.score, report.reason),
      );
      if (error === undefined && !this.isDisposed) this.deps.snackBar(t.contentHasBeenReported);
    } finally {
      this.update({ paused: false });
    }
  }

  /** Hands the current story to the creation page. */
  share(): void {
    const story = this.currentStory;
    if (!story) return;
    this.deps.setShareContent(story.getContent());
    this.hold();
    this.deps.navigate(`/stories/${encodeURIComponent(this.deps.roomId)}/share`);
  }

  /** The story's time as the top bar shows it. */
  currentTimeText(): string {
    const story = this.currentStory;
    return story ? localizedTime(new Date(story.getTs()), this.deps.texts()) : "";
  }
}
