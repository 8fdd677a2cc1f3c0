// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { AppRoutes } from "./routes";
import { backLocation, buildStack, joinPath, matchLocation, type RouteEntry } from "./route_table";

/**
 * Flattens a tree depth first, each entry before its children. Patterns are joined with the
 * matcher's own joinPath, so an empty path yields the parent's pattern and a leading slash drops
 * the parent.
 */
function allPatterns(entries: RouteEntry[], parent = "/"): { pattern: string; entry: RouteEntry }[] {
  return entries.flatMap((e) => {
    const pattern = joinPath(parent, e.path);
    return [{ pattern, entry: e }, ...allPatterns(e.routes ?? [], pattern)];
  });
}

const sample: Record<string, string> = { roomid: "!abc:host", state_key: "pack1" };
/**
 * Turns a pattern into a concrete pathname: "/spaces/:roomid/emotes/:state_key" becomes
 * "/spaces/!abc:host/emotes/pack1".
 */
const fill = (pattern: string) => pattern.replace(/:([a-z_]+)/g, (_, k: string) => sample[k]);

/**
 * Writes a stack as text from the entry names alone, without rendering a page: " > " puts a page
 * above the one before it, and brackets hold a nesting entry's own stack.
 */
function describeStack(pathname: string, columnMode: boolean): string {
  const match = matchLocation(AppRoutes.tables(columnMode).routes, pathname);
  if (!match) return "no match";
  const show = (layers: ReturnType<typeof buildStack>): string =>
    layers
      .map((l) => (l.nested ? `${l.matched.entry.name}[${show(l.nested)}]` : l.matched.entry.name))
      .join(" > ");
  return show(buildStack(match.chain));
}

describe("route tables", () => {
  it.each([false, true])("every page location resolves to its own entry (columnMode %s)", (columnMode) => {
    // Read once: the getter builds new entry objects on each read, and the identity check below
    // needs the matcher to work on the same ones.
    const routes = AppRoutes.tables(columnMode).routes;
    const pages = allPatterns(routes).filter((p) => p.entry.kind === "page");
    // Keeps the loop below from passing on an empty or badly shrunken table.
    expect(pages.length).toBeGreaterThan(40);
    const shadowed: string[] = [];
    for (const { pattern, entry } of pages) {
      const match = matchLocation(routes, fill(pattern));
      expect(match, pattern).not.toBeNull();
      // Compared by identity because names repeat: Login and TwoColumnLayout each stand for
      // several entries.
      if (match!.chain.at(-1)!.entry !== entry) shadowed.push(pattern);
    }
    // The two-column "/rooms" page is reached only through its children: the nesting entry wins.
    expect(shadowed).toEqual(columnMode ? ["/rooms"] : []);
  });

  // "/settings/style" in two columns shows the fall-through: the first "/rooms" entry has no such
  // child, so the second one matches and its layout lies under the settings layout.
  it.each([
    [
      "/rooms/!abc:host/details/permissions",
      false,
      "AppHomePage > Chat > ChatDetails > ChatPermissionsSettings",
    ],
    [
      "/rooms/!abc:host/details/permissions",
      true,
      "TwoColumnLayout[EmptyPage > SideViewLayout[ChatDetails > ChatPermissionsSettings]]",
    ],
    ["/rooms/!abc:host", true, "TwoColumnLayout[EmptyPage > SideViewLayout[Chat]]"],
    ["/settings/style", true, "TwoColumnLayout > TwoColumnLayout[EmptyPage > SettingsStyle]"],
    ["/settings/style", false, "AppHomePage > Settings > SettingsStyle"],
    ["/chatlist", false, "AppHomePage > ChatList"],
    ["/chatlist", true, "no match"],
    ["/home/connect/signup", true, "StartPage > ConnectPage > SignupPage"],
    ["/stories/create", true, "TwoColumnLayout[EmptyPage > AddStoryPage]"],
    ["/", false, "LoadingView"],
  ])("%s (columnMode %s) stacks %s", (pathname, columnMode, expected) => {
    expect(describeStack(pathname, columnMode)).toBe(expected);
  });

  it("hands the decoded parameters to the page and walks back up the chain", () => {
    // The "%3A" must reach the page as ":", although matching itself works on the encoded segment.
    const match = matchLocation(AppRoutes.tables(false).routes, "/spaces/!s%3Ahost/emotes/pack1")!;
    expect(match.params).toEqual({ roomid: "!s:host", state_key: "pack1" });
    const chain = matchLocation(
      AppRoutes.tables(false).routes,
      "/rooms/!abc:host/details/permissions",
    )!.chain;
    const backs = chain.map((_, i) => backLocation(chain, i));
    expect(backs).toEqual([null, "/rooms", "/rooms/!abc:host", "/rooms/!abc:host/details"]);
    const twoColumn = matchLocation(AppRoutes.tables(true).routes, "/rooms/!abc:host/details")!.chain;
    // The empty-path page shares its nesting entry's location, so back from it skips that entry.
    expect(twoColumn.map((_, i) => backLocation(twoColumn, i))).toEqual([
      null,
      null,
      "/rooms",
      "/rooms/!abc:host",
    ]);
  });
});
