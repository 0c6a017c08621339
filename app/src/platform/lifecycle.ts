// When the app comes back to the foreground and when the network returns,
// so pending work (unsent workouts) can be retried. Capacitor's events on a
// phone; the page's visibility and the browser's "online" event elsewhere.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";

export type Unsubscribe = () => void;

export function onAppResume(callback: () => void): Unsubscribe {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener("appStateChange", (state) => {
      if (state.isActive) callback();
    });
    return () => void handle.then((h) => h.remove());
  }
  if (typeof document === "undefined") return () => {};
  const listener = () => {
    if (document.visibilityState === "visible") callback();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

export function onNetworkOnline(callback: () => void): Unsubscribe {
  if (Capacitor.isNativePlatform()) {
    let connected: boolean | undefined;
    const handle = Network.addListener("networkStatusChange", (status) => {
      // Only the change from offline to online matters, not every hand-over between networks.
      if (status.connected && connected === false) callback();
      connected = status.connected;
    });
    void Network.getStatus().then((status) => {
      connected ??= status.connected;
    });
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", callback);
  return () => window.removeEventListener("online", callback);
}
