// Shows the app's notifications and hands their clicks back to the app's page, opening one when
// none is open. Only records the page posted are handed back.
const clickedMessage = "quillmere.notificationClicked";
const launchParameter = "push-notification";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const record = notification.data?.record ?? null;
  // A button's click (an incoming call's Answer or Dismiss) names its action; the body's names none.
  const action = typeof event.action === "string" ? event.action : "";
  notification.close();
  if (record === null || typeof record.id !== "string" || typeof record.payload !== "string") return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
      if (page !== undefined) {
        page.postMessage({ type: clickedMessage, record, action });
        try {
          await page.focus();
        } catch {
          // Focus needs the click's permission, which some browsers have spent by now.
        }
        return;
      }
      const url = new URL(self.registration.scope);
      url.hash = `${launchParameter}=${encodeURIComponent(JSON.stringify(record))}`;
      await self.clients.openWindow(url.href);
    })(),
  );
});
