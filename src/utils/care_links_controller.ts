import type { MatrixClient } from "matrix-js-sdk";
import type { Strapi } from "../api/strapi";
import { okValue, type BackendReply } from "../api/reply";
import type { L10n, TextsGetter } from "../l10n";
import type { AppLifecyclePort } from "../platform/ports";
import { CareLinkModel } from "../models/care_link_model";
import { Controller } from "./controller";
import type { Dialogs } from "./dialogs";
import { Logs } from "./logs";

export type CareLinksTexts = Pick<
  L10n,
  | "careLinkRemoveConfirm"
  | "careLinkLeaveConfirm"
  | "remove"
  | "leave"
  | "cancel"
  | "textHttpError"
  | "textUnKnowError"
>;

/** A member of a family group the user made: they receive the user's alerts once they accepted. */
export interface OwnGroupMember {
  /** The membership row's id. */
  id: number;
  memberName: string;
  groupName: string;
  accepted: boolean;
}

export interface CareLinksState {
  loaded: boolean;
  /** The last load got no list; what the lists hold is from before. */
  failed: boolean;
  /** Requests the user has not answered yet, newest first. */
  pending: readonly CareLinkModel[];
  /** Links the user accepted: these people receive the user's alerts. */
  accepted: readonly CareLinkModel[];
  /** The members of the groups the user made, those who accepted and those not yet. */
  members: readonly OwnGroupMember[];
  /** The link whose answer is on its way ("kind:id"). */
  busy: string | null;
}

export interface CareLinksDeps {
  strapi: Pick<
    Strapi,
    "getCareLinks" | "acceptCareLink" | "removeCareLink" | "getMyFamilyGroup" | "getMyFamilyGroupMembers"
  >;
  dialogs: Pick<Dialogs, "confirm">;
  toast: (message: string) => void;
  texts: TextsGetter<CareLinksTexts>;
  /**
   * The active chat client, when there is one: a family group's room follows the answer (its
   * invitation is taken on accept, the room is left on a decline or a removal).
   */
  client?: () => MatrixClient | null;
  /** Coming back to the foreground reads the links again. */
  lifecycle?: Pick<AppLifecyclePort, "onChange">;
  /** Told after an answer went through, for pages that show the links in lists of their own. */
  onChanged?: () => void;
}

export const careLinkKey = (link: CareLinkModel) => `${link.kind}:${link.id}`;

/**
 * The links that point at the signed-in user: who asks to receive their alerts and who receives
 * them. The user accepts or declines a request and can remove any link later; for a family group
 * that is leaving it.
 */
export class CareLinksController extends Controller<CareLinksState> {
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: CareLinksDeps) {
    super({ loaded: false, failed: false, pending: [], accepted: [], members: [], busy: null });
  }

  protected override onStart(): void {
    const lifecycle = this.deps.lifecycle;
    if (lifecycle) this.track(lifecycle.onChange((state) => state === "resumed" && void this.load()));
  }

  protected override onShown(): Promise<void> {
    return this.load();
  }

  /** Reads the links again; a call while one read runs waits for that one. */
  load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    // The links point at the user; the members of the user's own group receive the user's alerts
    // too, though no link of theirs points at the user: a creator is not "nobody's".
    const [links, members] = await Promise.all([
      this.deps.strapi.getCareLinks().then(okValue),
      this.ownGroupMembers(),
    ]);
    this.update({
      loaded: true,
      failed: links === null || members === null,
      ...(links && { pending: links.filter((l) => !l.accepted), accepted: links.filter((l) => l.accepted) }),
      ...(members && { members }),
    });
  }

  /** The members of the groups the user made, without the user; null when a list did not come. */
  private async ownGroupMembers(): Promise<OwnGroupMember[] | null> {
    const groups = okValue(await this.deps.strapi.getMyFamilyGroup());
    if (groups === null) return null;
    const all: OwnGroupMember[] = [];
    for (const group of groups) {
      const members = okValue(await this.deps.strapi.getMyFamilyGroupMembers(group.id));
      if (members === null) return null;
      for (const m of members) {
        if (m.membersId === group.createrUserId) continue;
        all.push({
          id: m.id,
          memberName: m.membersUserName,
          groupName: group.groupName,
          accepted: m.accepted,
        });
      }
    }
    return all;
  }

  async accept(link: CareLinkModel): Promise<boolean> {
    const done = await this.answer(link, () => this.deps.strapi.acceptCareLink(link.kind, link.id));
    if (done && link.kind === "family") void this.followRoom(link.chatRoomId, "join");
    return done;
  }

  /** Declines a request: it is gone for both sides, nothing was ever shared. */
  async decline(link: CareLinkModel): Promise<boolean> {
    const done = await this.answer(link, () => this.deps.strapi.removeCareLink(link.kind, link.id));
    if (done && link.kind === "family") void this.followRoom(link.chatRoomId, "leave");
    return done;
  }

  /** Removes an accepted link, or leaves the family group, after the user confirmed it. */
  async remove(link: CareLinkModel): Promise<boolean> {
    const texts = this.deps.texts();
    const family = link.kind === "family";
    const confirmed = await this.deps.dialogs.confirm({
      message: family
        ? texts.careLinkLeaveConfirm(link.groupName)
        : texts.careLinkRemoveConfirm(link.fromUsername),
      okLabel: family ? texts.leave : texts.remove,
      cancelLabel: texts.cancel,
      destructive: true,
    });
    if (!confirmed) return false;
    const done = await this.answer(link, () => this.deps.strapi.removeCareLink(link.kind, link.id));
    if (done && family) void this.followRoom(link.chatRoomId, "leave");
    return done;
  }

  private async answer(link: CareLinkModel, send: () => Promise<BackendReply<number>>): Promise<boolean> {
    if (this.snapshot.busy !== null) return false;
    this.update({ busy: careLinkKey(link) });
    try {
      const reply = await send();
      if (reply.kind !== "ok") {
        this.deps.toast(
          reply.kind === "unreachable" ? this.deps.texts().textHttpError : this.deps.texts().textUnKnowError,
        );
        // A link that is gone already (removed by the other side) leaves the lists at the next read.
        await this.read();
        return false;
      }
      await this.read();
      this.deps.onChanged?.();
      return true;
    } finally {
      this.update({ busy: null });
    }
  }

  private async followRoom(roomId: string, how: "join" | "leave"): Promise<void> {
    const client = this.deps.client?.();
    if (!client || !roomId) return;
    // The invitation may not have reached this client's sync yet: the server knows it anyway.
    const membership = client.getRoom(roomId)?.getMyMembership();
    try {
      if (how === "join") {
        if (membership !== "join") await client.joinRoom(roomId);
      } else if (membership !== "leave" && membership !== "ban") {
        await client.leave(roomId);
      }
    } catch (error) {
      // The answer stands; the room is only where the family's check-in messages go.
      Logs().w(`family room not ${how === "join" ? "joined" : "left"}`, error);
    }
  }
}
