// The room's overflow menu: details, web apps, mute or unmute, leave. It follows the user's push
// rules, so a change made on another device switches the mute entry by itself.
import { ClientEvent, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../l10n";
import { Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import {
  pushRuleState,
  setPushRuleState,
  type PushRuleState,
} from "../utils/matrix_sdk_extensions/push_rule_extension";
import { roomWidgets } from "../utils/matrix_sdk_extensions/widget_extension";

export type ChatSettingsEntry = "details" | "widgets" | "mute" | "unmute" | "leave";

export type ChatSettingsTexts = Pick<
  L10n,
  "chatDetails" | "matrixWidgets" | "muteChat" | "unmuteChat" | "leave" | "areYouSure" | "ok" | "cancel"
>;

/**
 * All the controller touches outside itself comes in here, so it needs neither React nor the
 * router.
 */
export interface ChatSettingsPopupMenuDeps {
  client: MatrixClient;
  room: Room;
  showDetailsEntry: boolean;
  navigate(path: string): void;
  /** The router's current path. */
  pathname(): string;
  loading: LoadingRunner;
  dialogs: Pick<Dialogs, "confirm">;
  texts: TextsGetter<ChatSettingsTexts>;
  /** The room's web-app sheet and the editor for a room without web apps (chat room screens). */
  showWidgets?(room: Room): void;
  showEditWidgets?(room: Room): void;
}

/**
 * Both fields come from one reading of the push rules in `build`, so the mute entry cannot
 * disagree with the state beside it.
 */
export interface ChatSettingsSnapshot {
  pushRuleState: PushRuleState;
  entries: readonly ChatSettingsEntry[];
}

export class ChatSettingsPopupMenuController extends Controller<ChatSettingsSnapshot> {
  constructor(private readonly deps: ChatSettingsPopupMenuDeps) {
    // `build` is static because the first snapshot has to exist before `super` returns, when
    // `this` cannot be used yet.
    super(ChatSettingsPopupMenuController.build(deps));
  }

  protected override onStart(): void {
    const { client } = this.deps;
    // Account data of other types also arrives through this event; only a change of the push rules
    // can alter the entries.
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === "m.push_rules") this.refresh();
    };
    // Rules may have changed between the first render and the mount.
    this.refresh();
    client.on(ClientEvent.AccountData, onAccountData);
    // `off` must get the same function object as `on`, which is why the handler is kept in a
    // constant.
    this.track(() => client.off(ClientEvent.AccountData, onAccountData));
  }

  private static build(deps: ChatSettingsPopupMenuDeps): ChatSettingsSnapshot {
    const state = pushRuleState(deps.client, deps.room);
    const entries: ChatSettingsEntry[] = [];
    if (deps.showDetailsEntry) entries.push("details");
    // Only "notify" offers mute; every other state offers unmute. With the details entry shown,
    // "notify" gives details, widgets, mute, leave, and "mentionsOnly" gives details, widgets,
    // unmute, leave.
    entries.push("widgets", state === "notify" ? "mute" : "unmute", "leave");
    return { pushRuleState: state, entries };
  }

  refresh(): void {
    this.update(ChatSettingsPopupMenuController.build(this.deps));
  }

  label(entry: ChatSettingsEntry): string {
    // The texts are fetched on each call, not kept, so a label follows whatever the getter returns
    // at that moment.
    const t = this.deps.texts();
    return {
      details: t.chatDetails,
      widgets: t.matrixWidgets,
      mute: t.muteChat,
      unmute: t.unmuteChat,
      leave: t.leave,
    }[entry];
  }

  showChatDetails(): void {
    // A room ID may hold characters that mean something in a URL: `!a:b.c` becomes `!a%3Ab.c`.
    const id = encodeURIComponent(this.deps.room.roomId);
    // A toggle, decided by the end of the path alone: from the details it goes back to the room,
    // from anywhere else to the details.
    if (this.deps.pathname().endsWith("/details")) this.deps.navigate(`/rooms/${id}`);
    else this.deps.navigate(`/rooms/${id}/details`);
  }

  showWidgets(): void {
    this.deps.showWidgets?.(this.deps.room);
  }

  async select(entry: ChatSettingsEntry): Promise<void> {
    const { deps } = this;
    switch (entry) {
      case "widgets":
        // A room without web apps has nothing to list, so the editor opens in place of the sheet.
        if (roomWidgets(deps.room).length > 0) this.showWidgets();
        else deps.showEditWidgets?.(deps.room);
        return;
      case "leave": {
        const t = deps.texts();
        const ok = await deps.dialogs.confirm({ title: t.areYouSure, okLabel: t.ok, cancelLabel: t.cancel });
        if (!ok) return;
        // The runner reports a failure in `error`. The user is taken to the room list only after
        // the leave succeeded; otherwise the screen stays on the room, which is still joined.
        const { error } = await deps.loading(() => deps.client.leave(deps.room.roomId));
        if (error === undefined) deps.navigate("/rooms");
        return;
      }
      case "mute":
        await deps.loading(() => setPushRuleState(deps.client, deps.room, "mentionsOnly"));
        // The runner's result is not looked at. Reading the rules again makes the entry show what
        // the client holds now, whether or not the change went through.
        this.refresh();
        return;
      case "unmute":
        await deps.loading(() => setPushRuleState(deps.client, deps.room, "notify"));
        this.refresh();
        return;
      case "details":
        this.showChatDetails();
        return;
    }
  }
}
