// The catalogue texts that the session scope and its helpers show. The app's catalogue satisfies
// this shape; the English fallback keeps these helpers usable where no catalogue is loaded
// (tests, background work).

export interface SessionTexts {
  readonly noPermission: string;
  readonly tooManyRequestsWarning: string;
  readonly noConnectionToTheServer: string;
  readonly oopsSomethingWentWrong: string;
  badServerLoginTypesException(serverLoginTypes: string, supportedLoginTypes: string): string;
  badServerVersionsException(serverVersions: string, supportedVersions: string): string;
  readonly monday: string;
  readonly tuesday: string;
  readonly wednesday: string;
  readonly thursday: string;
  readonly friday: string;
  readonly saturday: string;
  readonly sunday: string;
  dateWithoutYear(month: string, day: string): string;
  dateWithYear(year: string, month: string, day: string): string;
  dateAndTimeOfDay(date: string, timeOfDay: string): string;
  readonly isTyping: string;
  userIsTyping(typistName: string): string;
  userAndUserAreTyping(typistName: string, otherTypistName: string): string;
  userAndOthersAreTyping(typistName: string, othersCount: string): string;
  readonly lastSeenLongTimeAgo: string;
  lastActiveAgo(lastActiveTime: string): string;
  readonly currentlyActive: string;
  readonly pleaseEnterYourPassword: string;
  readonly ok: string;
  readonly cancel: string;
  readonly next: string;
  readonly close: string;
  readonly serverRequiresEmail: string;
  readonly pleaseFollowInstructionsOnWeb: string;
  readonly oneClientLoggedOut: string;
  readonly loadingPleaseWait: string;
  readonly newVerificationRequest: string;
}

export const englishSessionTexts: SessionTexts = {
  noPermission: "No permission",
  tooManyRequestsWarning: "Too many requests. Please try again later!",
  noConnectionToTheServer: "No connection to the server",
  oopsSomethingWentWrong: "Oops, something went wrong…",
  badServerLoginTypesException: (server, supported) =>
    `The homeserver supports the login types:\n${server}\nBut this app supports only:\n${supported}`,
  badServerVersionsException: (server, supported) =>
    `The homeserver supports the Spec versions:\n${server}\nBut this app supports only ${supported}`,
  monday: "Monday",
  tuesday: "Tuesday",
  wednesday: "Wednesday",
  thursday: "Thursday",
  friday: "Friday",
  saturday: "Saturday",
  sunday: "Sunday",
  dateWithoutYear: (month, day) => `${month}-${day}`,
  dateWithYear: (year, month, day) => `${year}-${month}-${day}`,
  dateAndTimeOfDay: (date, timeOfDay) => `${date}, ${timeOfDay}`,
  isTyping: "is typing…",
  userIsTyping: (name) => `${name} is typing…`,
  userAndUserAreTyping: (a, b) => `${a} and ${b} are typing…`,
  userAndOthersAreTyping: (a, count) => `${a} and ${count} others are typing…`,
  lastSeenLongTimeAgo: "Seen a long time ago",
  lastActiveAgo: (time) => `Last active: ${time}`,
  currentlyActive: "Currently active",
  pleaseEnterYourPassword: "Please enter your password",
  ok: "Ok",
  cancel: "Cancel",
  next: "Next",
  close: "Close",
  serverRequiresEmail: "This server needs to validate your email address for registration.",
  pleaseFollowInstructionsOnWeb: "Please follow the instructions on the website and tap on next.",
  oneClientLoggedOut: "One of your clients has been logged out",
  loadingPleaseWait: "Loading… Please wait.",
  newVerificationRequest: "New verification request!",
};
