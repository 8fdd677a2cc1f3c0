/*
 * Sends well-formed and malformed content through fromJson and back out of toJson, so each row
 * shows what survives.
 */
import { expect, test } from "vitest";
import { AccountBundles } from "./account_bundles";

// In the second row 1.5 is lost because priorities must be integers, and ["x"] because arrays do
// not count as objects.
test.each<[string, unknown, object]>([
  [
    "well-formed",
    { prefix: "w", bundles: [{ name: "work", priority: 2 }] },
    { prefix: "w", bundles: [{ name: "work", priority: 2 }] },
  ],
  [
    "wrong types become absent, non-objects are dropped",
    { prefix: 5, bundles: [7, { name: 3, priority: "1" }, { name: "home", priority: 1.5 }, null, ["x"]] },
    { bundles: [{}, { name: "home" }] },
  ],
  ["bundles that are no list", { bundles: { name: "work" } }, {}],
  ["no object at all", "text", {}],
])("account bundles read %s content", (_case, json, written) => {
  expect(AccountBundles.fromJson(json).toJson()).toEqual(written);
});
