"use strict";

// Maps one POST path to the action that ends a pending homeserver rotation.
module.exports = {
  routes: [{ method: "POST", path: "/homeserver/rotated", handler: "homeserver.rotated" }],
};
