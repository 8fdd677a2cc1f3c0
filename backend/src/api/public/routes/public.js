"use strict";

const { limitBy } = require("../../../lib/rate-limit");

// Reached before sign-in: no token is checked (the app may send an empty bearer).
module.exports = {
  routes: [
    {
      method: "POST",
      path: "/public/send-reset-code",
      handler: "public.sendResetCode",
      config: {
        auth: false,
        middlewares: [
          limitBy("reset-send:ip", "resetSendPerIp", "ip"),
          limitBy("reset-send:phone", "resetSendPerNumber", "phone"),
        ],
      },
    },
    {
      method: "POST",
      path: "/public/reset-password",
      handler: "public.resetPassword",
      config: { auth: false, middlewares: [limitBy("reset-verify:ip", "resetVerifyPerIp", "ip")] },
    },
  ],
};
