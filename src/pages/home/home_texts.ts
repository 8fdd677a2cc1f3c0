// The texts of the safety home, the HELP page, the alert lists and the alert detail. Plain keys
// carry the catalogue's names; the failure texts of an alert that could not be sent are this
// page's own.

export interface HomeTexts {
  /**
   * For the keys listed in CATALOGUE_KEYS the name is also the lookup key in the catalogue.
   * Changing a spelling on this side alone makes the lookup miss, and the English text then shows
   * in every language.
   */
  text_help: string;
  textVolunteer: string;
  textHome: string;
  text_check_in: string;
  settings: string;
  about: string;
  logout: string;
  areYouSureYouWantToLogout: string;
  yes: string;
  cancel: string;
  ok: string;
  alertInProcess: string;
  text_Call: string;
  text_alert_sent: string;
  textEmergencyPhone: string;
  enterAnEmergencyPhone: string;
  text_no_data: string;
  text_data_saved_error: string;
  textHttpError: string;
  alertInit: string;
  viewAtMap: string;
  yourReponse: string;
  changeStatus: string;
  voiceCall: string;
  textTakeCare: string;
  deleteAlert: string;
  safeStatus: string;
  injureStatus: string;
  awayStatus: string;
  tryAgain: string;
  /**
   * The time arrives as finished text; nothing here formats it.
   */
  userInitAlertAt(username: string, time: string): string;
  /** The alert did not reach the backend; `reason` says why. */
  alertNotSent(reason: string): string;
  reasonNoPosition(detail: string): string;
  reasonNoAddress: string;
  reasonNoChatAccount: string;
  reasonServerUnreachable: string;
  reasonServerRefused(detail: string): string;
  couldNotLaunch(link: string): string;
}

/**
 * The base for every language: a key the catalogue does not supply shows the text given here.
 */
export const englishHomeTexts: HomeTexts = {
  text_help: "Help",
  textVolunteer: "Volunteer / Care Giver",
  textHome: "Home",
  text_check_in: "Check In",
  settings: "Settings",
  about: "About",
  logout: "Logout",
  areYouSureYouWantToLogout: "Are you sure you want to log out?",
  yes: "Yes",
  cancel: "Cancel",
  ok: "Ok",
  alertInProcess: "Alert in process",
  text_Call: "Call",
  text_alert_sent: "Alert Sent!",
  textEmergencyPhone: "Change Emergency Phone Number",
  enterAnEmergencyPhone: "Enter emergency phone number",
  text_no_data: "No records",
  text_data_saved_error: "Sorry,save data error, please try again later!",
  textHttpError: "Sorry, Network Error",
  alertInit: "Alert Init",
  viewAtMap: "View at Map",
  yourReponse: "Your Response",
  changeStatus: "Change Status",
  voiceCall: "Voice call",
  textTakeCare: "I will Take Care",
  deleteAlert: "Delete Alert",
  safeStatus: "I am Safe",
  injureStatus: "I am injure",
  awayStatus: "I am away",
  tryAgain: "Try again",
  userInitAlertAt: (username, time) => `Initated by ${username} at ${time} `,
  // The reasons below start in lower case and bring their own full stop so that they fit in here:
  // reasonServerRefused("401") gives "Alert NOT sent: the server refused it (401)."
  alertNotSent: (reason) => `Alert NOT sent: ${reason}`,
  reasonNoPosition: (detail) => `your position is not available (${detail}).`,
  reasonNoAddress: "the address of your position could not be found.",
  reasonNoChatAccount: "your chat account is not ready.",
  reasonServerUnreachable: "the server could not be reached.",
  reasonServerRefused: (detail) => `the server refused it (${detail}).`,
  couldNotLaunch: (link) => `Could not launch ${link}`,
};

/** Keys of HomeTexts that the app's catalogue carries as plain texts. */
const CATALOGUE_KEYS = [
  "text_help",
  "textVolunteer",
  "textHome",
  "text_check_in",
  "settings",
  "about",
  "logout",
  "areYouSureYouWantToLogout",
  "yes",
  "cancel",
  "ok",
  "alertInProcess",
  "text_Call",
  "text_alert_sent",
  "textEmergencyPhone",
  "enterAnEmergencyPhone",
  "text_no_data",
  "text_data_saved_error",
  "textHttpError",
  "alertInit",
  "viewAtMap",
  "yourReponse",
  "changeStatus",
  "voiceCall",
  "textTakeCare",
  "deleteAlert",
  "safeStatus",
  "injureStatus",
  "awayStatus",
  "tryAgain",
] as const;

/**
 * The values are unknown because a key may be absent or hold something other than text, so
 * homeTextsFrom checks each one at run time.
 */
type CatalogueLike = Record<string, unknown> & { userInitAlertAt?: (name: string, time: string) => string };

/** The home texts in the catalogue's language; this page's own texts stay English where it has none. */
export function homeTextsFrom(catalogue: CatalogueLike | null): HomeTexts {
  // This hands out the shared object itself, not a copy, so callers must not write to it.
  if (!catalogue) return englishHomeTexts;
  // Working on a copy keeps one language's texts from leaking into the English set that later
  // calls start from.
  const texts: HomeTexts = { ...englishHomeTexts };
  for (const key of CATALOGUE_KEYS) {
    const value = catalogue[key];
    // A missing or non-text value leaves the English text in place. An empty string is still a
    // string, so it does replace it.
    if (typeof value === "string") (texts as unknown as Record<string, unknown>)[key] = value;
  }
  // A method read into a variable loses its object, so the wrapper calls it with the catalogue as
  // this; a catalogue method that relies on its own fields keeps working.
  const initiated = catalogue.userInitAlertAt;
  if (typeof initiated === "function")
    texts.userInitAlertAt = (name, time) => initiated.call(catalogue, name, time);
  return texts;
}
