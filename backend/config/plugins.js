"use strict";

const crypto = require("crypto");

// Files the app sends: photos, voice and video recordings, avatars, and asset files
// (documents and archives). Content is sniffed; the app itself always declares
// application/octet-stream, so the extension and the bytes decide.
const ALLOWED_UPLOAD_TYPES = [
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/heif",
  "audio/*",
  "video/*",
  "application/pdf",
  "application/zip",
  "application/x-zip-compressed",
  "application/x-7z-compressed",
  "text/plain",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.*",
  "application/vnd.oasis.opendocument.*",
  "application/vnd.ms-excel",
  "application/vnd.ms-powerpoint",
];
// Anything a browser would run or render as a page from our origin.
const DENIED_UPLOAD_TYPES = [
  "image/svg+xml",
  "text/html",
  "application/xhtml+xml",
  "application/javascript",
  "text/javascript",
  "application/x-msdownload",
  "application/x-sh",
];

module.exports = ({ env }) => ({
  "users-permissions": {
    config: {
      // A key object, made once: given the text, the token library tried to read it as a public
      // key (and failed) before making a secret key of it, on every request.
      jwtSecret: env("JWT_SECRET") ? crypto.createSecretKey(Buffer.from(env("JWT_SECRET"))) : undefined,
      jwt: { expiresIn: env("JWT_EXPIRES_IN", "30d") },
      register: { allowedFields: ["isVolunteer", "phoneNumber"] },
      // Sign-in and registration use the backend's own limits (route middleware global::rate-limit).
      ratelimit: { enabled: false },
    },
  },
  upload: {
    config: {
      sizeLimit: env.int("UPLOAD_MAX_BYTES", 50 * 1024 * 1024),
      security: { allowedTypes: ALLOWED_UPLOAD_TYPES, deniedTypes: DENIED_UPLOAD_TYPES },
    },
  },
});
