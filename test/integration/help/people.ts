// People of a HELP test: backend accounts made through the backend's own registration, and a
// helper that makes one of them the signed-in user of this process.
import { inject } from "vitest";
import "../../servers/context.ts";
import { uniqueUsername } from "../../servers/synapse.ts";
import { configureBackend } from "../../../src/api/backend_config";
import { Strapi } from "../../../src/api/strapi";
import { okValue } from "../../../src/api/reply";
import { resetUserSessionForTest, appSession } from "../../../src/data/user_session";
import { FamilyGroupsModel } from "../../../src/models/family_groups_model";
import { FamilyGroupsMembersModel } from "../../../src/models/family_groups_members_model";
import type { SettingsModel } from "../../../src/models/settings_model";
import { VolunteerModel } from "../../../src/models/volunteer_model";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../../src/platform/memory";
import { HttpReverseGeocoder } from "../../../src/platform/browser/geocoder";

export interface Person {
  id: string;
  username: string;
  password: string;
  phone: string;
  /** The sign-in reply (token inside): applied by `signIn`. */
  reply: string;
}

export const strapi = new Strapi(appSession);

/** A fresh memory platform whose geocoder is the loopback fixture over real HTTP. */
export function freshPlatform(os: MemoryPlatform["device"]["os"] = "web"): MemoryPlatform {
  resetUserSessionForTest();
  configureBackend({ backendUrl: inject("backendUrl") });
  const ports = createMemoryPlatform({ os });
  const geocoderUrl = inject("geocoderUrl");
  (ports as { geocoder: unknown }).geocoder = new HttpReverseGeocoder(
    () => geocoderUrl,
    () => "en",
  );
  setPlatform(ports);
  return ports;
}

export async function register(
  prefix: string,
  options: { volunteer?: boolean; phone?: string } = {},
): Promise<Person> {
  const username = uniqueUsername(prefix);
  const password = `Pw-${username}-9`;
  const phone =
    options.phone ??
    `+8190${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, "0")}`;
  const registered = await strapi.userRegister(
    username,
    `${username}@keldra.test`,
    password,
    options.volunteer ?? false,
    phone,
  );
  if (registered.kind !== "ok" || !registered.value.user)
    throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const { sessionReply: reply, user } = registered.value;
  return { id: user.id, username, password, phone, reply };
}

/** The user's settings rows as the backend keeps them (as the signed-in user of this process). */
export async function settingsRows(userId: string): Promise<SettingsModel[]> {
  const loaded = await strapi.loadSettings(userId);
  if (loaded.kind !== "ok") throw new Error(`settings not loaded: ${JSON.stringify(loaded)}`);
  return loaded.value;
}

/** The stored values of one settings key. */
export async function settingValues(userId: string, key: string): Promise<string[]> {
  return (await settingsRows(userId)).filter((r) => r.settingsKey === key).map((r) => r.settingsValue);
}

/** Makes the person the backend session of this process. */
export function signIn(person: Person): void {
  if (!appSession().setUserInfo(person.reply)) throw new Error("sign-in reply not applied");
}

/** Runs with the backend token withheld, so the backend answers with an error object. */
export async function withoutToken<T>(run: () => Promise<T>): Promise<T> {
  const token = appSession().token;
  appSession().token = "";
  try {
    return await run();
  } finally {
    appSession().token = token;
  }
}

/** `owner` creates a family group with `members` in it, each found by name and accepting. */
export async function familyOf(owner: Person, members: Person[]): Promise<void> {
  signIn(owner);
  const group = new FamilyGroupsModel();
  group.groupName = `family of ${owner.username}`;
  group.chatRoomId = "!none:localhost";
  const groupId = okValue(await strapi.saveMyFamilyGroup(group));
  if (groupId === null) throw new Error("family group not created");
  for (const m of members) {
    const member = new FamilyGroupsMembersModel();
    member.familyGroupsId = groupId;
    member.membersId = Number(m.id);
    member.membersUserName = m.username;
    await strapi.searchUser(m.username);
    const row = okValue(await strapi.addFamilyMembers(member));
    if (row === null) throw new Error("member not added");
    signIn(m);
    if ((await strapi.acceptCareLink("family", row)).kind !== "ok")
      throw new Error("membership not accepted");
    signIn(owner);
  }
}

/** A volunteer whose service area is a country. */
export async function serviceArea(volunteer: Person, country: string): Promise<void> {
  signIn(volunteer);
  const area = new VolunteerModel();
  area.country = country;
  if ((await strapi.saveVolunteer(area)).kind !== "ok") throw new Error("service area not saved");
}
