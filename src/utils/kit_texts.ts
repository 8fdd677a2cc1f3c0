import type { L10n } from "../l10n";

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
