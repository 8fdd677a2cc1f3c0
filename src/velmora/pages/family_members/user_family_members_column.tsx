import { IonIcon } from "@ionic/react";
import { personCircle } from "ionicons/icons";
import { backendBase } from "../../../api/backend_config";
import { UserSession } from "../../../data/user_session";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { ThemeFontSize } from "../../../theme/style_constants";
import { Adapt } from "../../../theme/adapt";

/**
 * Where an avatar is loaded from: over https, except from the backend itself, which is reached
 * exactly as it is configured.
 */
export function avatarAddress(address: string): string {
  return address.startsWith(`${backendBase()}/`) ? address : UserSession.urlSecure(address);
}

/** One row of the family-members list: the name, and the round avatar. */
export function UserFamilyMembersColumn({ member }: { member: UserFamilyModel }) {
  const size = Adapt.px(64);
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: 80,
        padding: "0 16px",
        boxSizing: "border-box",
      }}
    >
      <span
        data-testid="member-name"
        style={{ fontSize: ThemeFontSize.font_size_16, overflowWrap: "anywhere" }}
      >
        {member.members_name}
      </span>
      {member.hasAvatar ? (
        <img
          data-testid="member-avatar"
          src={avatarAddress(member.members_avatar)}
          alt=""
          style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", flex: "none" }}
        />
      ) : (
        <IonIcon
          aria-hidden="true"
          data-testid="member-avatar-none"
          icon={personCircle}
          style={{ width: size, height: size, flex: "none", color: "#9e9e9e" }}
        />
      )}
    </div>
  );
}
