import {
  MatrixError,
  type AuthDict,
  type IAuthData,
  type MatrixClient,
  type UIAuthCallback,
} from "matrix-js-sdk";
import { Logs } from "./logs";
import { UiaException } from "./matrix_sdk_extensions/localized_exception_extension";
import type { L10n } from "../l10n";

export { UiaException };

export type UiaRequestState = "waitForUser" | "loading" | "done" | "fail";

/** The request was given up without a reason of its own (the dialog was closed). */
export class UiaCancelledError extends Error {
  constructor() {
    super("Interactive authentication was cancelled");
    this.name = "UiaCancelledError";
  }
}

/**
 * One interactive-authentication request of a client: the server wants the stages in `nextStages`
 * (the first one is acted on) before it carries out the call. Answered by `completeStage` or `cancel`.
 */
export class UiaRequest<T = unknown> {
  state: UiaRequestState = "loading";
  session: string | undefined;
  nextStages: string[] = [];
  /** The server's parameters per stage (terms, captcha keys). */
  params: Record<string, Record<string, unknown>> = {};
  private answer: ((a: { auth: AuthDict } | { error: unknown }) => void) | null = null;

  constructor(
    /** The account whose call needs the authentication. */
    readonly client: MatrixClient,
    private readonly makeRequest: (auth: AuthDict | null) => Promise<T>,
  ) {}

  completeStage(auth: AuthDict): void {
    this.respond({ auth });
  }

  cancel(error?: unknown): void {
    this.respond({ error: error ?? new UiaCancelledError() });
  }

  private respond(a: { auth: AuthDict } | { error: unknown }) {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    answer(a);
  }

  /** @internal Runs the call until it succeeds, fails or is cancelled. */
  async run(emit: (request: UiaRequest<T>) => void): Promise<T> {
    let auth: AuthDict | null = null;
    for (;;) {
      this.state = "loading";
      try {
        const result = await this.makeRequest(auth);
        this.state = "done";
        return result;
      } catch (e) {
        const data = uiaDataOf(e);
        if (!data) {
          this.state = "fail";
          throw e;
        }
        this.session = data.session;
        this.params = (data.params ?? {}) as Record<string, Record<string, unknown>>;
        this.nextStages = nextStagesOf(data);
        this.state = "waitForUser";
        const reply = await new Promise<{ auth: AuthDict } | { error: unknown }>((resolve) => {
          this.answer = resolve;
          emit(this);
        });
        if ("error" in reply) {
          this.state = "fail";
          throw reply.error;
        }
        auth = reply.auth;
      }
    }
  }
}

/** The body of a 401 that asks for (more) authentication, or null for any other failure. */
function uiaDataOf(error: unknown): IAuthData | null {
  if (!(error instanceof MatrixError) || error.httpStatus !== 401) return null;
  const data = error.data as IAuthData;
  return Array.isArray(data?.flows) ? data : null;
}

/** For each flow, its first stage not yet completed; in flow order, without repeats. */
function nextStagesOf(data: IAuthData): string[] {
  const completed = new Set(data.completed ?? []);
  const stages: string[] = [];
  for (const flow of data.flows ?? []) {
    const next = flow.stages.find((s) => !completed.has(s));
    if (next !== undefined && !stages.includes(next)) stages.push(next);
  }
  return stages;
}

type UiaListener = (request: UiaRequest) => void;
const listeners = new WeakMap<MatrixClient, Set<UiaListener>>();

/** Subscribes to the interactive-authentication requests of a client; answers the cancel function. */
export function onUiaRequest(client: MatrixClient, listener: UiaListener): () => void {
  let set = listeners.get(client);
  if (!set) {
    set = new Set();
    listeners.set(client, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Runs a call that may need interactive authentication: every such call of the app goes through
 * here, so the client's one handler is asked. Without a handler the request fails at once.
 */
export function uiaRequest<T>(
  client: MatrixClient,
  makeRequest: (auth: AuthDict | null) => Promise<T>,
): Promise<T> {
  const request = new UiaRequest<T>(client, makeRequest);
  return request.run((r) => {
    const set = listeners.get(client);
    if (!set || set.size === 0) {
      r.cancel(new Error("No handler for interactive authentication"));
      return;
    }
    for (const l of set) l(r as UiaRequest);
  });
}

/** The same, in the form the client library's own UIA-guarded calls take (cross-signing set-up). */
export function uiaCallback<T>(client: MatrixClient): UIAuthCallback<T> {
  return (makeRequest) => uiaRequest(client, makeRequest);
}

/** What the handler needs of the screen. */
export interface UiaDialogs {
  /** Null when the user cancels. */
  askPassword(options: {
    title: string;
    hintText: string;
    okLabel: string;
    cancelLabel: string;
  }): Promise<string | null>;
  /** Opens an address in the browser. */
  openUrl(url: string): void | Promise<void>;
  /** True for OK. */
  confirm(options: { message: string; okLabel: string; cancelLabel: string }): Promise<boolean>;
}

export interface UiaHandlerContext {
  /** The dialogs of the page in front; null before any page could show one. */
  dialogs(): UiaDialogs | null;
  texts(): L10n;
}

/**
 * The app's answer to every interactive-authentication request. The password is asked for and
 * sent for the account that raised the request, and the web fallback opens that account's
 * homeserver: with several accounts, the active one may be another.
 */
export async function uiaRequestHandler(request: UiaRequest, context: UiaHandlerContext): Promise<void> {
  try {
    if (request.state !== "waitForUser" || request.nextStages.length === 0) {
      Logs().d(`Uia Request Stage: ${request.state}`);
      return;
    }
    const stage = request.nextStages[0];
    Logs().d(`Uia Request Stage: ${stage}`);
    const l10n = context.texts();
    const session = request.session;
    switch (stage) {
      case "m.login.password": {
        const dialogs = requireDialogs(context);
        const password = await dialogs.askPassword({
          title: l10n.pleaseEnterYourPassword,
          hintText: "******",
          okLabel: l10n.ok,
          cancelLabel: l10n.cancel,
        });
        if (!password) return request.cancel();
        const userId = request.client.getUserId();
        if (!userId) throw new Error("the account that asks for its password is not signed in");
        return request.completeStage({
          type: "m.login.password",
          identifier: { type: "m.id.user", user: userId },
          password,
          session,
        } as AuthDict);
      }
      case "m.login.email.identity":
        return request.cancel(new UiaException(l10n.serverRequiresEmail));
      case "m.login.dummy":
        return request.completeStage({ type: "m.login.dummy", session } as AuthDict);
      default: {
        const dialogs = requireDialogs(context);
        const homeserver = request.client.getHomeserverUrl().replace(/\/+$/, "");
        const url = `${homeserver}/_matrix/client/r0/auth/${encodeURIComponent(stage)}/fallback/web?session=${encodeURIComponent(session ?? "")}`;
        await dialogs.openUrl(url);
        const ok = await dialogs.confirm({
          message: l10n.pleaseFollowInstructionsOnWeb,
          okLabel: l10n.next,
          cancelLabel: l10n.cancel,
        });
        if (ok) return request.completeStage({ session } as AuthDict);
        return request.cancel();
      }
    }
  } catch (e) {
    Logs().e("Error while background UIA", e, e instanceof Error ? e.stack : undefined);
    request.cancel(e instanceof Error ? e : new Error(String(e)));
  }
}

function requireDialogs(context: UiaHandlerContext): UiaDialogs {
  const dialogs = context.dialogs();
  if (!dialogs) throw new Error("No page is in front to show the dialog on");
  return dialogs;
}

export const UiaRequestManager = { uiaRequestHandler };
