// A user's profile (display name and avatar) as the settings pages read it: from what the client
// already knows when that will do, from the homeserver after the user changed it.
import type { MatrixClient } from "matrix-js-sdk";

export interface Profile {
  displayName: string | null;
  avatarUrl: string | null;
}

const cached = new WeakMap<MatrixClient, Map<string, Profile>>();

function cacheOf(client: MatrixClient): Map<string, Profile> {
  let map = cached.get(client);
  if (!map) {
    map = new Map();
    cached.set(client, map);
  }
  return map;
}

/** The user's profile as a room member state of a joined room shows it; null when none does. */
function fromRooms(client: MatrixClient, userId: string): Profile | null {
  for (const room of client.getRooms()) {
    if (room.getMyMembership() !== "join") continue;
    const event = room.currentState.getStateEvents("m.room.member", userId);
    const content = event?.getContent();
    if (content?.membership !== "join") continue;
    return {
      displayName: typeof content.displayname === "string" ? content.displayname : null,
      avatarUrl: typeof content.avatar_url === "string" ? content.avatar_url : null,
    };
  }
  return null;
}

/**
 * The profile of `userId`. With `cache` an answer this client had before is reused; with
 * `getFromRooms` a room member state may answer; otherwise the homeserver is asked, and its
 * answer is kept for later calls.
 */
export async function getProfileFromUserId(
  client: MatrixClient,
  userId: string,
  options: { cache?: boolean; getFromRooms?: boolean } = {},
): Promise<Profile> {
  const { cache = true, getFromRooms = true } = options;
  if (cache) {
    const known = cacheOf(client).get(userId);
    if (known) return known;
  }
  if (getFromRooms) {
    const member = fromRooms(client, userId);
    if (member) return member;
  }
  const info = await client.getProfileInfo(userId);
  const profile: Profile = {
    displayName: typeof info.displayname === "string" ? info.displayname : null,
    avatarUrl: typeof info.avatar_url === "string" ? info.avatar_url : null,
  };
  cacheOf(client).set(userId, profile);
  return profile;
}
