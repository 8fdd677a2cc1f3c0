// Who can see the user's stories: every contact and every member of the own stories room, with a
// switch each. On invites the person and takes them off the block list; off removes them from the
// stories room and puts them on it, so story creation does not ask about them again.
import type { MatrixClient, Room, RoomMember } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import {
  contacts,
  getStoriesRoom,
  setStoriesBlockList,
  storiesBlockList,
  storiesRoomParticipants,
  memberId,
  type StoriesRoomChooser,
} from "../../utils/matrix_sdk_extensions/story_room";

export interface SettingsStoriesDeps {
  client: () => MatrixClient;
  chooseRoom: StoriesRoomChooser;
  loading: LoadingRunner;
  texts: TextsGetter<L10n>;
  errorText(error: unknown): string;
}

export interface StoryPerson {
  member: RoomMember;
  /** A participant of the stories room (joined or invited). */
  canSee: boolean;
}

export interface SettingsStoriesState {
  loading: boolean;
  error: string | null;
  people: readonly StoryPerson[];
  /** Grows when a switch failed, so the switches are drawn again in their old positions. */
  generation: number;
}

export class SettingsStoriesController extends Controller<SettingsStoriesState> {
  private room: Room | null = null;

  constructor(private readonly deps: SettingsStoriesDeps) {
    super({ loading: true, error: null, people: [], generation: 0 });
  }

  protected override async onShown(): Promise<void> {
    try {
      await this.loadUsers();
    } catch (error) {
      this.update({ error: this.deps.errorText(error) });
    } finally {
      this.update({ loading: false });
    }
  }

  private async loadUsers(): Promise<void> {
    const client = this.deps.client();
    const room = await getStoriesRoom(client, this.deps.chooseRoom);
    this.room = room;
    if (!room) return;
    const me = client.getUserId();
    const participants = (await storiesRoomParticipants(room)).filter((m) => m.userId !== me);
    const inRoom = new Set(participants.map(memberId));
    const people: StoryPerson[] = [];
    const listed = new Set<string>();
    for (const c of contacts(client)) {
      const id = memberId(c);
      if (inRoom.has(id) || listed.has(id)) continue;
      listed.add(id);
      people.push({ member: c, canSee: false });
    }
    for (const p of participants) people.push({ member: p, canSee: true });
    this.update({ people });
  }

  async toggleUser(userId: string): Promise<void> {
    const room = this.room;
    const person = this.snapshot.people.find((p) => memberId(p.member) === userId);
    if (!room || !person) return;
    const client = this.deps.client();
    const stored = storiesBlockList(client);
    const { error } = await this.deps.loading(async () => {
      if (person.canSee) {
        await client.kick(room.roomId, userId);
        await setStoriesBlockList(client, [...new Set([...stored, userId])]);
      } else {
        await setStoriesBlockList(
          client,
          stored.filter((id) => id !== userId),
        );
        await client.invite(room.roomId, userId);
      }
    });
    if (error !== undefined) {
      this.update({ generation: this.snapshot.generation + 1 });
      return;
    }
    this.update({
      people: this.snapshot.people.map((p) => (p === person ? { ...p, canSee: !p.canSee } : p)),
    });
  }
}
