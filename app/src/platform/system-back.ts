// The platform's own back action. On a phone it is the hardware/gesture back
// of Android, reported by Capacitor; in a browser the navigator works from the
// page history instead, so this port reports nothing there.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** Listens to Android's back button; returns a function that stops listening. */
export function listenNativeBack(onBack: () => void): () => void {
  if (!isNativeApp()) return () => {};
  const handle = App.addListener("backButton", () => onBack());
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Leaves the app, as the system back does on the root page. */
export function exitApp(): void {
  if (isNativeApp()) void App.exitApp();
}
