"use strict";

/**
 * The roles' permissions are set when the backend starts (src/index.js makes them exactly what
 * each role may call) and never change while it runs: no admin panel is served. Every request
 * read its role's permissions anew, two queries each time; after the start they are read once
 * per role and process.
 */

function rememberRolePermissions(strapi) {
  const service = strapi.plugin("users-permissions").service("permission");
  const remembered = new Map();
  const once = (key, read) => {
    if (!remembered.has(key)) {
      remembered.set(
        key,
        read().catch((error) => {
          remembered.delete(key);
          throw error;
        }),
      );
    }
    return remembered.get(key);
  };
  const findRole = service.findRolePermissions.bind(service);
  const findPublic = service.findPublicPermissions.bind(service);
  service.findRolePermissions = (roleId) => once(`role:${roleId}`, () => findRole(roleId));
  service.findPublicPermissions = () => once("public", () => findPublic());
}

module.exports = { rememberRolePermissions };
