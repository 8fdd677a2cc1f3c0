import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { setPlatform, type OperatingSystem } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { parseIdentifierIntoParts } from "./matrix_sdk_extensions/matrix_identifier_extension";
import { PlatformInfos } from "./platform_infos";
import { punycodeHost, UrlLauncher, type UrlLauncherContext } from "./url_launcher";

let ports: MemoryPlatform;
let snacks: string[];

function context(): UrlLauncherContext {
  const unused = () => {
    throw new Error("a web link must not reach the Matrix handling");
  };
  return {
    client: {} as MatrixClient,
    navigate: unused,
    showSnackBar: (t) => snacks.push(t),
    showProfileSheet: unused,
    showPublicRoomSheet: unused,
    confirm: unused,
    loading: unused,
    l10n: { cantOpenUri: (uri) => `Can't open the URI ${uri}` },
  };
}

async function launch(url: string, os: OperatingSystem = "web") {
  PlatformInfos.setTestOverride(os);
  await new UrlLauncher(context(), url).launchUrl();
  return { opened: [...ports.urlOpener.opened], snacks: [...snacks] };
}

beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  snacks = [];
});
afterEach(() => PlatformInfos.setTestOverride(null));

describe("UrlLauncher for links that leave the app", () => {
  it.each<[string, OperatingSystem, string[] | "refused"]>([
    ["https://example.org/a?b=c#d", "web", ["https://example.org/a?b=c#d"]],
    ["https://bücher.example/x", "web", ["https://xn--bcher-kva.example/x"]],
    ["http://user@münchen.de:8080/", "web", ["http://user@xn--mnchen-3ya.de:8080/"]],
    ["https://%C3%BCber.de/", "web", ["https://xn--ber-goa.de/"]],
    ["mailto:help@example.org", "web", ["mailto:help@example.org"]],
    ["tel:+4930123456", "android", ["tel:+4930123456"]],
    ["geo:52.5,13.4", "android", ["geo:52.5,13.4"]],
    ["geo:52.5,13.4;u=35", "ios", ["https://maps.apple.com/?q=52.5,13.4&sll=52.5,13.4"]],
    ["geo:52,13.4", "web", ["https://www.openstreetmap.org/?mlat=52.0&mlon=13.4#map=16/52.0/13.4"]],
    ["geo:52.5,13.4,100", "ios", ["geo:52.5,13.4,100"]],
    ["geo:-90,180", "web", ["https://www.openstreetmap.org/?mlat=-90.0&mlon=180.0#map=16/-90.0/180.0"]],
    ["geo:999,-999", "web", "refused"],
    ["geo:90.5,0", "android", "refused"],
    ["geo:0,-180.01", "ios", "refused"],
    ["javascript:alert(1)", "web", "refused"],
    ["javascript:alert(1)", "android", "refused"],
    ["intent://scan/#Intent;scheme=zxing;package=com.example;end", "android", "refused"],
    ["file:///etc/passwd", "web", "refused"],
    ["data:text/html,<b>x</b>", "web", "refused"],
    ["not a uri at all", "web", "refused"],
    ["https:///nohost", "web", "refused"],
  ])("%s on %s", async (url, os, expected) => {
    const out = await launch(url, os);
    if (expected === "refused") {
      expect(out.opened).toEqual([]);
      expect(out.snacks).toEqual([`Can't open the URI ${url}`]);
    } else {
      expect(out.opened).toEqual(expected);
      expect(out.snacks).toEqual([]);
    }
  });

  it("converts only the non-ASCII labels of a host", () => {
    expect(punycodeHost("www.bücher.example")).toBe("www.xn--bcher-kva.example");
    expect(punycodeHost("plain.example.org")).toBe("plain.example.org");
  });
});

describe("parseIdentifierIntoParts", () => {
  it.each([
    ["https://matrix.to/#/#room:example.org", "#room:example.org", undefined, []],
    ["https://matrix.to/#/%23room%3Aexample.org", "#room:example.org", undefined, []],
    [
      "https://matrix.to/#/!abc:example.org/$ev123?via=a.org&via=b.org",
      "!abc:example.org",
      "$ev123",
      ["a.org", "b.org"],
    ],
    ["https://matrix.to/#/@bob:example.org", "@bob:example.org", undefined, []],
    ["matrix:u/bob:example.org", "@bob:example.org", undefined, []],
    ["matrix:r/room:example.org", "#room:example.org", undefined, []],
    ["matrix:roomid/abc:example.org/e/ev1?via=x.org", "!abc:example.org", "$ev1", ["x.org"]],
    ["#room:example.org", "#room:example.org", undefined, []],
    ["!opaqueid", "!opaqueid", undefined, []],
    ["@bob:localhost:8448", "@bob:localhost:8448", undefined, []],
  ])("%s", (text, primary, secondary, via) => {
    const parts = parseIdentifierIntoParts(text);
    expect(parts?.primaryIdentifier).toBe(primary);
    expect(parts?.secondaryIdentifier).toBe(secondary);
    expect([...(parts?.via ?? [])]).toEqual(via);
  });

  it.each([
    "https://example.org/",
    "matrix:x/abc",
    "@nodomain",
    "#room",
    "hello",
    "https://matrix.to/#/@a:b/$e/extra",
    "matrix:u/a:b/x/y",
  ])("%s is no Matrix link", (text) => {
    expect(parseIdentifierIntoParts(text)).toBeNull();
  });
});

describe("PomiroShare", () => {
  it("copies on the desktop and opens the share sheet at the button on a phone (test-only platform override)", async () => {
    const { PomiroShare } = await import("./url_launcher");
    const l10n = { copiedToClipboard: "Copied to clipboard" };
    PlatformInfos.setTestOverride("linux");
    await PomiroShare.share("https://matrix.to/#/@a:x", { showSnackBar: (t) => snacks.push(t), l10n });
    expect(ports.clipboard.text).toBe("https://matrix.to/#/@a:x");
    expect(snacks).toEqual(["Copied to clipboard"]);
    expect(ports.share.texts).toEqual([]);

    PlatformInfos.setTestOverride("android");
    const anchor = { x: 10, y: 20, width: 48, height: 48 };
    await PomiroShare.share("hello", { showSnackBar: (t) => snacks.push(t), l10n, anchor });
    expect(ports.share.texts).toEqual([{ text: "hello", anchor }]);
    expect(snacks).toHaveLength(1);
  });
});
