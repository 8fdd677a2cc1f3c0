/*
 * Builds the tree of route entries for the current column mode and hands it to the page stack
 * router. Child paths are joined to their parents' during matching, and the matched chain becomes
 * the stack, so nesting here decides what lies under a page and where back leads. Siblings are
 * tried in order and the first match wins. Entries hold functions, so building a tree renders
 * nothing; a page or layout is created when its layer renders.
 */
import { Suspense, createElement, lazy, type ComponentType, type ReactNode } from "react";
import { pages, type PageName } from "./route_pages";
import type { NestingRoute, PageRoute, RouteEntry, Transition } from "./route_table";
import { RouteStackRouter } from "./route_stack";
import { SideViewLayout } from "../widgets/layouts/side_view_layout";
import { TwoColumnLayout } from "../widgets/layouts/two_column_layout";

export interface AppRoutesProps {
  /**
   * Picks the tree, so a change can restack the same location or leave it unmatched: "/chatlist"
   * exists in the one-column tree alone, and in two columns the router redirects it to "/".
   */
  columnMode: boolean;
  /** Where the app root would start; also what the loading view falls back to. */
  initialUrl: string;
  /**
   * Called by every layer around its content, so a page inside a nesting layout is wrapped in its
   * own layer and again as part of the outer one.
   */
  wrapPage: (page: ReactNode) => ReactNode;
  /** Whether any client of the session is logged in; the loading view forwards by it. */
  isLoggedIn?: () => boolean;
}

// The splash and the empty right column use the UI toolkit, which the HELP page does without.
const LoadingView = lazy(() =>
  import("../widgets/layouts/loading_view").then((m) => ({ default: m.LoadingView })),
);
/**
 * lazy expects a module with a default export, hence the mapping of the named one.
 */
const LazyEmptyPage = lazy(() =>
  import("../widgets/layouts/empty_page").then((m) => ({ default: m.EmptyPage })),
);

/** The empty column beside another page; it never holds that page back while it loads. */
function EmptyPage({ loading }: { loading: boolean }) {
  // Without this boundary the layer's own would catch the wait and replace both columns with its
  // loading view.
  return (
    <Suspense fallback={null}>
      <LazyEmptyPage loading={loading} />
    </Suspense>
  );
}

/**
 * Pages get no props; path parameters reach them through the contexts their layer provides.
 */
function render(name: PageName): ReactNode {
  return createElement(pages[name] as ComponentType);
}

/**
 * A relative path extends the parent's, while a leading slash replaces it: "/archive" under
 * "/rooms" keeps its own location yet still stacks above the rooms page.
 */
function page(path: string, name: PageName, transition: Transition, routes?: RouteEntry[]): PageRoute {
  return { kind: "page", path, name, page: () => render(name), transition, routes };
}

/** The app's navigation map: two trees, chosen by `columnMode`. */
export class AppRouteTables {
  constructor(readonly columnMode: boolean) {}

  get routes(): RouteEntry[] {
    return [...this._homeRoutes, ...(this.columnMode ? this._tabletRoutes : this._mobileRoutes)];
  }

  get _fadeTransition(): Transition {
    return "fade";
  }

  get _dynamicTransition(): Transition {
    return this.columnMode ? "fade" : "default";
  }

  get _homeRoutes(): RouteEntry[] {
    // The router sends unmatched locations to "/", so both trees need this entry. Matching covers
    // the whole pathname, so standing first it hides no other entry.
    const loading: PageRoute = {
      kind: "page",
      path: "/",
      name: "LoadingView",
      page: () => <LoadingView />,
      transition: "default",
    };
    return [
      loading,
      page("/home", "StartPage", "fade", [
        page("login", "Login", "fade"),
        page("signup", "SignupPage", "fade"),
        page("signUpStart", "SignUpStartPage", "default"),
        page("passwordForgotten", "PasswordForgottenPage", "default"),
        page("connect", "ConnectPage", "fade", [
          page("login", "Login", "fade"),
          page("signup", "SignupPage", "fade"),
        ]),
        page("logs", "LogViewer", "switching"),
      ]),
    ];
  }

  get _mobileRoutes(): RouteEntry[] {
    const d: Transition = "default";
    // A single root keeps AppHomePage at the bottom, so back from "/archive" leads to "/rooms".
    // "/stories/create" must precede "/stories/:roomid", or "create" would be taken for a room id.
    return [
      page("/rooms", "AppHomePage", d, [
        page("/stories/create", "AddStoryPage", d),
        page("/stories/:roomid", "StoryPage", d, [page("share", "AddStoryPage", d)]),
        page("/spaces/:roomid", "ChatDetails", d, this._chatDetailsRoutes),
        page(":roomid", "Chat", d, [
          page("encryption", "ChatEncryptionSettings", d),
          page("invite", "InvitationSelection", d),
          page("details", "ChatDetails", d, this._chatDetailsRoutes),
        ]),
        page("/settings", "Settings", d, this._settingsRoutes),
        page("/archive", "Archive", d),
        page("/newprivatechat", "NewPrivateChat", d),
        page("/newgroup", "NewGroup", d),
        page("/newspace", "NewSpace", d),
        page("/chatlist", "ChatList", d),
        page("/velmora", "VelmoraHomePage", d),
        page("/checkin", "CheckInHomePage", d),
        page("/aboutus", "AboutScreen", d),
        page("/chooseroom", "ChooseRoom", d),
        page("/picktruestee", "TrusteePicker", d),
        page("/alert/:alertid", "AlertViewPage", d),
      ]),
    ];
  }

  get _tabletRoutes(): RouteEntry[] {
    const f = this._fadeTransition;
    // With an empty path the page shares its nesting entry's location, and back skips that entry.
    const empty = (path: string, routes: RouteEntry[], transition: Transition): PageRoute => ({
      kind: "page",
      path,
      name: "EmptyPage",
      page: () => <EmptyPage loading={false} />,
      transition,
      routes,
    });
    // Shows Chat beside a stack of side pages. A nesting entry never matches by itself, so without
    // the empty-path child "/rooms/!abc:host" would resolve to nothing.
    const chatNest: NestingRoute = {
      kind: "nest",
      path: ":roomid",
      name: "SideViewLayout",
      layout: (side) => <SideViewLayout mainView={render("Chat")} sideView={side} />,
      transition: f,
      routes: [
        page("", "Chat", f),
        page("encryption", "ChatEncryptionSettings", f),
        page("details", "ChatDetails", f, this._chatDetailsRoutes),
        page("invite", "InvitationSelection", f),
      ],
    };
    // The empty page is the parent of the other side pages, so it lies at the bottom of the side
    // stack and back from "/newgroup" ends at "/rooms".
    const roomsNest: NestingRoute = {
      kind: "nest",
      path: "/rooms",
      name: "TwoColumnLayout",
      layout: (side) => <TwoColumnLayout mainView={render("AppHomePage")} sideView={side} />,
      transition: f,
      routes: [
        empty(
          "",
          [
            page("/stories/create", "AddStoryPage", f),
            page("/stories/:roomid", "StoryPage", f, [page("share", "AddStoryPage", "default")]),
            page("/spaces/:roomid", "ChatDetails", f, this._chatDetailsRoutes),
            page("/newprivatechat", "NewPrivateChat", f),
            page("/newgroup", "NewGroup", f),
            page("/newspace", "NewSpace", f),
            chatNest,
          ],
          f,
        ),
      ],
    };
    // Lies above the rooms page as a second two-column layout. Back goes from "/settings/style" to
    // "/settings", then to "/rooms".
    const settingsNest: NestingRoute = {
      kind: "nest",
      path: "/settings",
      name: "TwoColumnLayout",
      layout: (side) => <TwoColumnLayout mainView={render("Settings")} sideView={side} />,
      transition: "switching",
      routes: [empty("", this._settingsRoutes, "switching")],
    };
    // Parent of the pages that cover both columns. It has the same name, location and stack index
    // as roomsNest, hence the same layer key, so the bottom layer stays mounted when moving
    // between the two.
    const roomsPage: PageRoute = {
      kind: "page",
      path: "/rooms",
      name: "TwoColumnLayout",
      page: () => (
        <TwoColumnLayout mainView={render("AppHomePage")} sideView={<EmptyPage loading={false} />} />
      ),
      transition: f,
      routes: [
        settingsNest,
        {
          kind: "page",
          path: "/archive",
          name: "TwoColumnLayout",
          page: () => (
            <TwoColumnLayout mainView={render("Archive")} sideView={<EmptyPage loading={false} />} />
          ),
          transition: f,
        },
        page("/velmora", "VelmoraHomePage", "default"),
        page("/checkin", "CheckInHomePage", "default"),
        page("/aboutus", "AboutScreen", "default"),
        page("/chooseroom", "ChooseRoom", "default"),
        page("/picktruestee", "TrusteePicker", "default"),
        page("/alert/:alertid", "AlertViewPage", "default"),
      ],
    };
    // The order matters: roomsNest answers "/rooms" itself, and roomsPage is reached through its
    // children.
    return [roomsNest, roomsPage];
  }

  /**
   * Used by both trees, under the Settings page or under the empty page, so the paths must stay
   * relative. "switching" is resolved per layer from the column mode.
   */
  get _settingsRoutes(): RouteEntry[] {
    const s: Transition = "switching";
    const f: Transition = "fade";
    return [
      page("notifications", "SettingsNotifications", s),
      page("checkin", "CheckInSettings", s),
      page("volunteer", "VolunteerSettings", s),
      page("languages", "LanguagesSettings", s),
      page("family_groups", "FamilyGroupsHome", s),
      page("style", "SettingsStyle", s),
      page("devices", "DevicesSettings", s),
      page("chat", "SettingsChat", s, [page("emotes", "EmotesSettings", s)]),
      page("account", "SettingsAccount", s, [
        page("add", "HomeserverPicker", f, [
          page("login", "Login", f),
          page("connect", "ConnectPage", f, [page("login", "Login", f), page("signup", "SignupPage", f)]),
        ]),
      ]),
      page("security", "SettingsSecurity", s, [
        page("stories", "SettingsStories", s),
        page("ignorelist", "SettingsIgnoreList", s),
        page("3pid", "Settings3Pid", s),
      ]),
      page("logs", "LogViewer", s),
    ];
  }

  /**
   * Shared by room details and "/spaces/:roomid". The two emotes entries are siblings, so back
   * from "emotes/pack1" leads to the details page, not to "emotes".
   */
  get _chatDetailsRoutes(): RouteEntry[] {
    const s: Transition = "switching";
    return [
      page("permissions", "ChatPermissionsSettings", s),
      page("invite", "InvitationSelection", s),
      page("multiple_emotes", "MultipleEmotesSettings", s),
      page("emotes", "EmotesSettings", s),
      page("emotes/:state_key", "EmotesSettings", s),
    ];
  }
}

/** The router's view of the tables: rebuilt on every render with the current column mode. */
export function AppRoutes({ columnMode, initialUrl, wrapPage, isLoggedIn }: AppRoutesProps) {
  // The new array makes the router match again on each render; layers survive because their keys
  // come from index, name and location, not from entry identity.
  const routes = new AppRouteTables(columnMode).routes;
  // Without isLoggedIn the start location decides: "/rooms" counts as logged in, any other as
  // logged out.
  return (
    <RouteStackRouter
      routes={routes}
      columnMode={columnMode}
      wrapPage={wrapPage}
      isLoggedIn={isLoggedIn ?? (() => initialUrl === "/rooms")}
    />
  );
}

/** The tables themselves, for code that walks them (tests, link handling). */
AppRoutes.tables = (columnMode: boolean) => new AppRouteTables(columnMode);
