import { decodeReply, isFailedReply, isJsonObject } from "../api/reply";
import type { Position } from "../data/session";
import { greatCircleKm } from "../utils/distance";
import { Logs } from "../utils/logs";
import { required } from "./json_read";

/** Who a request body is stamped with: the signed-in user. */
export interface RecordOwner {
  userId: string;
  phoneNumber: string;
}

/** An emergency alert. The owner's id and phone in the request body are the caller's. */
export class AlertModel {
  id = 0;
  userId!: string;
  latitude!: number;
  longitude!: number;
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

  toMap(owner: RecordOwner): { data: Record<string, unknown> } {
    const r = <K extends keyof AlertModel>(k: K) => required(this[k], "AlertModel", k);
    return {
      data: {
        users_id: owner.userId,
        mobile_phone: owner.phoneNumber,
        latitude: r("latitude"),
        longitude: r("longitude"),
        is_emergency: r("isEmergency"),
        name: r("name"),
        street: r("street"),
        isoCountryCode: r("isoCountryCode"),
        country: r("country"),
        postalCode: r("postalCode"),
        administrativeArea: r("administrativeArea"),
        subAdministrativeArea: r("subAdministrativeArea"),
        locality: r("locality"),
        subLocality: r("subLocality"),
        matrixID: r("matrixID"),
        mobilePlatform: r("mobilePlatform"),
        stateCode: this.stateCode,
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
  const latitude = Number(item.latitude);
  const longitude = Number(item.longitude);
  if (!Number.isInteger(id) || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const alert = new AlertModel();
  alert.id = id;
  alert.userId = textOf(item.userId);
  alert.latitude = latitude;
  alert.longitude = longitude;
  alert.username = textOf(item.username);
  alert.matrixID = typeof item.matrix_id === "string" ? item.matrix_id : null;
  alert.mobilePhone = textOf(item.mobile_phone);
  alert.createdAt = textOf(item.created_at);
  if (from) {
    alert.distance = formatDistance(
      greatCircleKm(from.latitude, from.longitude, latitude, longitude),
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
