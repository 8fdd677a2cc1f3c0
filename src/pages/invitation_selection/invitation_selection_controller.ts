// Inviting people into one room: the user's contacts (the partners of their direct chats) who are
// not in it yet, or the homeserver's user directory searched a second after typing stops.
import { EventType, KnownMembership, type MatrixClient } from "matrix-js-sdk";
import type { TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { isMatrixIdentifier } from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { directChatPartner, roomsInClientOrder } from "../../utils/matrix_sdk_extensions/room_extension";

export interface InvitationSelectionDeps {
  client: MatrixClient;
  roomId: string;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** Errors are told in the catalogue's words, so the whole catalogue. */
  texts: TextsGetter;
  searchDelayMs?: number;
}

export interface Profile {
  userId: string;
  displayName?: string;
  avatarUrl?: string | null;
}

export interface InvitationSelectionState {
  /** null until the contacts are known. */
  contacts: readonly Profile[] | null;
  searchTerm: string;
  loading: boolean;
  foundProfiles: readonly Profile[];
}

/** Only user ids name people: a room's alias or id is never offered as someone to invite. */
const isUserId = (id: string) => id.startsWith("@") && isMatrixIdentifier(id);

/** A member state without a known membership value counts as joined. */
function isPresent(membership: unknown): boolean {
  const known: string[] = Object.values(KnownMembership);
  const m = typeof membership === "string" && known.includes(membership) ? membership : KnownMembership.Join;
  return m === KnownMembership.Join || m === KnownMembership.Invite;
}

export class InvitationSelectionController extends Controller<InvitationSelectionState> {
  /** Grows with every change of the search field; a timer of an older change does nothing. */
  private typed = 0;

  constructor(private readonly deps: InvitationSelectionDeps) {
    super({ contacts: null, searchTerm: "", loading: false, foundProfiles: [] });
  }

  get room() {
    return this.deps.client.getRoom(this.deps.roomId);
  }

  /** The room's own name, or the word for a group when it has none. */
  get roomName(): string {
    const name = this.room?.currentState.getStateEvents(EventType.RoomName, "")?.getContent().name;
    return typeof name === "string" && name !== "" ? name : this.deps.texts().group;
  }

  // Contacts are worked out once, when the page opens: a redraw asks nothing of the homeserver.
  protected override async onShown(): Promise<void> {
    try {
      const contacts = await this.getContacts();
      this.update({ contacts });
    } catch (error) {
      this.deps.snackBar(toLocalizedString(error, this.deps.texts()));
      this.update({ contacts: [] });
    }
  }

  async getContacts(): Promise<Profile[]> {
    const { client, roomId } = this.deps;
    const { chunk } = await client.members(roomId);
    const present = new Set(chunk.filter((e) => isPresent(e.content?.membership)).map((e) => e.state_key));
    const contacts: Profile[] = [];
    for (const room of roomsInClientOrder(client)) {
      const partner = directChatPartner(room);
      if (!partner || !isUserId(partner) || present.has(partner)) continue;
      const member = room.getMember(partner);
      contacts.push(
        member
          ? { userId: partner, displayName: member.name, avatarUrl: member.getMxcAvatarUrl() ?? null }
          : { userId: partner },
      );
    }
    const key = (p: Profile) => (p.displayName ?? "").toLowerCase();
    return contacts.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  searchUserWithCoolDown(text: string): void {
    const mine = ++this.typed;
    this.later(this.deps.searchDelayMs ?? 1000, () => {
      if (mine === this.typed) void this.searchUser(text);
    });
  }

  async searchUser(text: string): Promise<void> {
    this.typed++;
    if (text === "") this.update({ foundProfiles: [] });
    this.update({ searchTerm: text });
    if (text === "" || this.snapshot.loading) return;
    this.update({ loading: true });
    let searchedFor = text;
    // What was typed while a search ran is searched once that one ends, so the list never stays
    // behind the field.
    while (!this.isDisposed) {
      await this.runSearch(searchedFor);
      const now = this.snapshot.searchTerm;
      if (now === searchedFor || now === "" || this.isDisposed) break;
      searchedFor = now;
    }
    this.update({ loading: false });
    if (this.snapshot.searchTerm === "") this.update({ foundProfiles: [] });
  }

  private async runSearch(text: string): Promise<void> {
    let results: Profile[];
    try {
      const reply = await this.deps.client.searchUserDirectory({ term: text, limit: 10 });
      results = reply.results.map((r) => ({
        userId: r.user_id,
        displayName: r.display_name,
        avatarUrl: r.avatar_url ?? null,
      }));
    } catch (error) {
      if (!this.isDisposed) this.deps.snackBar(toLocalizedString(error, this.deps.texts()));
      return;
    }
    if (isUserId(text) && !results.some((p) => p.userId === text)) results = [{ userId: text }];
    const room = this.room;
    results = results.filter((p) => {
      if (!isUserId(p.userId)) return false;
      const m = room?.getMember(p.userId)?.membership;
      return m !== KnownMembership.Join && m !== KnownMembership.Invite;
    });
    this.update({ foundProfiles: results });
  }

  async inviteAction(userId: string): Promise<void> {
    const t = this.deps.texts();
    const yes = await this.deps.dialogs.confirm({
      title: t.inviteContactToGroup(this.roomName),
      okLabel: t.yes,
      cancelLabel: t.cancel,
      ids: { ok: "invite-yes", cancel: "invite-cancel" },
    });
    if (!yes) return;
    const { error } = await this.deps.loading(() => this.deps.client.invite(this.deps.roomId, userId));
    if (error === undefined && !this.isDisposed) this.deps.snackBar(t.contactHasBeenInvitedToTheGroup);
  }
}
