import { classifyReply, decodeReply, isFailedReply, isJsonObject } from "../api/reply";
// eslint-disable-next-line no-restricted-imports -- the position type moves out of data/ with the typed backend replies
import type { Position } from "../data/session";
import { greatCircleKm } from "../utils/distance";
import { Logs } from "../utils/logs";
import { required } from "./json_read";

/** Who a request body is stamped with: the signed-in user. */
export interface RecordOwner {
  userId: string;
  phoneNumber: string;
}

/** The place fields of an alert: named alike in the record and in the backend's rows. */
export const ALERT_ADDRESS_FIELDS = [
  "name",
  "street",
  "isoCountryCode",
  "country",
  "postalCode",
  "administrativeArea",
  "stateCode",
  "subAdministrativeArea",
  "locality",
  "subLocality",
] as const;

/** The length of the backend's address columns: a longer field would have the alert refused. */
export const ALERT_FIELD_LENGTH = 255;

/** At most `length` UTF-16 units, never ending inside a surrogate pair. */
export function cutField(text: string, length = ALERT_FIELD_LENGTH): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

const LATITUDE_LIMIT = 90;
const LONGITUDE_LIMIT = 180;

/**
 * A coordinate as a backend row or list item holds it: a finite number (or its decimal text)
 * within ±`limit`; null for anything else. A missing position must stay missing: read as a
 * number, null would become 0, a place in the sea off Africa.
 */
export function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Both coordinates, or neither: half a position is no position. */
export function positionOf(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | null {
  const lat = coordinate(latitude, LATITUDE_LIMIT);
  const lon = coordinate(longitude, LONGITUDE_LIMIT);
  return lat === null || lon === null ? null : { latitude: lat, longitude: lon };
}

/** An emergency alert. The owner's id and phone in the request body are the caller's. */
export class AlertModel {
  id = 0;
  userId!: string;
  /** Degrees; null only for an alert read back without a position (rows of older apps). */
  latitude!: number | null;
  longitude!: number | null;
  isEmergency!: boolean;
  username = "";
  createdAt = "";
  distance = "";
  mobilePhone = "";
  name!: string | null;
  street!: string | null;
  isoCountryCode!: string | null;
  country!: string | null;
  postalCode!: string | null;
  administrativeArea!: string | null;
  /** The state's ISO 3166-2 code; volunteers' areas match on it. */
  stateCode: string | null = null;
  subAdministrativeArea!: string | null;
  locality!: string | null;
  subLocality!: string | null;
  matrixID!: string | null;
  mobilePlatform!: string;
  /** The owner's response ("0" safe, "1" injured, "2" away), as the backend keeps it. */
  status = "0";

  /**
   * The request body. An alert goes out only with its position; address fields are cut to the
   * backend's column length, so a long place name never costs the alert.
   */
  toMap(owner: RecordOwner): { data: Record<string, unknown> } {
    const r = <K extends keyof AlertModel>(k: K) => required(this[k], "AlertModel", k);
    const position = positionOf(r("latitude"), r("longitude"));
    if (!position) throw new Error("AlertModel: an alert goes out only with a position");
    const address = (k: (typeof ALERT_ADDRESS_FIELDS)[number]) => {
      const value = r(k);
      return typeof value === "string" ? cutField(value) : value;
    };
    return {
      data: {
        users_id: owner.userId,
        mobile_phone: owner.phoneNumber,
        latitude: position.latitude,
        longitude: position.longitude,
        is_emergency: r("isEmergency"),
        name: address("name"),
        street: address("street"),
        isoCountryCode: address("isoCountryCode"),
        country: address("country"),
        postalCode: address("postalCode"),
        administrativeArea: address("administrativeArea"),
        subAdministrativeArea: address("subAdministrativeArea"),
        locality: address("locality"),
        subLocality: address("subLocality"),
        matrixID: r("matrixID"),
        mobilePlatform: r("mobilePlatform"),
        stateCode: address("stateCode"),
      },
    };
  }
}

// Replies of the alert lists (family alerts, a volunteer's alerts).

/** Kilometres with exactly two decimals: 12.5 gives "12.50". */
export function formatDistance(km: number): string {
  return km.toFixed(2);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** One item of an "alertInfo" list; null for an item that is not an alert record. */
export function alertFromListItem(item: unknown, from: Position | null): AlertModel | null {
  if (!isJsonObject(item)) return null;
  const id = typeof item.id === "number" ? item.id : Number.parseInt(textOf(item.id), 10);
  if (!Number.isInteger(id)) return null;
  // An alert without a position is still someone's alert: listed, without a distance.
  const position = positionOf(item.latitude, item.longitude);
  const alert = new AlertModel();
  alert.id = id;
  alert.userId = textOf(item.userId);
  alert.latitude = position?.latitude ?? null;
  alert.longitude = position?.longitude ?? null;
  alert.username = textOf(item.username);
  alert.matrixID = typeof item.matrix_id === "string" ? item.matrix_id : null;
  alert.mobilePhone = textOf(item.mobile_phone);
  alert.createdAt = textOf(item.created_at);
  if (item.status !== undefined && item.status !== null) alert.status = textOf(item.status);
  if (from && position) {
    alert.distance = formatDistance(
      greatCircleKm(from.latitude, from.longitude, position.latitude, position.longitude),
    );
  }
  return alert;
}

/**
 * The alerts of a family or volunteer list reply, in reply order, each with its distance from
 * `from` when a position is known. Null when the request failed or the reply has no "alertInfo".
 */
export function alertsFromReply(reply: string, from: Position | null): AlertModel[] | null {
  if (isFailedReply(reply, "alertInfo")) return null;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.alertInfo)) return null;
  const out: AlertModel[] = [];
  for (const item of body.alertInfo) {
    if (item === null) continue;
    const alert = alertFromListItem(item, from);
    if (alert) out.push(alert);
    else Logs().w("alert list item skipped: not an alert record");
  }
  return out;
}

// Rows of the user's own alerts, read from the alert collection itself.

/** One row of the alert collection ({id, attributes}) as the signed-in owner's alert. */
function ownAlertFromRow(row: unknown, owner: RecordOwner & { username: string }): AlertModel | null {
  if (!isJsonObject(row) || !isJsonObject(row.attributes)) return null;
  const a = row.attributes;
  const id = typeof row.id === "number" ? row.id : Number.NaN;
  if (!Number.isInteger(id)) return null;
  const position = positionOf(a.latitude, a.longitude);
  const alert = new AlertModel();
  alert.id = id;
  alert.userId = owner.userId;
  alert.username = owner.username;
  alert.latitude = position?.latitude ?? null;
  alert.longitude = position?.longitude ?? null;
  alert.isEmergency = a.is_emergency === true;
  alert.mobilePhone = textOf(a.mobile_phone) || owner.phoneNumber;
  alert.createdAt = textOf(a.createdAt);
  alert.status = textOf(a.status) || "0";
  alert.matrixID = typeof a.matrixID === "string" ? a.matrixID : null;
  alert.mobilePlatform = textOf(a.mobilePlatform);
  for (const field of ALERT_ADDRESS_FIELDS) {
    alert[field] = typeof a[field] === "string" ? (a[field] as string) : null;
  }
  return alert;
}

const isDeleted = (row: unknown) =>
  isJsonObject(row) && isJsonObject(row.attributes) && Number(row.attributes.state) === -1;

/**
 * The reply to the owner's read of one alert: the alert; "gone" when it was deleted or is not
 * the caller's (the backend answers 404 for rows it may not see); null when it could not be read.
 */
export function ownAlertFromReply(
  reply: string,
  owner: RecordOwner & { username: string },
): AlertModel | "gone" | null {
  const answer = classifyReply(reply);
  if (answer.kind === "refused") return answer.status === 404 || answer.status === 403 ? "gone" : null;
  if (answer.kind !== "ok" || !isJsonObject(answer.body)) return null;
  const row = answer.body.data;
  if (isDeleted(row)) return "gone";
  return ownAlertFromRow(row, owner);
}

/** The owner's alerts of a list reply of the alert collection, newest first; deleted ones left out. */
export function ownAlertsFromReply(
  reply: string,
  owner: RecordOwner & { username: string },
): AlertModel[] | null {
  const answer = classifyReply(reply);
  if (answer.kind !== "ok" || !isJsonObject(answer.body) || !Array.isArray(answer.body.data)) return null;
  const out: AlertModel[] = [];
  for (const row of answer.body.data) {
    if (isDeleted(row)) continue;
    const alert = ownAlertFromRow(row, owner);
    if (alert) out.push(alert);
  }
  return out;
}
