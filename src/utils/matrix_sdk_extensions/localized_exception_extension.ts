import { ConnectionError, MatrixError } from "matrix-js-sdk";
import { Logs } from "../logs";
import type { L10n } from "../../l10n";

/** The error the interactive-authentication handler declines a stage with; `reason` is shown as is. */
export class UiaException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "UiaException";
  }
}

/** A homeserver none of whose login types this client can use. */
export class BadServerLoginTypesException extends Error {
  constructor(
    readonly serverLoginTypes: Iterable<string>,
    readonly supportedLoginTypes: Iterable<string>,
  ) {
    super("Server supports no login type of this client");
    this.name = "BadServerLoginTypesException";
  }
}

/** A homeserver whose client-server API versions this client does not speak. */
export class BadServerVersionsException extends Error {
  constructor(
    readonly serverVersions: Iterable<string>,
    readonly supportedVersions: Iterable<string>,
  ) {
    super("Server supports no API version of this client");
    this.name = "BadServerVersionsException";
  }
}

/** Client-server API versions the client library speaks, as the refusal text names them. */
export const supportedSpecVersions: readonly string[] = ["v1.1", "v1.2"];

/** A set written the way the refusal texts show it: its elements joined by ", " in double quotes. */
export function quotedSet(items: Iterable<string>): string {
  return `"${[...new Set(items)].join(", ")}"`;
}

/** The platform's socket failure as fetch reports it, before the client library wraps it. */
function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  return /fetch|network|socket|ECONNREFUSED|ENOTFOUND/i.test(`${error.message} ${String(error.cause ?? "")}`);
}

/** The one text that any failure is shown to the user as. Never throws. */
export function toLocalizedString(error: unknown, l10n: L10n): string {
  if (error instanceof MatrixError) {
    if (error.errcode === "M_FORBIDDEN") return l10n.noPermission;
    if (error.errcode === "M_LIMIT_EXCEEDED") return l10n.tooManyRequestsWarning;
    const message = error.data?.error;
    return typeof message === "string" ? message : error.message;
  }
  if (error instanceof ConnectionError) return l10n.noConnectionToTheServer;
  if (error instanceof BadServerLoginTypesException) {
    return l10n.badServerLoginTypesException(
      quotedSet(error.serverLoginTypes),
      quotedSet(error.supportedLoginTypes),
    );
  }
  if (error instanceof BadServerVersionsException) {
    return l10n.badServerVersionsException(
      quotedSet(error.serverVersions),
      quotedSet(error.supportedVersions),
    );
  }
  if (isNetworkFailure(error)) return l10n.noConnectionToTheServer;
  if (typeof error === "string") return error;
  if (error instanceof UiaException) return error.reason;
  Logs().w("Something went wrong: ", error);
  return l10n.oopsSomethingWentWrong;
}

/** Named as the app's other extensions are, for callers that prefer the grouped form. */
export const LocalizedExceptionExtension = { toLocalizedString };
