import { decodeReply, isFailedReply, isJsonObject } from "../../api/reply";
import type { Position } from "../../data/session_globals";
import { AlertModel } from "../../models/alert_model";
import { GeneralFunctions } from "../../velmora/utils/general_functions";
import { Logs } from "../../utils/logs";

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
      GeneralFunctions.instance.calculateDistance(from.latitude, from.longitude, latitude, longitude),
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
