/*
 * Checks which client counts as the backend's own chat account. Each row supplies a base URL and
 * user ID, from which a client is built, and the backend user name it is compared with.
 */
import { describe, expect, it } from "vitest";
import { createClient } from "matrix-js-sdk";
import { defaultHomeserverUrl } from "./homeserver_check";
import { isBackendChatAccount } from "./homeserver_sign_in";

describe("the backend's own chat account", () => {
  const home = defaultHomeserverUrl();
  it.each([
    ["its account on the app's homeserver", home, "@kim_lee:example.org", "Kim Lee", true],
    ["the same with a trailing slash", `${home}/`, "@kim_lee:example.org", "Kim Lee", true],
    ["another account on the app's homeserver", home, "@someone:example.org", "Kim Lee", false],
    [
      "the same name on another homeserver",
      "https://other.example.net",
      "@kim_lee:other.example.net",
      "Kim Lee",
      false,
    ],
    ["nobody signed in to the backend", home, "@kim_lee:example.org", "", false],
  ])("%s", (_case, baseUrl, userId, username, expected) => {
    expect(isBackendChatAccount(createClient({ baseUrl, userId }), username)).toBe(expected);
  });
});
