// The browser's offer to install the web app. Chromium fires
// "beforeinstallprompt" once it judges the app installable; the event is kept
// so the app can make the offer at a moment of its choosing instead of the
// browser's banner on the first screen. Inside the phone app there is nothing
// to install.
import { Capacitor } from "@capacitor/core";
import type { Unsubscribe } from "./lifecycle";

export type InstallChoice = "accepted" | "dismissed" | "unavailable";

export interface InstallPrompt {
  available(): boolean;
  /** Runs the callback whenever the offer becomes (un)available. */
  onChange(callback: () => void): Unsubscribe;
  /** Shows the browser's own install dialog; must run inside a tap. */
  show(): Promise<InstallChoice>;
}

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

class BrowserInstallPrompt implements InstallPrompt {
  private deferred: BeforeInstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(target: Window) {
    target.addEventListener("beforeinstallprompt", (event) => {
      // Not the browser's banner now: the app offers it itself, later.
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
      this.changed();
    });
    target.addEventListener("appinstalled", () => {
      this.deferred = undefined;
      this.changed();
    });
  }

  available(): boolean {
    return this.deferred !== undefined;
  }

  onChange(callback: () => void): Unsubscribe {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  async show(): Promise<InstallChoice> {
    const event = this.deferred;
    if (!event) return "unavailable";
    // An event's prompt can be used once.
    this.deferred = undefined;
    this.changed();
    await event.prompt();
    return (await event.userChoice).outcome;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const nothingToInstall: InstallPrompt = {
  available: () => false,
  onChange: () => () => {},
  show: async () => "unavailable",
};

let current: InstallPrompt = nothingToInstall;

/** Starts listening for the browser's offer; call once at start-up, before the event can fire. */
export function watchInstallPrompt(): void {
  if (Capacitor.isNativePlatform() || typeof window === "undefined") return;
  current = new BrowserInstallPrompt(window);
}

export function installPrompt(): InstallPrompt {
  return current;
}
