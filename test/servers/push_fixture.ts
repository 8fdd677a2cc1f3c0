// A loopback stand-in for the two Google endpoints that Firebase Cloud Messaging's HTTP v1 API
// needs: the OAuth 2.0 token endpoint (JWT-bearer grant with a service account) and
// `v1/projects/<project>/messages:send`. It makes a service account of its own (a fresh RSA key),
// checks every request as Google would (the signed assertion, the bearer token, the project) and
// records what it was sent.
//
// Behaviour is keyed by the device token of each message, never by a global switch, so tests that
// run at the same time do not disturb each other:
//   - a token starting with "fail-" is answered 404 UNREGISTERED, as for an app that was removed;
//   - a token starting with "hang-" is held without an answer until `POST /_release?token=…`.
// `GET /_requests?token=…` answers the messages recorded for one device token (all without it):
// `[{ receivedAt, authorization, project, message, answered, status }]`; `GET /_token_requests`
// the claims of the assertions the token endpoint accepted.
import { createServer, type Server, type ServerResponse } from "node:http";
import { generateKeyPairSync, randomBytes, verify } from "node:crypto";
import { readBody } from "./http_body.ts";

export interface PushMessageRequest {
  receivedAt: string;
  /** The Authorization header as sent. */
  authorization: string;
  project: string;
  /** The `message` member of the body. */
  message: { token?: string; data?: Record<string, string>; [key: string]: unknown };
  /** False while a "hang-" message waits for its release. */
  answered: boolean;
  /** The status it was answered with (0 until answered). */
  status: number;
}

export interface PushTokenRequest {
  receivedAt: string;
  /** The assertion's claims, once its signature was checked. */
  claims: Record<string, unknown>;
}

export interface PushFixture {
  url: string;
  projectId: string;
  /** The service-account JSON the backend is configured with (`FCM_SERVICE_ACCOUNT_JSON`). */
  serviceAccountJson: string;
  /** The backend settings that point it at this fixture. */
  backendEnv: Record<string, string>;
  readonly messages: PushMessageRequest[];
  readonly tokenRequests: PushTokenRequest[];
  close(): Promise<void>;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const GRANT = "urn:ietf:params:oauth:grant-type:jwt-bearer";

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "access-control-allow-origin": "*",
  });
  res.end(JSON.stringify(body));
}

const googleError = (status: number, code: string, message: string) => ({
  error: { code: status, message, status: code },
});

export async function startPushFixture(): Promise<PushFixture> {
  const projectId = `keldra-test-${randomBytes(3).toString("hex")}`;
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  const messages: PushMessageRequest[] = [];
  const tokenRequests: PushTokenRequest[] = [];
  const held = new Map<string, (() => void)[]>();
  let url = "";

  /** The claims of a well-signed, current assertion of our service account, else the reason it is not. */
  function checkAssertion(assertion: string): Record<string, unknown> | string {
    const parts = assertion.split(".");
    if (parts.length !== 3) return "malformed assertion";
    const [head, body, signature] = parts;
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
      claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return "assertion is not JSON";
    }
    if (header.alg !== "RS256") return "assertion is not RS256";
    const signed = verify(
      "RSA-SHA256",
      Buffer.from(`${head}.${body}`),
      publicKey,
      Buffer.from(signature, "base64url"),
    );
    if (!signed) return "invalid signature";
    const now = Math.floor(Date.now() / 1000);
    if (claims.iss !== clientEmail) return "wrong issuer";
    if (claims.aud !== `${url}/token`) return "wrong audience";
    if (claims.scope !== SCOPE) return "wrong scope";
    if (typeof claims.iat !== "number" || typeof claims.exp !== "number") return "no times";
    if (claims.exp <= now || claims.iat > now + 60 || claims.exp - claims.iat > 3600)
      return "assertion expired or too long";
    return claims;
  }

  const server: Server = createServer((req, res) => {
    void (async () => {
      const at = new URL(req.url ?? "/", "http://x");
      if (req.method === "GET" && at.pathname === "/_requests") {
        const token = at.searchParams.get("token");
        return json(res, 200, token === null ? messages : messages.filter((m) => m.message.token === token));
      }
      if (req.method === "GET" && at.pathname === "/_token_requests") return json(res, 200, tokenRequests);
      if (req.method === "POST" && at.pathname === "/_release") {
        const token = at.searchParams.get("token") ?? "";
        for (const release of held.get(token) ?? []) release();
        held.delete(token);
        return json(res, 200, {});
      }
      if (req.method === "POST" && at.pathname === "/token") {
        const form = new URLSearchParams(await readBody(req));
        if (form.get("grant_type") !== GRANT) return json(res, 400, { error: "unsupported_grant_type" });
        const claims = checkAssertion(form.get("assertion") ?? "");
        if (typeof claims === "string")
          return json(res, 400, { error: "invalid_grant", error_description: claims });
        tokenRequests.push({ receivedAt: new Date().toISOString(), claims });
        const accessToken = `ya29.${randomBytes(24).toString("hex")}`;
        issued.add(accessToken);
        return json(res, 200, { access_token: accessToken, expires_in: 3599, token_type: "Bearer" });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(at.pathname);
      if (req.method === "POST" && send) {
        const authorization = req.headers.authorization ?? "";
        const bearer = /^Bearer (.+)$/.exec(authorization)?.[1];
        if (!bearer || !issued.has(bearer))
          return json(
            res,
            401,
            googleError(401, "UNAUTHENTICATED", "Request had invalid authentication credentials."),
          );
        if (send[1] !== projectId)
          return json(res, 403, googleError(403, "PERMISSION_DENIED", "Wrong project."));
        let body: { message?: PushMessageRequest["message"] };
        try {
          body = JSON.parse(await readBody(req));
        } catch {
          return json(res, 400, googleError(400, "INVALID_ARGUMENT", "Body is not JSON."));
        }
        const message = body.message;
        if (!message || typeof message.token !== "string")
          return json(res, 400, googleError(400, "INVALID_ARGUMENT", "No token."));
        const record: PushMessageRequest = {
          receivedAt: new Date().toISOString(),
          authorization,
          project: send[1],
          message,
          answered: false,
          status: 0,
        };
        messages.push(record);
        if (message.token.startsWith("hang-")) {
          await new Promise<void>((release) =>
            held.set(message.token!, [...(held.get(message.token!) ?? []), release]),
          );
        }
        record.answered = true;
        if (message.token.startsWith("fail-")) {
          record.status = 404;
          return json(
            res,
            404,
            googleError(404, "NOT_FOUND", "Requested entity was not found. UNREGISTERED"),
          );
        }
        record.status = 200;
        return json(res, 200, { name: `projects/${projectId}/messages/${randomBytes(8).toString("hex")}` });
      }
      json(res, 404, googleError(404, "NOT_FOUND", "Not found."));
    })().catch(() => {
      if (!res.headersSent) json(res, 500, googleError(500, "INTERNAL", "fixture failed"));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const serviceAccountJson = JSON.stringify({
    type: "service_account",
    project_id: projectId,
    private_key_id: randomBytes(20).toString("hex"),
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: clientEmail,
    client_id: "100000000000000000000",
    token_uri: `${url}/token`,
  });
  return {
    url,
    projectId,
    serviceAccountJson,
    backendEnv: { FCM_SERVICE_ACCOUNT_JSON: serviceAccountJson, FCM_API_URL: url },
    messages,
    tokenRequests,
    close: () =>
      new Promise<void>((r) => {
        for (const releases of held.values()) for (const release of releases) release();
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
