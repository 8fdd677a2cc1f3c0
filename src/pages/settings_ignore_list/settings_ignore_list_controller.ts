// The account's ignore list: users whose messages and invitations the account no longer receives.
import { ClientEvent, EventType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { UiaException } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { isValidMatrixId } from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { getProfileFromUserId, type Profile } from "../../utils/matrix_sdk_extensions/profile_extension";

export type IgnoreListTexts = Pick<L10n, "makeSureTheIdentifierIsValid">;

export interface IgnoreListDeps {
  client: () => MatrixClient;
  texts: TextsGetter<IgnoreListTexts>;
  loading: LoadingRunner;
  /**
   * Forgets the account's cached rooms and syncs them anew, once the changed list is on the
   * homeserver: what the ignored user wrote then leaves every room, preview and count.
   */
  clearCache?: (client: MatrixClient) => Promise<void>;
}

export interface IgnoreListState {
  /** What the field holds, without the "@" the field shows in front of it. */
  text: string;
  ignoredUsers: readonly string[];
  /** Profiles of the listed users as they arrive; a missing one shows the Matrix ID. */
  profiles: ReadonlyMap<string, Profile>;
}

export class SettingsIgnoreListController extends Controller<IgnoreListState> {
  constructor(private readonly deps: IgnoreListDeps) {
    super({ text: "", ignoredUsers: [], profiles: new Map() });
  }

  protected override onStart(): void {
    const client = this.deps.client();
    this.refresh();
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === EventType.IgnoredUserList) this.refresh();
    };
    client.on(ClientEvent.AccountData, onAccountData);
    this.track(() => client.off(ClientEvent.AccountData, onAccountData));
  }

  private refresh(): void {
    const client = this.deps.client();
    const ignoredUsers = client.getUserId() ? client.getIgnoredUsers() : [];
    this.update({ ignoredUsers });
    for (const userId of ignoredUsers) {
      if (this.snapshot.profiles.has(userId)) continue;
      getProfileFromUserId(client, userId).then(
        (profile) => this.update({ profiles: new Map(this.snapshot.profiles).set(userId, profile) }),
        () => undefined,
      );
    }
  }

  setText(text: string): void {
    this.update({ text });
  }

  /** Ignores "@" followed by the typed text, as typed; the field empties at once. */
  ignoreUser(): void {
    const typed = this.snapshot.text;
    if (typed === "") return;
    const userId = `@${typed}`;
    const client = this.deps.client();
    void this.deps
      .loading(async () => {
        if (!isValidMatrixId(userId)) throw new UiaException(this.deps.texts().makeSureTheIdentifierIsValid);
        const current = client.getIgnoredUsers();
        if (current.includes(userId)) return false;
        await client.setIgnoredUsers([...current, userId]);
        return true;
      })
      .then(({ result }) => (result ? this.deps.clearCache?.(client) : undefined));
    this.update({ text: "" });
  }

  async unignoreUser(userId: string): Promise<void> {
    const client = this.deps.client();
    const { error } = await this.deps.loading(async () => {
      const current = client.getIgnoredUsers();
      if (!current.includes(userId)) throw new Error(`${userId} is not ignored`);
      await client.setIgnoredUsers(current.filter((id) => id !== userId));
    });
    if (error === undefined) await this.deps.clearCache?.(client);
  }
}
