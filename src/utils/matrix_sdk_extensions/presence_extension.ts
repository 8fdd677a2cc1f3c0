import type { User } from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import { localizedTimeShort, type DateTextOptions } from "./date_time_extension";

/** What the client knows of a user's presence. */
export interface CachedPresence {
  lastActiveTimestamp?: Date;
  statusMsg?: string;
  currentlyActive?: boolean;
  /** The presence says online. */
  online?: boolean;
}

export function cachedPresenceOf(user: User): CachedPresence {
  const lastActive =
    user.lastPresenceTs > 0 ? new Date(user.lastPresenceTs - (user.lastActiveAgo ?? 0)) : undefined;
  return {
    lastActiveTimestamp: lastActive,
    statusMsg: user.presenceStatusMsg,
    currentlyActive: user.currentlyActive,
    online: user.presence === "online",
  };
}

export function getLocalizedLastActiveAgo(p: CachedPresence, l10n: L10n, options?: DateTextOptions): string {
  if (!p.lastActiveTimestamp) return l10n.lastSeenLongTimeAgo;
  return l10n.lastActiveAgo(localizedTimeShort(p.lastActiveTimestamp, l10n, options));
}

export function getLocalizedStatusMessage(p: CachedPresence, l10n: L10n, options?: DateTextOptions): string {
  if (p.statusMsg) return p.statusMsg;
  if (p.currentlyActive === true) return l10n.currentlyActive;
  return getLocalizedLastActiveAgo(p, l10n, options);
}

export const PresenceExtension = { getLocalizedLastActiveAgo, getLocalizedStatusMessage };
