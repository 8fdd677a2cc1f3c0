"use strict";

// The links that point at the caller (family memberships, first-responder links): list them,
// accept a request, and decline or remove one.
module.exports = {
  routes: [
    { method: "GET", path: "/care-links", handler: "care-link.list" },
    { method: "POST", path: "/care-links/accept", handler: "care-link.accept" },
    { method: "POST", path: "/care-links/remove", handler: "care-link.remove" },
  ],
};
