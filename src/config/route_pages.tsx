import { lazy, useState, type ComponentType } from "react";
import { AppHomePage } from "../pages/home/app_home_page";
import { homeSlots } from "./home_slots";
import { loadSessionScope, runChatSideInSteps } from "../widgets/session_scope_loader";
import { loadIonicShell } from "../widgets/ionic_shell_loader";
import { yieldToInput } from "../widgets/chat_side_gate";
import { setChatRoomPreloader } from "../widgets/chat_room_preload";

// Start-up carries only the home screen with its HELP page. Every other page loads when it is
// first shown, together with the UI toolkit's shell and the chat side's session scope it may use.
const pageShell = () => Promise.all([loadIonicShell(), loadSessionScope()]).then(([shell]) => shell);

/** A page from its own chunk, which can also be loaded ahead of its first showing. */
type LazyPage = ComponentType & { preload(): Promise<void> };

/**
 * The page `load` brings. Once loaded (ahead, or by an earlier showing) it draws at once: React
 * holds back what a suspended page shows when it comes in, up to 300 ms after the fallback, so a
 * page that is there already must not suspend.
 */
function preloadable(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetch = () => {
    loading ??= load().then((page) => (loaded = page));
    // A failed load ahead leaves the page to load when it is shown.
    loading.catch(() => (loading = null));
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await fetch() }));
  const Shown = () => {
    // Chosen once per showing: the page is never swapped under itself for its loaded twin.
    const [Page] = useState<ComponentType>(() => loaded ?? Suspending);
    return <Page />;
  };
  return Object.assign(Shown, { preload: () => fetch().then(() => undefined) });
}

/** A page from its own chunk in the toolkit's frame; `pick` chooses the page component of the loaded module. */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  return preloadable(async () => {
    const [module, shell] = await Promise.all([load(), pageShell()]);
    const Page = pick(module);
    const Framed = () => (
      <shell.IonicPageFrame>
        <Page />
      </shell.IonicPageFrame>
    );
    Framed.displayName = `Page(${Page.displayName ?? Page.name})`;
    return Framed;
  });
}

/**
 * The signed-out start page draws without the toolkit and without the chat side: it loads
 * nothing but its own chunk, and asks for the rest itself when it needs it.
 */
const startPage = preloadable(() => import("../pages/start/start_page").then((m) => m.StartPage));

/** Fetches the signed-out start page while start-up still reads the stored settings. */
export function preloadStartPage(): Promise<void> {
  return startPage.preload().catch(() => undefined);
}

/** A page that shows other pages inside it, with those pages handed in. */
function withPages<P extends object>(Page: ComponentType<P>, hosted: P): ComponentType {
  const WithPages = () => <Page {...hosted} />;
  WithPages.displayName = Page.displayName ?? Page.name;
  return WithPages;
}

/**
 * Loads the toolkit's shell and then the session scope behind the HELP page, one step at a time,
 * each after the input that came meanwhile; their files run one at a time first.
 */
export async function preloadPageShell(): Promise<void> {
  await runChatSideInSteps();
  await loadIonicShell();
  await yieldToInput();
  await loadSessionScope();
}

const chatPage = lazyPage(
  () => import("../pages/chat/chat_page"),
  (m) => m.default,
);

/**
 * Loads the chat room's page while the browser is idle: shown, the chat list is where a room is
 * tapped next, and the first tap then waits for no download.
 */
function preloadChatRoom(): void {
  const load = () => void chatPage.preload().catch(() => undefined);
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 1000);
}
setChatRoomPreloader(preloadChatRoom);

/** The home screen, with the other pages it shows inside it. */
function HomePage() {
  return <AppHomePage slots={homeSlots} />;
}
HomePage.displayName = "AppHomePage";

/**
 * The pages the route tables place.
 */
export const pages: Record<PageName, ComponentType> = {
  // Signed-out pages.
  StartPage: startPage,
  Login: lazyPage(
    () => import("../pages/login/login"),
    (m) => m.Login,
  ),
  SignupPage: lazyPage(
    () => import("../pages/sign_up/signup_page"),
    (m) => m.SignupPage,
  ),
  SignUpStartPage: lazyPage(
    () => import("../pages/signup_start/sign_up_start_page"),
    (m) => m.SignUpStartPage,
  ),
  PasswordForgottenPage: lazyPage(
    () => import("../pages/password_forgotten/password_forgotten_page"),
    (m) => m.PasswordForgottenPage,
  ),
  ConnectPage: lazyPage(
    () => import("../pages/connect/connect_page"),
    (m) => m.ConnectPage,
  ),
  HomeserverPicker: lazyPage(
    () => import("../pages/homeserver_picker/homeserver_picker"),
    (m) => m.HomeserverPicker,
  ),
  LogViewer: lazyPage(
    () => import("../pages/log_viewer/log_viewer"),
    (m) => m.LogViewer,
  ),
  // Safety home, alerts and check-in.
  AppHomePage: HomePage,
  AlertViewPage: lazyPage(
    () => import("../pages/home/alert_view_page"),
    (m) => m.AlertViewPage,
  ),
  CheckInHomePage: lazyPage(
    () => import("../pages/checkin/check_in_home_page"),
    (m) => m.CheckInHomePage,
  ),
  CheckInSettings: lazyPage(
    () =>
      Promise.all([
        import("../pages/settings_checkin/check_in_settings"),
        import("../velmora/pages/trustee/trustee_picker"),
      ]),
    ([m, picker]) => withPages(m.CheckInSettings, { TrusteePicker: picker.TrusteePicker }),
  ),
  VolunteerSettings: lazyPage(
    () =>
      Promise.all([
        import("../pages/settings_volunteer/volunteer_settings"),
        import("../pages/family_groups/family_groups_home"),
        import("../pages/first_responder/first_responder_home"),
      ]),
    ([m, groups, responders]) =>
      withPages(m.VolunteerSettings, {
        FamilyGroupsHome: groups.FamilyGroupsHome,
        FirstResponderHome: responders.FirstResponderHome,
      }),
  ),
  FamilyGroupsHome: lazyPage(
    () => import("../pages/family_groups/family_groups_home"),
    (m) => () => <m.FamilyGroupsHome />,
  ),
  // Chat list, rooms and stories.
  AddStoryPage: lazyPage(
    () => import("../pages/add_story/add_story_page"),
    (m) => m.default,
  ),
  StoryPage: lazyPage(
    () => import("../pages/story/story_page"),
    (m) => m.default,
  ),
  InvitationSelection: lazyPage(
    () => import("../pages/invitation_selection/invitation_selection"),
    (m) => m.default,
  ),
  Archive: lazyPage(
    () => import("../pages/archive/archive"),
    (m) => m.default,
  ),
  NewPrivateChat: lazyPage(
    () => import("../pages/new_private_chat/new_private_chat"),
    (m) => m.default,
  ),
  NewGroup: lazyPage(
    () => import("../pages/new_group/new_room_pages"),
    (m) => m.NewGroup,
  ),
  NewSpace: lazyPage(
    () => import("../pages/new_group/new_room_pages"),
    (m) => m.NewSpace,
  ),
  ChatList: lazyPage(
    () => import("../pages/chat_list/chat_list_page"),
    (m) => m.default,
  ),
  ChooseRoom: lazyPage(
    () => import("../pages/choose_room/choose_room"),
    (m) => m.default,
  ),
  SettingsStories: lazyPage(
    () => import("../pages/settings_stories/settings_stories"),
    (m) => m.default,
  ),
  // Chat room.
  Chat: chatPage,
  // Velmora digital legacy.
  VelmoraHomePage: lazyPage(
    () => import("../velmora/pages/velmora_home/velmora_home_page"),
    (m) => m.VelmoraHomePage,
  ),
  TrusteePicker: lazyPage(
    () => import("../velmora/pages/trustee/trustee_picker"),
    (m) => () => <m.TrusteePicker />,
  ),
  // Settings, room administration and security.
  Settings: lazyPage(
    () => import("../pages/settings/settings"),
    (m) => m.Settings,
  ),
  SettingsNotifications: lazyPage(
    () => import("../pages/settings_notifications/settings_notifications"),
    (m) => m.SettingsNotifications,
  ),
  LanguagesSettings: lazyPage(
    () => import("../pages/settings_language/languages_settings"),
    (m) => m.LanguagesSettings,
  ),
  SettingsStyle: lazyPage(
    () => import("../pages/settings_style/settings_style"),
    (m) => m.SettingsStyle,
  ),
  DevicesSettings: lazyPage(
    () => import("../pages/settings_devices/devices_settings"),
    (m) => m.DevicesSettings,
  ),
  SettingsChat: lazyPage(
    () => import("../pages/settings_chat/settings_chat"),
    (m) => () => <m.SettingsChat />,
  ),
  SettingsAccount: lazyPage(
    () => import("../pages/settings_account/settings_account"),
    (m) => m.SettingsAccount,
  ),
  SettingsSecurity: lazyPage(
    () => import("../pages/settings_security/settings_security"),
    (m) => m.SettingsSecurity,
  ),
  SettingsIgnoreList: lazyPage(
    () => import("../pages/settings_ignore_list/settings_ignore_list"),
    (m) => m.SettingsIgnoreList,
  ),
  Settings3Pid: lazyPage(
    () => import("../pages/settings_3pid/settings_3pid"),
    (m) => m.Settings3Pid,
  ),
  EmotesSettings: lazyPage(
    () => import("../pages/settings_emotes/emotes_settings"),
    (m) => () => <m.EmotesSettings />,
  ),
  MultipleEmotesSettings: lazyPage(
    () => import("../pages/settings_emotes/multiple_emotes_settings"),
    (m) => () => <m.MultipleEmotesSettings />,
  ),
  ChatDetails: lazyPage(
    () => import("../pages/chat_details/chat_details"),
    (m) => m.default,
  ),
  ChatEncryptionSettings: lazyPage(
    () => import("../pages/chat_encryption_settings/chat_encryption_settings"),
    (m) => m.ChatEncryptionSettings,
  ),
  ChatPermissionsSettings: lazyPage(
    () => import("../pages/chat_permissions_settings/chat_permissions_settings"),
    (m) => m.default,
  ),
  // About.
  AboutScreen: lazyPage(
    () => import("../pages/about/about_screen"),
    (m) => m.AboutScreen,
  ),
};

export type PageName =
  | "StartPage"
  | "Login"
  | "SignupPage"
  | "SignUpStartPage"
  | "PasswordForgottenPage"
  | "ConnectPage"
  | "HomeserverPicker"
  | "LogViewer"
  | "AppHomePage"
  | "AlertViewPage"
  | "CheckInHomePage"
  | "CheckInSettings"
  | "VolunteerSettings"
  | "FamilyGroupsHome"
  | "AddStoryPage"
  | "StoryPage"
  | "InvitationSelection"
  | "Archive"
  | "NewPrivateChat"
  | "NewGroup"
  | "NewSpace"
  | "ChatList"
  | "ChooseRoom"
  | "SettingsStories"
  | "Chat"
  | "VelmoraHomePage"
  | "TrusteePicker"
  | "Settings"
  | "SettingsNotifications"
  | "LanguagesSettings"
  | "SettingsStyle"
  | "DevicesSettings"
  | "SettingsChat"
  | "SettingsAccount"
  | "SettingsSecurity"
  | "SettingsIgnoreList"
  | "Settings3Pid"
  | "EmotesSettings"
  | "MultipleEmotesSettings"
  | "ChatDetails"
  | "ChatEncryptionSettings"
  | "ChatPermissionsSettings"
  | "AboutScreen";
