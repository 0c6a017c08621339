// The web build's service worker: it keeps the shell, plans, sounds and
// pictures on the device so the app opens and trains offline. A new build's
// worker installs in the background and waits; it takes over only at a start
// (before the user has touched the page), followed by one reload, so a running
// page never loads files of two builds. Inside the phone app the files are
// local already and no worker runs.
import { Capacitor } from "@capacitor/core";
import { Workbox } from "workbox-window";
import { getPlatform } from "./index";

let started = false;

/**
 * Applies a build that is already waiting. Answers true when the page is
 * about to reload into it, in which case there is nothing to draw.
 */
export async function applyWaitingUpdate(reload: () => void = () => location.reload()): Promise<boolean> {
  // Without a worker in control (a first start) there is nothing to hand over, and no need
  // to wait for the browser's answer about registrations before drawing.
  if (!serviceWorkerWanted() || !navigator.serviceWorker.controller) return false;
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) return false;
  return takeOver(waiting, reload);
}

export interface AppUpdateOptions {
  reload?: () => void;
  /** Runs the registration, at once unless the caller has a better moment. */
  register?: (task: () => void) => void;
}

/** Registers the worker; a new build found before the first touch is applied at once. */
export function startAppUpdates({
  reload = () => location.reload(),
  register = (task) => task(),
}: AppUpdateOptions = {}): void {
  if (started || !serviceWorkerWanted()) return;
  started = true;
  let touched = false;
  const onTouch = () => {
    touched = true;
    window.removeEventListener("pointerdown", onTouch, true);
    window.removeEventListener("keydown", onTouch, true);
  };
  window.addEventListener("pointerdown", onTouch, true);
  window.addEventListener("keydown", onTouch, true);

  register(() => {
    const workbox = new Workbox("./sw.js", { scope: "./" });
    workbox.addEventListener("waiting", () => {
      // Once the user is using this build, the new one waits for the next start.
      if (touched || !navigator.serviceWorker.controller) return;
      workbox.addEventListener("controlling", () => reload());
      workbox.messageSkipWaiting();
    });
    workbox.register().catch((error: unknown) => {
      getPlatform().logger.debug(`service worker registration failed: ${String(error)}`);
    });
  });
}

function serviceWorkerWanted(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    !import.meta.env.DEV
  );
}

/** A worker that does not take over in time leaves the start to the build that runs now. */
const TAKE_OVER_WAIT_MS = 3000;

function takeOver(waiting: ServiceWorker, reload: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_WAIT_MS);
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        reload();
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: "SKIP_WAITING" });
  });
}
