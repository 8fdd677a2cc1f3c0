"use strict";

/**
 * Delivers a text either as a JSON file in an outbox folder or as an HTTP POST to a webhook,
 * chosen from the settings on each call. The promise resolves with no value either way, so a
 * caller such as the password reset cannot tell a failure from a success.
 */
const fs = require("fs");
const path = require("path");
const crypto = require("crypto");

/**
 * Sends one text message through the configured transport. Failures are logged without
 * the message text (it carries a code) and never reach the caller's reply.
 */
async function sendSms(strapi, to, text) {
  const config = strapi.config.get("keldra.sms");
  try {
    if (config.transport === "outbox") {
      const dir = config.outboxDir || path.join(strapi.dirs.app.root, ".tmp", "sms-outbox");
      await fs.promises.mkdir(dir, { recursive: true });
      const name = `${Date.now()}-${crypto.randomBytes(6).toString("hex")}.json`;
      const body = JSON.stringify({ to, text, createdAt: new Date().toISOString() });
      // Renamed only once fully written, so a reader of `.json` files never meets half a message.
      await fs.promises.writeFile(path.join(dir, name + ".part"), body, { mode: 0o600 });
      await fs.promises.rename(path.join(dir, name + ".part"), path.join(dir, name));
      return;
    }
    if (config.transport === "webhook") {
      const res = await fetch(config.webhookUrl, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(config.webhookToken ? { Authorization: `Bearer ${config.webhookToken}` } : {}),
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10000),
      });
      // fetch does not reject on an HTTP error status, so the catch below would miss it.
      if (!res.ok) strapi.log.warn(`sms webhook answered ${res.status}`);
      return;
    }
    strapi.log.error(`unknown SMS_TRANSPORT "${config.transport}"`);
  } catch (e) {
    // A webhook silent for 10 s ends here as `TimeoutError`.
    strapi.log.error(`sms sending failed: ${e && e.name}`);
  }
}

module.exports = { sendSms };
