// The own profile, as the settings hub and the account page show it.
import type { MatrixClient } from "matrix-js-sdk";
import { Controller } from "./controller";
import { getProfileFromUserId, type Profile } from "./matrix_sdk_extensions/profile_extension";

export interface ProfileState {
  /** Null until the first request answered (and when it failed). */
  profile: Profile | null;
}

/**
 * The own profile of a settings page: from what the client knows when the page opens, from the
 * homeserver once the page changed it.
 */
export abstract class OwnProfileController<S extends ProfileState> extends Controller<S> {
  private changed = false;
  private request = 0;

  protected abstract client(): MatrixClient;

  protected override onStart(): void {
    void this.loadProfile();
  }

  protected async loadProfile(): Promise<void> {
    const mine = ++this.request;
    const client = this.client();
    const userId = client.getUserId();
    if (!userId) return;
    try {
      const profile = await getProfileFromUserId(client, userId, {
        cache: !this.changed,
        getFromRooms: !this.changed,
      });
      if (mine === this.request) this.update({ profile } as Partial<S>);
    } catch {
      // The page keeps showing its fallback until it is opened again or the profile changes.
    }
  }

  /** The profile was changed here: drop it and ask the homeserver for the new one. */
  updateProfile(): void {
    this.changed = true;
    this.update({ profile: null } as Partial<S>);
    void this.loadProfile();
  }
}
