import { Logs } from "../utils/logs";
import { appSession } from "../data/user_session";
import type { Session } from "../data/session";
import { ALERT_ADDRESS_FIELDS, type AlertModel } from "../models/alert_model";
import type { CareLinkKind } from "../models/care_link_model";
import type { CheckInModel } from "../models/check_in_model";
import type { FamilyGroupsMembersModel } from "../models/family_groups_members_model";
import type { FamilyGroupsModel } from "../models/family_groups_model";
import { SettingsModel } from "../models/settings_model";
import type { VolunteerModel } from "../models/volunteer_model";
import { sessionUserIdAsInt } from "../models/json_read";
import { backendBase } from "./backend_config";
import { FAILURE_TEXT, createdRowId } from "./reply";
import { ResetfulAPI, type ResetfulOptions } from "./resetful_api";

const at = (path: string) => `${backendBase()}${path}`;

/** What the client takes from the session: whose requests it sends, with which token. */
export type BackendCaller = Pick<Session, "userId" | "phoneNumber" | "token">;

/** A save's reply and, when the backend took it, the row as saved (with its id). */
export interface SavedRow<T> {
  reply: string;
  row: T | null;
}

/**
 * The client of the app's backend. Each method runs one request and completes with the raw reply
 * text, or the failure text; the caller decodes it. Request bodies are stamped with the caller's
 * user; the client keeps no state of its own.
 */
export class Strapi extends ResetfulAPI {
  constructor(
    private readonly caller: () => BackendCaller = appSession,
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

  userLogin(identifier: string, password: string): Promise<string> {
    Logs().d(`..login url.. ${Strapi.loginUrl}`);
    return this.postDataNoAuthorize(Strapi.loginUrl, { identifier, password });
  }

  userRegister(
    username: string,
    email: string,
    password: string,
    isVolunteer: boolean,
    phoneNumber: string,
  ): Promise<string> {
    return this.postDataNoAuthorize(Strapi.registerUrl, {
      email,
      username,
      password,
      isVolunteer,
      phoneNumber,
    });
  }

  sendResetCode(mobileNumber: string, code: string): Promise<string> {
    return this.postData(Strapi.API_URL_RESET_CODE, { mobileNumber, code });
  }

  resetPassword(mobileNumber: string, code: string, password: string): Promise<string> {
    return this.postData(Strapi.API_URL_RESET_PASSWORD, { mobileNumber, code, password });
  }

  /** After a reset: the homeserver password is now the one the sign-in named. */
  homeserverRotated(): Promise<string> {
    return this.postData(Strapi.API_URL_HOMESERVER_ROTATED, {});
  }

  // Settings

  loadSettings(userId: string): Promise<string> {
    return this.httpGet(
      `${Strapi.API_URL_SETTINGS}?filters[$and][0][users_id][id]=${encodeURIComponent(userId)}`,
    );
  }

  /** Updates the row when it has an id, creates it otherwise. */
  async saveSettings(row: SettingsModel): Promise<SavedRow<SettingsModel>> {
    const body = row.toMap(this.uid());
    const reply =
      row.id !== 0
        ? await this.putData(`${Strapi.API_URL_SETTINGS}/${row.id}`, body)
        : await this.postData(Strapi.API_URL_SETTINGS, body);
    const id = createdRowId(reply);
    if (id === null) return { reply, row: null };
    // A row kept with id 0 would send every later save of the key to a row that does not exist.
    return {
      reply,
      row: Object.assign(new SettingsModel(), {
        id: row.id !== 0 ? row.id : id,
        settingsKey: row.settingsKey,
        settingsValue: row.settingsValue,
      }),
    };
  }

  // Alerts

  /**
   * `key` is the alert's request key, made on the device once per alert and sent as the
   * `Idempotency-Key` header (the draft's quoted string): the backend stores one alert per key, so
   * a retry whose first reply was lost answers the alert already stored.
   */
  /** Readies the alerts' address for the next HELP press (see `warmUp`); a press never waits for it. */
  warmAlertPath(): Promise<void> {
    return this.warmUp(Strapi.API_URL_ALERT);
  }

  addAlert(model: AlertModel, key?: string): Promise<string> {
    const headers = key === undefined ? undefined : { "Idempotency-Key": `"${key}"` };
    return this.postData(Strapi.API_URL_ALERT, model.toMap(this.owner()), headers);
  }

  /** The position and address of an alert that went out before they were final. */
  updateAlertPlace(id: number, model: AlertModel): Promise<string> {
    const data = model.toMap(this.owner()).data;
    const fields = ["latitude", "longitude", ...ALERT_ADDRESS_FIELDS];
    return this.putData(`${Strapi.API_URL_ALERT}/${id}`, {
      data: Object.fromEntries(fields.map((f) => [f, data[f]])),
    });
  }

  /** One alert of the signed-in user's own, with its current status. */
  getAlert(id: number): Promise<string> {
    return this.httpGet(`${Strapi.API_URL_ALERT}/${id}`);
  }

  /** The signed-in user's own alerts raised since `since` and not deleted, newest first. */
  getMyOpenAlerts(since: Date): Promise<string> {
    return this.httpGet(
      `${Strapi.API_URL_ALERT}?filters[$and][0][state][$ne]=-1&filters[$and][1][createdAt][$gte]=${encodeURIComponent(since.toISOString())}&sort=createdAt:desc`,
    );
  }

  updateAlertStatus(id: number, status: string): Promise<string> {
    return this.putData(`${Strapi.API_URL_ALERT}/${id}`, { data: { status } });
  }

  /** The row stays on the backend, marked deleted. */
  deleteAlert(id: number): Promise<string> {
    return this.putData(`${Strapi.API_URL_ALERT}/${id}`, { data: { state: -1 } });
  }

  takeCareAlert(
    alertId: string,
    alertUsername: string,
    volunteerId: string,
    volunteerUsername: string,
  ): Promise<string> {
    return this.postData(Strapi.API_URL_TAKECARE, { alertId, alertUsername, volunteerId, volunteerUsername });
  }

  getMyFamilyAlert(): Promise<string> {
    return this.postData(Strapi.API_URL_GET_FAMILY_ALERT, {});
  }

  loadAlertByVolunteer(): Promise<string> {
    return this.postData(Strapi.API_URL_GET_ALERTS_BY_VOLUNTEER_ID, {});
  }

  // Check-in

  doCheckIn(model: CheckInModel): Promise<string> {
    return this.postData(Strapi.API_URL_CHECKIN, model.toMap(this.owner()));
  }

  loadCheckInHistory(): Promise<string> {
    return this.httpGet(
      `${Strapi.API_URL_CHECKIN}?filters[$and][0][users_id][id]=${encodeURIComponent(this.uid())}&_start=1&_pageSize=10&sort=id:DESC`,
    );
  }

  // Family groups

  getMyFamilyGroup(): Promise<string> {
    return this.httpGet(
      `${Strapi.API_URL_FAMILY_GROUP}?filters[creater_user_id][$eq]=${encodeURIComponent(this.uid())}`,
    );
  }

  saveMyFamilyGroup(model: FamilyGroupsModel): Promise<string> {
    return model.id !== 0
      ? this.putData(`${Strapi.API_URL_FAMILY_GROUP}/${model.id}`, model.toMap(this.uidAsInt()))
      : this.postData(Strapi.API_URL_FAMILY_GROUP, model.toMap(this.uidAsInt()));
  }

  getMyFamilyGroupMembers(groupId: number): Promise<string> {
    return this.httpGet(`${Strapi.API_URL_FAMILY_GROUP_MEMBERS}?filters[family_group][id][$eq]=${groupId}`);
  }

  getMyFamilyGroupMemberInfo(): Promise<string> {
    return this.httpGet(
      `${Strapi.API_URL_FAMILY_GROUP_MEMBERS}?filters[members_user_id][$eq]=${encodeURIComponent(this.uid())}&populate=family_group`,
    );
  }

  addFamilyMembers(model: FamilyGroupsMembersModel): Promise<string> {
    return this.postData(Strapi.API_URL_FAMILY_GROUP_MEMBERS, model.toMap());
  }

  removeFamilyGroupMember(id: number): Promise<string> {
    return this.deleteData(`${Strapi.API_URL_FAMILY_GROUP_MEMBERS}/${id}`);
  }

  // Users and first responders

  /** Exact-name search; the name travels percent-encoded inside the one filter value. */
  searchUser(username: string): Promise<string> {
    return this.httpGet(`${Strapi.API_URL_USER}?filters[username][$eq]=${encodeURIComponent(username)}`);
  }

  getMyCareAbout(): Promise<string> {
    return this.httpGet(Strapi.API_URL_GET_CARE_ABOUT);
  }

  addFirstResponder(userId: number): Promise<string> {
    const body = { data: { responderId: this.uidAsInt(), userId } };
    Logs().d(`..addFirstResponder..json data:${JSON.stringify(body)}`);
    return this.postData(Strapi.API_URL_FIRSTRESPONDER, body);
  }

  removeFirstResponder(id: number): Promise<string> {
    return this.deleteData(`${Strapi.API_URL_FIRSTRESPONDER}/${id}`);
  }

  // Links that point at the signed-in user (family memberships, first-responder links)

  /** Requests and accepted links, as {"data": [care link items]}. */
  getCareLinks(): Promise<string> {
    return this.httpGet(Strapi.API_URL_CARE_LINKS);
  }

  acceptCareLink(kind: CareLinkKind, id: number): Promise<string> {
    return this.postData(`${Strapi.API_URL_CARE_LINKS}/accept`, { kind, id });
  }

  /** Declines a request, removes an accepted link, or leaves a family group. */
  removeCareLink(kind: CareLinkKind, id: number): Promise<string> {
    return this.postData(`${Strapi.API_URL_CARE_LINKS}/remove`, { kind, id });
  }

  // Volunteers

  loadVolunteer(): Promise<string> {
    return this.postData(`${Strapi.API_URL_VOLUNTEE}/load-volunteer-care-giver`, {});
  }

  saveVolunteer(model: VolunteerModel): Promise<string> {
    return model.id !== 0
      ? this.putData(`${Strapi.API_URL_VOLUNTEE}/${model.id}`, model.toMap(this.uidAsInt()))
      : this.postData(Strapi.API_URL_VOLUNTEE, model.toMap(this.uidAsInt()));
  }
}

export { FAILURE_TEXT, createdRowId };
