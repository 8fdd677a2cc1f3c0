"use strict";

// Strapi loads an API's route files in file-name order and its router answers with the first
// route that matches. The "01-" prefix puts these fixed paths before the core router's
// "/<collection>/:id" routes, so a custom path is never taken for a row id by findOne, update or
// delete.
module.exports = {
  routes: [
    {
      method: "POST",
      path: "/family-group/get-family-alert-by-user-id",
      handler: "family-group.getFamilyAlertByUserId",
    },
  ],
};
