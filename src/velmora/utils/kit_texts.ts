import { useL10n, type L10n } from "../../l10n";

/** The catalogue texts that the safety kit, the shared functions and the About page show. */
export type KitTexts = Pick<
  L10n,
  | "textHome"
  | "text_check_in"
  | "settings"
  | "about"
  | "logout"
  | "text_no_data"
  | "text_setting_about"
  | "text_privacy_policy"
  | "text_data_saved_error"
  | "textHttpError"
  | "unreadChats"
>;

/** The kit's texts in the app's language. */
export function useKitTexts(): KitTexts {
  return useL10n();
}

/** English texts for code that runs where no catalogue is at hand (and for tests). */
export const englishKitTexts: KitTexts = {
  textHome: "Home",
  text_check_in: "Check In",
  settings: "Settings",
  about: "About",
  logout: "Logout",
  text_no_data: "No records",
  text_setting_about: "About Us",
  text_privacy_policy: "Privacy Policy",
  text_data_saved_error: "Sorry,save data error, please try again later!",
  textHttpError: "Sorry, Network Error",
  unreadChats: (n) => (n === 1 ? "1 unread chat" : `${n} unread chats`),
};
