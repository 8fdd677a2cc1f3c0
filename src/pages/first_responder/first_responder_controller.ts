/*
 * Loads, caches and trims the list of people a volunteer cares for, and links a new one found by
 * user search. get_data takes the list from the backend while online and from the user's cache
 * file while offline. The add controller inherits the search and acts on whatever `found` holds;
 * it does not touch the home list, which has to be reloaded through updateData to show a new link.
 */
import type { Strapi } from "../../api/strapi";
import type { Session } from "../../data/session";
import type { L10n, TextsGetter } from "../../l10n";
import {
  careAboutCacheText,
  careAboutFromCache,
  type FirstResponderModel,
} from "../../models/first_responder_model";
import { Controller } from "../../utils/controller";
import { confirmRemoveRecord, type Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { CacheFile } from "../../utils/safety_deps";
import { UserSearchController, type UserSearchTexts } from "../../utils/user_search_controller";

/** The cache file of the care-about list; its prefix is this list's alone. */
export function careAboutCacheName(userId: string): string {
  // User ID `u1` gives `myCareAboutu1.txt`, so two accounts on one device do not read each other's
  // list.
  return `myCareAbout${userId}.txt`;
}

export interface FirstResponderHomeState {
  loaded: boolean;
  people: readonly FirstResponderModel[];
}

export interface FirstResponderHomeDeps {
  strapi: Pick<Strapi, "getMyCareAbout" | "removeFirstResponder">;
  session: Pick<Session, "userId">;
  cache: (userId: string) => CacheFile;
  isOnline: () => Promise<boolean>;
  dialogs: Pick<Dialogs, "confirm">;
  toast: (message: string) => void;
  texts: TextsGetter<
    Pick<
      L10n,
      | "text_no_internet"
      | "textUnKnowError"
      | "text_confirm_yesno"
      | "text_remove_record"
      | "text_confirm"
      | "cancel"
    >
  >;
}

/** The people the volunteer takes care of. */
export class FirstResponderHomeController extends Controller<FirstResponderHomeState> {
  constructor(private readonly deps: FirstResponderHomeDeps) {
    super({ loaded: false, people: [] });
  }

  protected override onStart(): void {
    void this.get_data();
  }

  async get_data(): Promise<void> {
    const cache = this.deps.cache(this.deps.session.userId);
    let people: FirstResponderModel[];
    if (await this.deps.isOnline()) {
      const reply = await this.deps.strapi.getMyCareAbout();
      Logs().d(` get_my_care_about return = ${reply.kind}`);
      people = reply.kind === "ok" ? reply.value : [];
      // Written only after a good reply: a failed request leaves the last good list on the device
      // for the next offline start.
      if (reply.kind === "ok") this._cacheJson(cache, careAboutCacheText(people));
    } else {
      people = careAboutFromCache(await cache.jsonFromFile());
    }
    this.update({ loaded: true, people });
  }

  /**
   * An arrow property, so it can be handed over as a callback without losing `this`.
   */
  updateData = (): Promise<void> => this.get_data();

  private _cacheJson(cache: CacheFile, text: string): void {
    // Not awaited, so the list shows without waiting for the write; the catch keeps a failed write
    // from becoming an unhandled rejection.
    void cache.jsonToFile(text).catch((error: unknown) => Logs().w("care-about cache not written", error));
  }

  /**
   * Answers true only once the backend has removed the link. The connection is checked before the
   * question, so nobody confirms a removal that cannot be sent.
   */
  async doFirstResponderDelete(person: FirstResponderModel): Promise<boolean> {
    const texts = this.deps.texts();
    if (!(await this.deps.isOnline())) {
      this.deps.toast(texts.text_no_internet);
      return false;
    }
    if (!(await confirmRemoveRecord(this.deps.dialogs, texts))) return false;
    const reply = await this.deps.strapi.removeFirstResponder(person.id);
    if (reply.kind !== "ok") {
      // The link is still there: the row stays, and the user learns it did not work.
      this.deps.toast(texts.textUnKnowError);
      return false;
    }
    // Reads the list as it stands after the awaits, so a reload that finished meanwhile is not
    // undone.
    this.update({ people: this.snapshot.people.filter((p) => p.id !== person.id) });
    return true;
  }
}

/** Finds a backend user and links them as someone the volunteer takes care of. */
export class AddEditFirstResponderController extends UserSearchController {
  constructor(
    private readonly deps: {
      strapi: Pick<Strapi, "searchUser" | "addFirstResponder">;
      toast: (message: string) => void;
      texts: TextsGetter<UserSearchTexts>;
    },
  ) {
    super(deps);
  }

  async addFoundUser(): Promise<boolean> {
    const user = this.snapshot.found;
    // With nothing found there is nothing to link: no request, no toast.
    if (!user) return false;
    const texts = this.deps.texts();
    this.setBusy(true);
    try {
      const reply = await this.deps.strapi.addFirstResponder(user.id);
      Logs().d(`..add first responder.. ${reply.kind}`);
      const ok = reply.kind === "ok";
      this.deps.toast(ok ? texts.text_data_saved : texts.text_data_saved_error);
      return ok;
    } finally {
      // Runs on a thrown request too, so the page does not stay busy; the error itself still
      // reaches the caller.
      this.setBusy(false);
    }
  }
}
