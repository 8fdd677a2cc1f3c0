"use strict";

/** The content types of the backend, by the names the code uses for them. */
module.exports = {
  USER: "plugin::users-permissions.user",
  ROLE: "plugin::users-permissions.role",
  PERMISSION: "plugin::users-permissions.permission",
  ALERT: "api::alert.alert",
  FAMILY_GROUP: "api::family-group.family-group",
  GROUP_MEMBER: "api::family-group-member.family-group-member",
  RESPONDER: "api::first-responder.first-responder",
  VOLUNTEE: "api::voluntee.voluntee",
  SETTING: "api::setting.setting",
  RESET: "api::reset-code.reset-code",
  LOOKUP: "api::user-lookup.user-lookup",
  CARE_LINK: "api::care-link.care-link",
  VELMORA_FAMILY_MEMBER: "api::velmora-family-member.velmora-family-member",
};
