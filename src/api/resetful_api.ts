import { Logs } from "../utils/logs";
import { BackendConfig, backendOrigin } from "./backend_config";
import { FAILURE_TEXT } from "./reply";

type Body = Record<string, unknown>;
type Method = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";

const CONTENT_TYPE = "application/json; charset=UTF-8";

/**
 * The longest any request may take, reply body included. A server that took the connection and
 * never answers is then told like one that cannot be reached, instead of holding the page.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * The longest an upload may take. A file is larger than any other request, so it gets longer; a
 * server that stops answering is still told like one that cannot be reached.
 */
export const UPLOAD_TIME_LIMIT_MS = 300_000;

export interface ResetfulOptions {
  /** The time limit of every request of this client; REQUEST_TIME_LIMIT_MS when absent. */
  timeLimitMs?: number;
}

/** A geo-IP reply: the two-letter country code, then "|" and further fields (or nothing more). */
const GEO_REPLY = /^[A-Za-z]{2}(\||\s*$)/;

export function isGeoCountryReply(text: string): boolean {
  return GEO_REPLY.test(text);
}

/** Decodes strictly by the reply's charset; null when the bytes are not valid in it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase() ?? "";
  if (charset === "utf-8" || charset === "utf8") {
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  if (charset === "us-ascii" || charset === "ascii") {
    if (bytes.some((b) => b > 0x7f)) return null;
  }
  // ISO-8859-1 maps every byte to the code point of the same value. (TextDecoder's "latin1" is
  // really windows-1252, which differs in 0x80–0x9F.)
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Filter brackets must travel percent-encoded in a query; the URL parser leaves them as they are. */
function encodeQueryBrackets(url: URL): void {
  if (url.search.includes("[") || url.search.includes("]")) {
    url.search = url.search.replace(/\[/g, "%5B").replace(/\]/g, "%5D");
  }
}

/**
 * The HTTP layer under the backend client and the geo-IP lookup. Every operation completes with
 * the reply body as text, whatever the status code, or with FAILURE_TEXT when the request could
 * not be completed. Nothing here throws.
 */
export class ResetfulAPI {
  private readonly timeLimitMs: number;

  /** `token` answers the backend token when a request starts ("" while signed out, or for no token). */
  constructor(
    private readonly token: () => string = () => "",
    options: ResetfulOptions = {},
  ) {
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  httpGet(url: string): Promise<string> {
    return this.request("GET", url, undefined, true, "httpGet error");
  }

  /** `headers` adds request headers of the caller's own (a request key); they never replace the JSON or token ones. */
  postData(url: string, body: Body, headers?: Record<string, string>): Promise<string> {
    return this.request("POST", url, body, true, "network error", true, false, headers);
  }

  putData(url: string, body: Body): Promise<string> {
    return this.request("PUT", url, body, true, "network error");
  }

  deleteData(url: string): Promise<string> {
    return this.request("DELETE", url, undefined, true, "network error");
  }

  /**
   * A multipart form (a file upload): the same token and redirect rules as every other request,
   * and only a 2xx reply counts.
   */
  postForm(url: string, form: FormData): Promise<string> {
    return this.request(
      "POST",
      url,
      form,
      true,
      "upload failed",
      true,
      true,
      undefined,
      UPLOAD_TIME_LIMIT_MS,
    );
  }

  /**
   * Asks for the headers of `url` only, with the JSON and token headers a request there sends:
   * afterwards the connection and the browser's cross-origin check of that address are in place
   * (the browser keeps the check a while), so the next request there waits for neither.
   */
  async warmUp(url: string): Promise<void> {
    await this.request("HEAD", url, undefined, true, "warm-up failed", false);
  }

  /** Sign-in and registration: they run before a token exists. Writes no log line (the body holds a password). */
  postDataNoAuthorize(url: string, body: Body): Promise<string> {
    return this.request("POST", url, body, false, "network error", false);
  }

  /**
   * The caller's country: "CC|…" from the outside lookup service, or FAILURE_TEXT. Only a 2xx
   * reply that begins with a country code counts: an error page (a 503, a portal's login page) is
   * a failed lookup, never a country.
   */
  async getGEOInformation(): Promise<string> {
    try {
      const reply = await this.request(
        "GET",
        BackendConfig.geoIpUrl,
        undefined,
        false,
        "get_geo_information error",
        true,
        true,
      );
      if (reply !== FAILURE_TEXT && !isGeoCountryReply(reply)) {
        Logs().d("get_geo_information error", "the reply holds no country code");
        return FAILURE_TEXT;
      }
      return reply;
    } catch (error) {
      Logs().d("get_geo_information error", error);
      return FAILURE_TEXT;
    }
  }

  private async request(
    method: Method,
    address: string,
    body: Body | FormData | undefined,
    withToken: boolean,
    errorLine: string,
    logUrl = true,
    /** Only a 2xx reply counts; any other status is a failure. */
    successOnly = false,
    extraHeaders?: Record<string, string>,
    timeLimitMs = this.timeLimitMs,
  ): Promise<string> {
    // Read once: a sign-in that completes while this request runs does not change its header.
    const token = this.token();
    try {
      if (logUrl) Logs().d(`${method} ${address}`);
      const url = new URL(address);
      encodeQueryBrackets(url);
      const form = body instanceof FormData;
      // A form names its own multipart content type, boundary included.
      const headers: Record<string, string> = form ? {} : { "Content-Type": CONTENT_TYPE };
      for (const [name, value] of Object.entries(extraHeaders ?? {})) {
        if (!/^(content-type|authorization)$/i.test(name)) headers[name] = value;
      }
      // The token belongs to the backend alone: no other host ever sees it, whatever the caller asks.
      // Signed out there is no token, and the request goes as an unauthenticated one.
      const sendToken = withToken && token !== "" && url.origin === backendOrigin();
      if (sendToken) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined || form ? body : new TextEncoder().encode(JSON.stringify(body)),
        // A redirect could carry the token elsewhere; refuse to follow one when it is attached.
        redirect: sendToken ? "error" : "follow",
        // Covers the whole exchange: connecting, waiting for the answer and reading its body.
        signal: AbortSignal.timeout(timeLimitMs),
      });
      if (successOnly && !response.ok) throw new Error(`status ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const text = decodeBody(bytes, response.headers.get("content-type"));
      if (text === null) throw new Error("reply is not valid in its charset");
      return text;
    } catch (error) {
      Logs().d(errorLine, error);
      return FAILURE_TEXT;
    }
  }
}
