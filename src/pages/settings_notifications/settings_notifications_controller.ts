// Push notifications of the account: all of them on or off, six of the account's push rules, and
// the pushers registered on the homeserver, which all live on the homeserver; and this device's
// desktop notifications, whose permission is asked only when the user turns them on.
import { ClientEvent, PushRuleKind, type IPusher, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { platform, type LocalNotificationsPort } from "../../platform";
import {
  desktopNotificationsEnabled,
  setDesktopNotificationsEnabled,
} from "../../utils/matrix_sdk_extensions/local_notifications_extension";
import { Store } from "../../utils/store";
import { Logs } from "../../utils/logs";

type ItemTextKey =
  | "directChats"
  | "containsDisplayName"
  | "containsUserName"
  | "inviteForMe"
  | "memberChanges"
  | "botMessages";

export interface NotificationSettingsItem {
  type: PushRuleKind;
  key: string;
  title: ItemTextKey;
}

export const notificationSettingsItems: readonly NotificationSettingsItem[] = [
  { type: PushRuleKind.Underride, key: ".m.rule.room_one_to_one", title: "directChats" },
  { type: PushRuleKind.Override, key: ".m.rule.contains_display_name", title: "containsDisplayName" },
  { type: PushRuleKind.ContentSpecific, key: ".m.rule.contains_user_name", title: "containsUserName" },
  { type: PushRuleKind.Override, key: ".m.rule.invite_for_me", title: "inviteForMe" },
  { type: PushRuleKind.Override, key: ".m.rule.member_event", title: "memberChanges" },
  { type: PushRuleKind.Override, key: ".m.rule.suppress_notices", title: "botMessages" },
];

const MASTER: NotificationSettingsItem = {
  type: PushRuleKind.Override,
  key: ".m.rule.master",
  title: "directChats",
};

export type NotificationTexts = Pick<L10n, "delete">;

export interface SettingsNotificationsDeps {
  client: () => MatrixClient;
  dialogs: Pick<Dialogs, "choose">;
  texts: TextsGetter<NotificationTexts>;
  loading: LoadingRunner;
  errorText: (error: unknown) => string;
  notifications?: LocalNotificationsPort;
  store?: Store;
}

export type PushersState =
  | { status: "loading" }
  | { status: "failed"; error: string }
  | { status: "loaded"; pushers: readonly IPusher[] };

export interface SettingsNotificationsState {
  /** The account switch: on while not all notifications are muted. */
  enabled: boolean;
  /** Each rule's switch by rule id; on where the ruleset lacks the rule. */
  rules: Readonly<Record<string, boolean>>;
  pushers: PushersState;
  /** This device's desktop notifications: on only once the browser allows them. */
  desktopNotifications: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The rule's "enabled" flag as the account data has it; null where anything on the way is missing. */
export function getNotificationSetting(
  client: MatrixClient,
  item: Pick<NotificationSettingsItem, "type" | "key">,
): boolean | null {
  const content = client.getAccountData("m.push_rules" as never)?.getContent();
  const global = isObject(content) ? content.global : undefined;
  const list = isObject(global) ? global[item.type] : undefined;
  if (!Array.isArray(list)) return null;
  const rule = list.find((r) => isObject(r) && r.rule_id === item.key) as Record<string, unknown> | undefined;
  return typeof rule?.enabled === "boolean" ? rule.enabled : null;
}

/** True when the account's master rule mutes every notification. */
export function allPushNotificationsMuted(client: MatrixClient): boolean {
  return getNotificationSetting(client, MASTER) === true;
}

export class SettingsNotificationsController extends Controller<SettingsNotificationsState> {
  // Rule writes run one after another, and a write a later tap overtook is not made at all, so
  // quick taps end in the state of the last one.
  private queue: Promise<unknown> = Promise.resolve();
  /** What the user asked for last, by rule id, while the homeserver has not confirmed it. */
  private readonly wanted = new Map<string, boolean>();
  /** Wishes whose write succeeded: the next account data of the homeserver replaces them. */
  private readonly written = new Set<string>();
  private pushersRequest = 0;
  private desktopTouched = false;

  constructor(private readonly deps: SettingsNotificationsDeps) {
    super({ enabled: true, rules: {}, pushers: { status: "loading" }, desktopNotifications: false });
  }

  protected override onStart(): void {
    const client = this.deps.client();
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() !== "m.push_rules") return;
      // What the homeserver now says wins over a wish it has confirmed.
      for (const [key, value] of [...this.wanted]) {
        const item = key === MASTER.key ? MASTER : notificationSettingsItems.find((i) => i.key === key);
        const stored = item ? getNotificationSetting(client, item) : null;
        if (this.written.has(key) || stored === (key === MASTER.key ? !value : value)) {
          this.wanted.delete(key);
          this.written.delete(key);
        }
      }
      this.refresh();
    };
    client.on(ClientEvent.AccountData, onAccountData);
    this.track(() => client.off(ClientEvent.AccountData, onAccountData));
    this.refresh();
    void this.loadPushers();
    void this.loadDesktopNotifications().catch((e) =>
      Logs().w("The desktop notification switch could not be read", e),
    );
  }

  private get store(): Store {
    return this.deps.store ?? new Store();
  }

  private async loadDesktopNotifications(): Promise<void> {
    const notifications = this.deps.notifications ?? platform().notifications;
    const on =
      (await desktopNotificationsEnabled(this.store)) && (await notifications.permission()) === "granted";
    // A tap made while this was read is newer.
    if (!this.desktopTouched) this.update({ desktopNotifications: on });
  }

  /** Turning them on asks for the permission; without it they stay off. */
  async setDesktopNotifications(on: boolean): Promise<void> {
    const notifications = this.deps.notifications ?? platform().notifications;
    this.desktopTouched = true;
    this.update({ desktopNotifications: on });
    const allowed = on && (await notifications.requestPermission().catch(() => "denied")) === "granted";
    await setDesktopNotificationsEnabled(this.store, allowed);
    this.update({ desktopNotifications: allowed });
  }

  private refresh(): void {
    const client = this.deps.client();
    const rules: Record<string, boolean> = {};
    for (const item of notificationSettingsItems)
      rules[item.key] = this.wanted.get(item.key) ?? getNotificationSetting(client, item) ?? true;
    this.update({ enabled: this.wanted.get(MASTER.key) ?? !allPushNotificationsMuted(client), rules });
  }

  /** The account switch turned to `enabled`: the master rule gets the opposite. */
  setAllNotifications(enabled: boolean): Promise<void> {
    return this.write(MASTER, enabled, !enabled);
  }

  setNotificationSetting(item: NotificationSettingsItem, value: boolean): Promise<void> {
    return this.write(item, value, value);
  }

  private write(item: NotificationSettingsItem, shown: boolean, ruleEnabled: boolean): Promise<void> {
    this.wanted.set(item.key, shown);
    this.written.delete(item.key);
    this.refresh();
    const task = async () => {
      if (this.wanted.get(item.key) !== shown) return;
      const client = this.deps.client();
      const { error } = await this.deps.loading(() =>
        client.setPushRuleEnabled("global", item.type, item.key, ruleEnabled),
      );
      if (this.wanted.get(item.key) !== shown) return;
      if (error === undefined) {
        this.written.add(item.key);
      } else {
        // A refused change: the switch shows what the account data says.
        this.wanted.delete(item.key);
        this.refresh();
      }
    };
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async loadPushers(): Promise<void> {
    const mine = ++this.pushersRequest;
    this.update({ pushers: { status: "loading" } });
    try {
      const { pushers } = await this.deps.client().getPushers();
      if (mine === this.pushersRequest)
        this.update({ pushers: { status: "loaded", pushers: pushers ?? [] } });
    } catch (e) {
      if (mine === this.pushersRequest)
        this.update({ pushers: { status: "failed", error: this.deps.errorText(e) } });
    }
  }

  async onPusherTap(pusher: IPusher): Promise<void> {
    const t = this.deps.texts();
    const choice = await this.deps.dialogs.choose({
      title: pusher.device_display_name,
      message: `${pusher.app_display_name} (${pusher.app_id})`,
      actions: [{ key: "delete", label: t.delete, destructive: true }],
    });
    if (choice !== "delete") return;
    const client = this.deps.client();
    const { error } = await this.deps.loading(() => client.removePusher(pusher.pushkey, pusher.app_id));
    if (error === undefined) await this.loadPushers();
  }
}
