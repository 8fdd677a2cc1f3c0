/** One local notification received while the app was in the foreground. */
export class ReceivedNotification {}
