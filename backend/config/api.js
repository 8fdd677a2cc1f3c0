"use strict";

// The app reads whole lists without paging (settings, Velmora records), so a page holds up to
// 100 rows unless the request asks for fewer.
module.exports = {
  rest: { defaultLimit: 100, maxLimit: 200, withCount: true },
};
