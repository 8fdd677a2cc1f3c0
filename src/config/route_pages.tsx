import { lazy, type ComponentType } from "react";
import { PlaceholderPage } from "../pages/placeholder/placeholder_page";
import { LogViewer } from "../pages/log_viewer/log_viewer";
import { StartPage } from "../pages/start/start_page";
import { PasswordForgottenPage } from "../pages/password_forgotten/password_forgotten_page";
import { SignUpStartPage } from "../pages/signup_start/sign_up_start_page";
import { SignupPage } from "../pages/sign_up/signup_page";
import { AboutScreen } from "../pages/about/about_screen";
import { Login } from "../pages/login/login";
import { ConnectPage } from "../pages/connect/connect_page";
import { HomeserverPicker } from "../pages/homeserver_picker/homeserver_picker";
import { SettingsAccount } from "../pages/settings_account/settings_account";
import { AppHomePage } from "../pages/home/app_home_page";
import { CheckInHomePage } from "../pages/checkin/check_in_home_page";
import { CheckInSettings } from "../pages/settings_checkin/check_in_settings";
import { VolunteerSettings } from "../pages/settings_volunteer/volunteer_settings";
import { FamilyGroupsHome } from "../pages/family_groups/family_groups_home";

// The Velmora pages arrive on demand, in chunks of their own.
const VelmoraHomePage = lazy(async () => ({
  default: (await import("../velmora/pages/velmora_home/velmora_home_page")).VelmoraHomePage,
}));
const TrusteePicker = lazy(async () => ({ default: (await import("../velmora/pages/trustee/trustee_picker")).TrusteePicker }));

// The chat list and the archive bring the Matrix library; they load when first shown.
const ChatListPage = lazy(() => import("../pages/chat_list/chat_list_page"));
const ArchivePage = lazy(() => import("../pages/archive/archive"));

function placeholder(name: string, title: string): ComponentType {
  const Page = () => <PlaceholderPage name={name} title={title} />;
  Page.displayName = `Placeholder(${name})`;
  return Page;
}

/**
 * The pages the route tables place. Each feature replaces its own line here with its real page;
 * until then a placeholder keeps the stable test id `page-<name>`.
 */
export const pages: Record<PageName, ComponentType> = {
  // Signed-out pages.
  StartPage,
  Login,
  SignupPage,
  SignUpStartPage,
  PasswordForgottenPage,
  ConnectPage,
  HomeserverPicker,
  LogViewer,
  // Safety home, alerts and check-in.
  AppHomePage,
  CheckInHomePage,
  CheckInSettings,
  VolunteerSettings,
  FamilyGroupsHome: () => <FamilyGroupsHome />,
  // Chat list, rooms and stories.
  AddStoryPage: placeholder("add-story", "New story"),
  StoryPage: placeholder("story", "Story"),
  InvitationSelection: placeholder("invitation-selection", "Invite"),
  Archive: ArchivePage,
  NewPrivateChat: placeholder("new-private-chat", "New chat"),
  NewGroup: placeholder("new-group", "New group"),
  NewSpace: placeholder("new-space", "New space"),
  ChatList: ChatListPage,
  ChooseRoom: placeholder("choose-room", "Choose a room"),
  SettingsStories: placeholder("settings-stories", "Stories"),
  // Chat room.
  // Its own chunk: the Matrix library stays off the path of the pages that do not need it.
  Chat: lazy(() => import("../pages/chat/chat_page")),
  // Velmora digital legacy.
  VelmoraHomePage,
  TrusteePicker: () => <TrusteePicker />,
  // Settings, room administration and security.
  Settings: placeholder("settings", "Settings"),
  SettingsNotifications: placeholder("settings-notifications", "Notifications"),
  LanguagesSettings: placeholder("languages-settings", "Languages"),
  SettingsStyle: placeholder("settings-style", "Style"),
  DevicesSettings: placeholder("devices-settings", "Devices"),
  SettingsChat: placeholder("settings-chat", "Chat settings"),
  SettingsAccount,
  SettingsSecurity: placeholder("settings-security", "Security"),
  SettingsIgnoreList: placeholder("settings-ignore-list", "Ignored users"),
  Settings3Pid: placeholder("settings-3pid", "Contact addresses"),
  EmotesSettings: placeholder("emotes-settings", "Emotes"),
  MultipleEmotesSettings: placeholder("multiple-emotes-settings", "Emote packs"),
  ChatDetails: placeholder("chat-details", "Details"),
  ChatEncryptionSettings: placeholder("chat-encryption-settings", "Encryption"),
  ChatPermissionsSettings: placeholder("chat-permissions-settings", "Permissions"),
  // About.
  AboutScreen,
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
