import { Logs } from "../utils/logs";
import type { Session } from "../data/session";
import {
  ALERT_ADDRESS_FIELDS,
  alertsFromBody,
  ownAlertFromBody,
  ownAlertsFromBody,
  type AlertModel,
} from "../models/alert_model";
import type { Position } from "../models/position";
import { careLinksFromBody, type CareLinkKind, type CareLinkModel } from "../models/care_link_model";
import { checkInHistoryFromBody, type CheckInEntry, type CheckInModel } from "../models/check_in_model";
import {
  memberOfGroups,
  membersFromBody,
  type FamilyGroupsMembersModel,
  type MemberOf,
} from "../models/family_groups_members_model";
import { familyGroupsFromBody, type FamilyGroupsModel } from "../models/family_groups_model";
import { careAboutFromBody, type FirstResponderModel } from "../models/first_responder_model";
import { foundUsers, type StrapiUserModel } from "../models/strapi_user_model";
import { SettingsModel, settingsListOf } from "../models/settings_model";
import {
  volunteerRecordFromBody,
  type VolunteerModel,
  type VolunteerRecord,
} from "../models/volunteer_model";
import { sessionUserIdAsInt } from "../models/json_read";
import { backendBase } from "./backend_config";
import { signInFromBody, type SignInReply } from "../utils/sign_in_reply";
import { isJsonObject, rowIdOf, typedReply, type BackendReply } from "./reply";
import { ResetfulAPI, type ResetfulOptions } from "./resetful_api";

const at = (path: string) => `${backendBase()}${path}`;

/** For requests whose answer holds nothing to read: any answer that is no refusal. */
const anyBody = (body: unknown) => body;

/** What the client takes from the session: whose requests it sends, with which token. */
export type BackendCaller = Pick<Session, "userId" | "username" | "phoneNumber" | "token">;

/**
 * The client of the app's backend. Each method runs one request and completes with the decoded
 * record or a refusal (`BackendReply`); no caller reads reply text. Request bodies are stamped
 * with the caller's user; the client keeps no state of its own.
 */
export class Strapi extends ResetfulAPI {
  constructor(
    private readonly caller: () => BackendCaller,
    options?: ResetfulOptions,
  ) {
    super(() => caller().token, options);
  }

  static get loginUrl() {
    return at("/api/auth/local");
  }
  static get registerUrl() {
    return at("/api/auth/local/register");
  }
  static get API_URL_RESET_CODE() {
    return at("/api/public/send-reset-code");
  }
  static get API_URL_RESET_PASSWORD() {
    return at("/api/public/reset-password");
  }
  static get API_URL_SETTINGS() {
    return at("/api/settings");
  }
  static get API_URL_VOLUNTEE() {
    return at("/api/voluntees");
  }
  static get API_URL_ALERT() {
    return at("/api/alerts");
  }
  static get API_URL_GET_ALERTS_BY_VOLUNTEER_ID() {
    return at("/api/alerts/get-alert-by-volunteer-id");
  }
  static get API_URL_TAKECARE() {
    return at("/api/alerts/take-care");
  }
  static get API_URL_CHECKIN() {
    return at("/api/check-in-histories");
  }
  static get API_URL_FAMILY_GROUP() {
    return at("/api/family-groups");
  }
  static get API_URL_FAMILY_GROUP_MEMBERS() {
    return at("/api/family-group-members");
  }
  static get API_URL_USER() {
    return at("/api/users");
  }
  static get API_URL_FIRSTRESPONDER() {
    return at("/api/first-responders");
  }
  static get API_URL_GET_CARE_ABOUT() {
    return at("/api/first-responder/get-my-care-about");
  }
  static get API_URL_GET_FAMILY_ALERT() {
    return at("/api/family-group/get-family-alert-by-user-id");
  }
  static get API_URL_CARE_LINKS() {
    return at("/api/care-links");
  }
  static get API_URL_HOMESERVER_ROTATED() {
    return at("/api/homeserver/rotated");
  }

  private uid(): string {
    return this.caller().userId;
  }

  private uidAsInt(): number {
    return sessionUserIdAsInt(this.uid());
  }

  private owner() {
    const { userId, phoneNumber } = this.caller();
    return { userId, phoneNumber };
  }

  // Sign-in and password reset

  /** The sign-in record, or the refusal (a wrong password is refused with the backend's status). */
  async userLogin(identifier: string, password: string): Promise<BackendReply<SignInReply>> {
    Logs().d(`..login url.. ${Strapi.loginUrl}`);
    return typedReply(
      await this.postDataNoAuthorize(Strapi.loginUrl, { identifier, password }),
      signInFromBody,
    );
  }

  async userRegister(
    username: string,
    email: string,
    password: string,
    isVolunteer: boolean,
    phoneNumber: string,
  ): Promise<BackendReply<SignInReply>> {
    const reply = await this.postDataNoAuthorize(Strapi.registerUrl, {
      email,
      username,
      password,
      isVolunteer,
      phoneNumber,
    });
    return typedReply(reply, signInFromBody);
  }

  /** Ok once the backend took the request; the code itself never comes back. */
  async sendResetCode(mobileNumber: string, code: string): Promise<BackendReply<unknown>> {
    return typedReply(await this.postData(Strapi.API_URL_RESET_CODE, { mobileNumber, code }), anyBody);
  }

  /** Ok with true when the password was reset, false when the backend answered otherwise. */
  async resetPassword(mobileNumber: string, code: string, password: string): Promise<BackendReply<boolean>> {
    const reply = await this.postData(Strapi.API_URL_RESET_PASSWORD, { mobileNumber, code, password });
    return typedReply(reply, (body) => (isJsonObject(body) ? body.status === "success" : null));
  }

  /** After a reset: the homeserver password is now the one the sign-in named. */
  async homeserverRotated(): Promise<BackendReply<unknown>> {
    return typedReply(await this.postData(Strapi.API_URL_HOMESERVER_ROTATED, {}), anyBody);
  }

  // Settings

  /**
   * The user's settings rows; a row that cannot be read is skipped. An answer without its list is
   * no list: it is refused, never taken for "no settings".
   */
  async loadSettings(userId: string): Promise<BackendReply<SettingsModel[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_SETTINGS}?filters[$and][0][users_id][id]=${encodeURIComponent(userId)}`,
    );
    return typedReply(reply, (body) =>
      settingsListOf(body, (error) => Logs().w("settings row skipped", error)),
    );
  }

  /** Updates the row when it has an id, creates it otherwise; answers the row as saved (with its id). */
  async saveSettings(row: SettingsModel): Promise<BackendReply<SettingsModel>> {
    const body = row.toMap(this.uid());
    const reply =
      row.id !== 0
        ? await this.putData(`${Strapi.API_URL_SETTINGS}/${row.id}`, body)
        : await this.postData(Strapi.API_URL_SETTINGS, body);
    return typedReply(reply, (answer) => {
      const id = rowIdOf(answer);
      // A row kept with id 0 would send every later save of the key to a row that does not exist.
      return id === null
        ? null
        : Object.assign(new SettingsModel(), {
            id: row.id !== 0 ? row.id : id,
            settingsKey: row.settingsKey,
            settingsValue: row.settingsValue,
          });
    });
  }

  // Alerts

  /** Readies the alerts' address for the next HELP press (see `warmUp`); a press never waits for it. */
  warmAlertPath(): Promise<void> {
    return this.warmUp(Strapi.API_URL_ALERT);
  }

  /**
   * `key` is the alert's request key, made on the device once per alert and sent as the
   * `Idempotency-Key` header (the draft's quoted string): the backend stores one alert per key, so
   * a retry whose first reply was lost answers the alert already stored. Answers the stored id.
   */
  async addAlert(model: AlertModel, key?: string): Promise<BackendReply<number>> {
    const headers = key === undefined ? undefined : { "Idempotency-Key": `"${key}"` };
    return typedReply(await this.postData(Strapi.API_URL_ALERT, model.toMap(this.owner()), headers), rowIdOf);
  }

  /** The position and address of an alert that went out before they were final. */
  async updateAlertPlace(id: number, model: AlertModel): Promise<BackendReply<unknown>> {
    const data = model.toMap(this.owner()).data;
    const fields = ["latitude", "longitude", ...ALERT_ADDRESS_FIELDS];
    const reply = await this.putData(`${Strapi.API_URL_ALERT}/${id}`, {
      data: Object.fromEntries(fields.map((f) => [f, data[f]])),
    });
    return typedReply(reply, anyBody);
  }

  /**
   * One alert of the signed-in user's own, with its current status; "gone" when it was deleted or
   * is not the caller's (the backend answers 404 or 403 for rows it may not see).
   */
  async getAlert(id: number): Promise<BackendReply<AlertModel | "gone">> {
    const reply = typedReply(await this.httpGet(`${Strapi.API_URL_ALERT}/${id}`), (body) =>
      ownAlertFromBody(body, this.caller()),
    );
    return reply.kind === "refused" && (reply.status === 404 || reply.status === 403)
      ? { kind: "ok", value: "gone" }
      : reply;
  }

  /** The signed-in user's own alerts raised since `since` and not deleted, newest first. */
  async getMyOpenAlerts(since: Date): Promise<BackendReply<AlertModel[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_ALERT}?filters[$and][0][state][$ne]=-1&filters[$and][1][createdAt][$gte]=${encodeURIComponent(since.toISOString())}&sort=createdAt:desc`,
    );
    return typedReply(reply, (body) => ownAlertsFromBody(body, this.caller()));
  }

  async updateAlertStatus(id: number, status: string): Promise<BackendReply<unknown>> {
    return typedReply(await this.putData(`${Strapi.API_URL_ALERT}/${id}`, { data: { status } }), anyBody);
  }

  /** The row stays on the backend, marked deleted. */
  async deleteAlert(id: number): Promise<BackendReply<unknown>> {
    return typedReply(await this.putData(`${Strapi.API_URL_ALERT}/${id}`, { data: { state: -1 } }), anyBody);
  }

  /** Ok with true when the backend recorded the care, false when it answered otherwise. */
  async takeCareAlert(
    alertId: string,
    alertUsername: string,
    volunteerId: string,
    volunteerUsername: string,
  ): Promise<BackendReply<boolean>> {
    const reply = await this.postData(Strapi.API_URL_TAKECARE, {
      alertId,
      alertUsername,
      volunteerId,
      volunteerUsername,
    });
    return typedReply(reply, (body) => isJsonObject(body) && body.status === "success");
  }

  /** The family's alerts, each with its distance from `from` when that is known. */
  async getMyFamilyAlert(from: Position | null): Promise<BackendReply<AlertModel[]>> {
    return typedReply(await this.postData(Strapi.API_URL_GET_FAMILY_ALERT, {}), (body) =>
      alertsFromBody(body, from),
    );
  }

  /** The alerts the backend gives to this volunteer, each with its distance from `from`. */
  async loadAlertByVolunteer(from: Position | null): Promise<BackendReply<AlertModel[]>> {
    const reply = await this.postData(Strapi.API_URL_GET_ALERTS_BY_VOLUNTEER_ID, {});
    return typedReply(reply, (body) => alertsFromBody(body, from));
  }

  // Check-in

  /** Answers the stored check-in's id. */
  async doCheckIn(model: CheckInModel): Promise<BackendReply<number>> {
    return typedReply(await this.postData(Strapi.API_URL_CHECKIN, model.toMap(this.owner())), rowIdOf);
  }

  async loadCheckInHistory(): Promise<BackendReply<CheckInEntry[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_CHECKIN}?filters[$and][0][users_id][id]=${encodeURIComponent(this.uid())}&_start=1&_pageSize=10&sort=id:DESC`,
    );
    return typedReply(reply, checkInHistoryFromBody);
  }

  // Family groups

  /** The groups the signed-in user made, in the backend's order. */
  async getMyFamilyGroup(): Promise<BackendReply<FamilyGroupsModel[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_FAMILY_GROUP}?filters[creater_user_id][$eq]=${encodeURIComponent(this.uid())}`,
    );
    return typedReply(reply, familyGroupsFromBody);
  }

  /** Answers the saved group's id. */
  async saveMyFamilyGroup(model: FamilyGroupsModel): Promise<BackendReply<number>> {
    const reply =
      model.id !== 0
        ? await this.putData(`${Strapi.API_URL_FAMILY_GROUP}/${model.id}`, model.toMap(this.uidAsInt()))
        : await this.postData(Strapi.API_URL_FAMILY_GROUP, model.toMap(this.uidAsInt()));
    return typedReply(reply, rowIdOf);
  }

  async getMyFamilyGroupMembers(groupId: number): Promise<BackendReply<FamilyGroupsMembersModel[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_FAMILY_GROUP_MEMBERS}?filters[family_group][id][$eq]=${groupId}`,
    );
    return typedReply(reply, (body) => membersFromBody(body, groupId));
  }

  /** The groups the signed-in user is a member of. */
  async getMyFamilyGroupMemberInfo(): Promise<BackendReply<MemberOf[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_FAMILY_GROUP_MEMBERS}?filters[members_user_id][$eq]=${encodeURIComponent(this.uid())}&populate=family_group`,
    );
    return typedReply(reply, memberOfGroups);
  }

  /** Answers the membership row's id. */
  async addFamilyMembers(model: FamilyGroupsMembersModel): Promise<BackendReply<number>> {
    return typedReply(await this.postData(Strapi.API_URL_FAMILY_GROUP_MEMBERS, model.toMap()), rowIdOf);
  }

  async removeFamilyGroupMember(id: number): Promise<BackendReply<unknown>> {
    return typedReply(await this.deleteData(`${Strapi.API_URL_FAMILY_GROUP_MEMBERS}/${id}`), anyBody);
  }

  // Users and first responders

  /** Exact-name search; the name travels percent-encoded inside the one filter value. */
  async searchUser(username: string): Promise<BackendReply<StrapiUserModel[]>> {
    const reply = await this.httpGet(
      `${Strapi.API_URL_USER}?filters[username][$eq]=${encodeURIComponent(username)}`,
    );
    return typedReply(reply, foundUsers);
  }

  async getMyCareAbout(): Promise<BackendReply<FirstResponderModel[]>> {
    return typedReply(await this.httpGet(Strapi.API_URL_GET_CARE_ABOUT), careAboutFromBody);
  }

  /** Answers the link's id. */
  async addFirstResponder(userId: number): Promise<BackendReply<number>> {
    const body = { data: { responderId: this.uidAsInt(), userId } };
    Logs().d(`..addFirstResponder..json data:${JSON.stringify(body)}`);
    return typedReply(await this.postData(Strapi.API_URL_FIRSTRESPONDER, body), rowIdOf);
  }

  async removeFirstResponder(id: number): Promise<BackendReply<unknown>> {
    return typedReply(await this.deleteData(`${Strapi.API_URL_FIRSTRESPONDER}/${id}`), anyBody);
  }

  // Links that point at the signed-in user (family memberships, first-responder links)

  /** Requests and accepted links. */
  async getCareLinks(): Promise<BackendReply<CareLinkModel[]>> {
    return typedReply(await this.httpGet(Strapi.API_URL_CARE_LINKS), careLinksFromBody);
  }

  /** Answers the accepted link's id. */
  async acceptCareLink(kind: CareLinkKind, id: number): Promise<BackendReply<number>> {
    return typedReply(await this.postData(`${Strapi.API_URL_CARE_LINKS}/accept`, { kind, id }), rowIdOf);
  }

  /** Declines a request, removes an accepted link, or leaves a family group; answers the link's id. */
  async removeCareLink(kind: CareLinkKind, id: number): Promise<BackendReply<number>> {
    return typedReply(await this.postData(`${Strapi.API_URL_CARE_LINKS}/remove`, { kind, id }), rowIdOf);
  }

  // Volunteers

  async loadVolunteer(): Promise<BackendReply<VolunteerRecord>> {
    const reply = await this.postData(`${Strapi.API_URL_VOLUNTEE}/load-volunteer-care-giver`, {});
    return typedReply(reply, (body) =>
      volunteerRecordFromBody(body, (error) => Logs().w("volunteer record unreadable", error)),
    );
  }

  /** Answers the saved record's id. */
  async saveVolunteer(model: VolunteerModel): Promise<BackendReply<number>> {
    const reply =
      model.id !== 0
        ? await this.putData(`${Strapi.API_URL_VOLUNTEE}/${model.id}`, model.toMap(this.uidAsInt()))
        : await this.postData(Strapi.API_URL_VOLUNTEE, model.toMap(this.uidAsInt()));
    return typedReply(reply, rowIdOf);
  }
}
