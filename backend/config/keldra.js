"use strict";

// Settings of Keldra's own parts of the backend. Every value comes from the environment.
module.exports = ({ env }) => ({
  homeserverHmacSecret: env("HOMESERVER_HMAC_SECRET"),
  resetCodeSecret: env("RESET_CODE_SECRET", env("HOMESERVER_HMAC_SECRET")),
  resetCode: {
    ttlSeconds: env.int("RESET_CODE_TTL_SECONDS", 600),
    maxAttempts: env.int("RESET_CODE_MAX_ATTEMPTS", 5),
  },
  sms: {
    // "outbox" writes each message as a JSON file (development and tests);
    // "webhook" posts {to, text} to an SMS gateway of the operator's choice.
    transport: env("SMS_TRANSPORT", "outbox"),
    outboxDir: env("SMS_OUTBOX_DIR", ""),
    webhookUrl: env("SMS_WEBHOOK_URL", ""),
    webhookToken: env("SMS_WEBHOOK_TOKEN", ""),
  },
  // Per-address limits are high enough for many people behind one address (carrier NAT, an
  // office, a care home); guessing is held back by the sign-in waits per identifier and address.
  rateLimits: {
    windowMs: env.int("RATE_LIMIT_WINDOW_MS", 10 * 60 * 1000),
    signInPerIp: env.int("RATE_LIMIT_SIGNIN_PER_IP", 1000),
    // Sign-ins of one typed identifier from one address before each further attempt has to
    // wait (1 s, 2 s, 4 s, …, up to the maximum).
    signInPerIdentifier: env.int("RATE_LIMIT_SIGNIN_PER_IDENTIFIER", 10),
    signInMaxDelayMs: env.int("SIGNIN_MAX_DELAY_SECONDS", 300) * 1000,
    // Sign-ins of one typed identifier from all addresses before each further one waits a
    // little (1 s, 2 s, …, up to a few seconds).
    signInCeiling: env.int("RATE_LIMIT_SIGNIN_CEILING", 100),
    signInCeilingMaxDelayMs: env.int("SIGNIN_CEILING_MAX_DELAY_SECONDS", 4) * 1000,
    registerPerIp: env.int("RATE_LIMIT_REGISTER_PER_IP", 100),
    resetSendPerNumber: env.int("RATE_LIMIT_RESET_SEND_PER_NUMBER", 3),
    resetSendPerIp: env.int("RATE_LIMIT_RESET_SEND_PER_IP", 50),
    resetVerifyPerIp: env.int("RATE_LIMIT_RESET_VERIFY_PER_IP", 300),
  },
  push: {
    // Firebase Cloud Messaging HTTP v1: a service account's JSON key, as a file or as text.
    // Without one no push is sent.
    fcmServiceAccountFile: env("FCM_SERVICE_ACCOUNT_FILE", ""),
    fcmServiceAccountJson: env("FCM_SERVICE_ACCOUNT_JSON", ""),
    fcmApiUrl: env("FCM_API_URL", "https://fcm.googleapis.com"),
    timeoutMs: env.int("PUSH_TIMEOUT_MS", 10000),
  },
  upload: {
    // Files in one upload request.
    maxFiles: env.int("UPLOAD_MAX_FILES", 5),
  },
  alerts: {
    // Alerts older than this drop out of the family and volunteer lists.
    visibleHours: env.int("ALERT_VISIBLE_HOURS", 24),
  },
});
