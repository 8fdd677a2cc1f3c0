"use strict";

/**
 * Push messages to the devices of the app's users, through the transport the settings give:
 * Firebase Cloud Messaging's HTTP v1 API when a service account is configured
 * (`FCM_SERVICE_ACCOUNT_FILE` or `FCM_SERVICE_ACCOUNT_JSON`), otherwise none. Sending never
 * throws: failures are logged without the device token or the message.
 */

const crypto = require("crypto");
const fs = require("fs");

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const GRANT = "urn:ietf:params:oauth:grant-type:jwt-bearer";
const GOOGLE_TOKEN_URI = "https://oauth2.googleapis.com/token";
const PARALLEL = 8;

const base64url = (value) =>
  Buffer.from(typeof value === "string" ? value : JSON.stringify(value)).toString("base64url");

/** The service account of the settings, or null when none is configured. */
function serviceAccount(config) {
  const text =
    config.fcmServiceAccountJson ||
    (config.fcmServiceAccountFile ? fs.readFileSync(config.fcmServiceAccountFile, "utf8") : "");
  if (!text) return null;
  const account = JSON.parse(text);
  for (const field of ["project_id", "client_email", "private_key"]) {
    if (typeof account[field] !== "string" || !account[field])
      throw new Error(`the FCM service account has no ${field}`);
  }
  return { ...account, token_uri: account.token_uri || GOOGLE_TOKEN_URI };
}

/** FCM HTTP v1: an OAuth 2.0 access token from the service account's signed assertion, then messages:send. */
function fcmTransport(strapi, account, config) {
  let cached = null;

  function assertion() {
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${base64url({ alg: "RS256", typ: "JWT" })}.${base64url({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = crypto
      .createSign("RSA-SHA256")
      .update(unsigned)
      .sign(account.private_key)
      .toString("base64url");
    return `${unsigned}.${signature}`;
  }

  async function accessToken() {
    if (cached && cached.until > Date.now()) return cached.token;
    const res = await fetch(account.token_uri, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: GRANT, assertion: assertion() }).toString(),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const body = await res.json();
    if (typeof body.access_token !== "string") throw new Error("token endpoint answered no access token");
    const lifetime = Number(body.expires_in) > 0 ? Number(body.expires_in) : 3600;
    cached = { token: body.access_token, until: Date.now() + Math.max(0, lifetime - 60) * 1000 };
    return cached.token;
  }

  const sendUrl = `${config.fcmApiUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  async function sendOne(token, data) {
    const res = await fetch(sendUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${await accessToken()}` },
      body: JSON.stringify({
        message: {
          token,
          data,
          // Data only, delivered at once: the app shows the notice in the user's own language.
          android: { priority: "high" },
          apns: { headers: { "apns-priority": "10" }, payload: { aps: { "content-available": 1 } } },
        },
      }),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    if (res.status === 401) cached = null;
    if (!res.ok) strapi.log.warn(`push not delivered: messaging service answered ${res.status}`);
    await res.arrayBuffer().catch(() => undefined);
  }

  return {
    async send(tokens, data) {
      const queue = [...tokens];
      const worker = async () => {
        while (queue.length) {
          const token = queue.shift();
          await sendOne(token, data).catch((e) => strapi.log.warn(`push not delivered: ${e && e.message}`));
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
    },
  };
}

let transport;

/** The configured transport, made once; null when pushes are not configured. */
function pushTransport(strapi) {
  if (transport !== undefined) return transport;
  const config = strapi.config.get("keldra.push");
  try {
    const account = serviceAccount(config);
    transport = account ? fcmTransport(strapi, account, config) : null;
  } catch (e) {
    strapi.log.error(`push is off: the FCM service account cannot be read (${e && e.message})`);
    transport = null;
  }
  return transport;
}

/** Sends one data message to every token; resolves when all were tried. */
async function sendPush(strapi, tokens, data) {
  const chosen = pushTransport(strapi);
  if (!chosen || !tokens.length) return;
  try {
    await chosen.send(tokens, data);
  } catch (e) {
    strapi.log.warn(`push not delivered: ${e && e.message}`);
  }
}

module.exports = { sendPush, pushTransport };
