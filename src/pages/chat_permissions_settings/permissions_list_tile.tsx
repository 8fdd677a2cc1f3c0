// One level of the permissions page: the permission's name and its level with the level's name.
import { IonIcon } from "@ionic/react";
import { createOutline } from "ionicons/icons";
import { useL10n, type L10n } from "../../l10n";
import { toLocalizedPowerLevelString } from "../../utils/matrix_sdk_extensions/power_levels_extension";
import type { PermissionCategory } from "./chat_permissions_settings_controller";

/**
 * The intersection with string leaves out number and symbol keys, so a NameKey can index L10n by
 * name.
 */
type NameKey = keyof L10n & string;

/**
 * The outer key is the category, with "none" for a permission passed without one, and the inner
 * key is the permission itself. The inner records accept any string, so a misspelt or unlisted key
 * is no type error; it finds nothing at run time.
 */
const NAMES: Record<"none" | PermissionCategory, Record<string, NameKey>> = {
  none: {
    users_default: "defaultPermissionLevel",
    events_default: "sendMessages",
    state_default: "configureChat",
    ban: "banFromChat",
    kick: "kickFromChat",
    redact: "deleteMessage",
    invite: "inviteContact",
  },
  notifications: { room: "notifications" },
  events: {
    "m.room.name": "changeTheNameOfTheGroup",
    "m.room.power_levels": "editChatPermissions",
    "m.room.history_visibility": "visibilityOfTheChatHistory",
    "m.room.canonical_alias": "setInvitationLink",
    "m.room.avatar": "editRoomAvatar",
    "m.room.tombstone": "replaceRoomWithNewerVersion",
    "m.room.encryption": "enableEncryption",
    "m.room.server_acl": "editBlockedServers",
  },
};

/** The permission's name; a key without one shows as it is. */
export function getLocalizedPowerLevelString(
  key: string,
  category: PermissionCategory | undefined,
  l10n: L10n,
): string {
  // "m.room.name" under "events" gives "changeTheNameOfTheGroup"; the same key without a category
  // is looked up under "none", finds nothing and is shown raw.
  const name = NAMES[category ?? "none"][key];
  const text = name ? l10n[name] : undefined;
  // The check covers both a key without a name and an L10n entry that is not plain text, so the
  // caller gets a string in either case.
  return typeof text === "string" ? text : key;
}

/**
 * The div acts as a button, so it needs its own tab stop and Enter handler. The test id keeps
 * equal keys of different categories apart, as in "permission-none-ban".
 */
export function PermissionsListTile(props: {
  permissionKey: string;
  level: number;
  category?: PermissionCategory;
  onTap(): void;
}) {
  const l10n = useL10n();
  return (
    <div
      className="permission-row"
      role="button"
      tabIndex={0}
      data-testid={`permission-${props.category ?? "none"}-${props.permissionKey}`}
      data-level={props.level}
      onClick={props.onTap}
      onKeyDown={(e) => e.key === "Enter" && props.onTap()}
    >
      <IonIcon icon={createOutline} aria-hidden="true" className="permission-icon" />
      <div className="permission-text">
        <span className="permission-title">
          {getLocalizedPowerLevelString(props.permissionKey, props.category, l10n)}
        </span>
        <span className="permission-level">
          {props.level} {toLocalizedPowerLevelString(props.level, l10n)}
        </span>
      </div>
    </div>
  );
}
