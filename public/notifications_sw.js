/* global self */
// Shows the app's notifications that carry actions (only a service worker may) and hands the
// user's choice, with any typed reply, back to the app's open windows.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const message = {
    kind: "keldra-notification",
    action: event.action || "",
    reply: typeof event.reply === "string" ? event.reply : null,
    data: notification.data ?? null,
  };
  notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      for (const w of windows) w.postMessage(message);
      // A plain click opens the app; the actions do their work without it.
      if (!message.action && windows[0] && "focus" in windows[0]) return windows[0].focus();
      return undefined;
    }),
  );
});
