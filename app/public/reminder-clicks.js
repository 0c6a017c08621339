// Imported into the service worker: a tap on a training reminder brings the
// app forward and asks it for the training tab, or opens it when it is closed.
self.addEventListener("notificationclick", (event) => {
  const data = event.notification.data;
  if (!data || data.open !== "training") return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        open.postMessage({ open: "training" });
        // Focus is the system's to grant; the tab is chosen either way.
        await open.focus().catch(() => undefined);
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});
