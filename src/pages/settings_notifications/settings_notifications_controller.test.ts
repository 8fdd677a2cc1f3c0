/*
 * Checks the notification controller against a local client whose push rules are set as account
 * data and whose homeserver calls are replaced by stubs. The first case reads flags, directly and
 * through a started controller. The second holds each rule write open until the test releases it,
 * so that later taps arrive while an earlier one is under way.
 */
import { describe, expect, it, vi } from "vitest";
import { localClient, setAccountData } from "../../../test/servers/local_room";
import { englishTexts } from "../../l10n";
import { ScriptedDialogs } from "../../utils/dialogs";
import {
  SettingsNotificationsController,
  allPushNotificationsMuted,
  getNotificationSetting,
} from "./settings_notifications_controller";

/**
 * Only override rules can be filled in; a lookup of another kind finds an empty list, gives null
 * and so shows on.
 */
const rules = (overrides: { rule_id: string; enabled: boolean }[]) => ({
  global: { override: overrides, underride: [], content: [] },
});

describe("notification settings", () => {
  it("reads each rule's flag from the account data; a missing rule shows on, a muted account hides nothing else", () => {
    const client = localClient();
    // Without any push rule data the answer is null, not false, so that callers can tell a missing
    // rule from one turned off.
    expect(getNotificationSetting(client, { type: "override" as never, key: ".m.rule.master" })).toBeNull();
    setAccountData(
      client,
      "m.push_rules",
      rules([
        { rule_id: ".m.rule.master", enabled: true },
        { rule_id: ".m.rule.invite_for_me", enabled: false },
      ]),
    );
    // The master rule mutes when it is enabled, so true here means the account switch reads false
    // below.
    expect(allPushNotificationsMuted(client)).toBe(true);
    const c = new SettingsNotificationsController({
      client: () => client,
      dialogs: new ScriptedDialogs(),
      texts: englishTexts,
      loading: async (f) => ({ result: await f() }),
      errorText: String,
    });
    // Has to be in place before start, which asks for the pushers right away.
    Object.assign(client, { getPushers: async () => ({ pushers: [] }) });
    c.start();
    expect(c.snapshot.enabled).toBe(false);
    expect(c.snapshot.rules[".m.rule.invite_for_me"]).toBe(false);
    expect(c.snapshot.rules[".m.rule.contains_display_name"]).toBe(true);
    c.dispose();
  });

  it("quick taps write one after another, skip what a later tap overtook, and end as the last tap", async () => {
    const client = localClient();
    setAccountData(client, "m.push_rules", rules([{ rule_id: ".m.rule.master", enabled: false }]));
    const writes: boolean[] = [];
    // Each write replaces this function, so a call settles the latest write only. That is why the
    // test waits for the write count to rise before it releases.
    let release: () => void = () => undefined;
    Object.assign(client, {
      getPushers: async () => ({ pushers: [] }),
      setPushRuleEnabled: (_scope: string, _kind: string, _id: string, enabled: boolean) => {
        writes.push(enabled);
        return new Promise<void>((r) => (release = r));
      },
    });
    const c = new SettingsNotificationsController({
      client: () => client,
      dialogs: new ScriptedDialogs(),
      texts: englishTexts,
      loading: async (f) => ({ result: await f() }),
      errorText: String,
    });
    c.start();
    const first = c.setAllNotifications(false);
    const second = c.setAllNotifications(true);
    const third = c.setAllNotifications(false);
    // The switch already shows the last tap though no write has been answered: the wish is shown
    // ahead of the account data.
    expect(c.snapshot.enabled).toBe(false);
    // Writes start from a promise callback, so none has been made yet when the taps return.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    release();
    await first;
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    release();
    await Promise.all([second, third]);
    // The first tap's write was under way; the second was overtaken; the third is the last word.
    expect(writes).toEqual([true, true]);
    // The stored master rule still says false, as no new account data came in; the switch stays
    // off because the confirmed wish is kept until then.
    expect(c.snapshot.enabled).toBe(false);
    c.dispose();
  });
});
