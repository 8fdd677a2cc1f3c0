/** The catalogue texts that the safety kit, the shared functions and the About page show. */
export interface KitTexts {
  textHome: string;
  text_check_in: string;
  settings: string;
  about: string;
  logout: string;
  text_no_data: string;
  text_setting_about: string;
  text_privacy_policy: string;
  text_data_saved_error: string;
  textHttpError: string;
  unreadChats(unreadCount: number): string;
}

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

/** The kit's texts in the app's language. */
export function useKitTexts(): KitTexts {
  return englishKitTexts;
}
