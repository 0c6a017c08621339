// Ionic's web components used as they are. The app needs only the root, a
// spinner and the overlays (overlay.ts); @ionic/react would bring its
// router, tabs and navigation elements into the start-up bundle with them.
// Even those few stay out of the start-up bundle: the consent gate and the
// routing page draw with the app's own elements, and Ionic (its runtime,
// the root and the spinner) arrives with the overlays or the first spinner.
// `<ion-app>` is drawn at once as a plain element and takes on its
// behaviour when Ionic defines it.
import { createElement, type ReactNode, useEffect } from "react";

export interface IonicConfig {
  mode: "ios" | "md";
  swipeBackEnabled: boolean;
  /** false: overlays appear and go without their slide and fade. */
  animated?: boolean;
}

let config: IonicConfig = { mode: "ios", swipeBackEnabled: false };

/** How Ionic is to be set up once it loads (`ionicCore.ts` reads it). */
export function ionicConfig(): IonicConfig {
  return config;
}

export function setupIonic(options: IonicConfig): void {
  config = options;
  // The custom-elements build has no hydration step; this class tells Ionic's styles not to wait for one.
  document.documentElement.classList.add("ion-ce");
}

let core: Promise<unknown> | null = null;

/** Loads and sets up Ionic once; overlay.ts's controllers import the same module. */
export function loadIonic(): Promise<unknown> {
  core ??= import("./ionicCore").catch((error: unknown) => {
    // Offline before it ever loaded: tried again at the next use.
    core = null;
    throw error;
  });
  return core;
}

/** The root that Ionic's overlays attach to; `ion-page` is the class Ionic gives it, there from the first frame. */
export function IonicApp({ children }: { children?: ReactNode }) {
  return createElement("ion-app", { className: "ion-page" }, children);
}

export interface SpinnerProps {
  name: "crescent" | "lines-small";
  color?: string;
  className?: string;
  /** What is in progress, for screen readers ("正在加载"). */
  label: string;
}

export function Spinner({ name, color, className, label }: SpinnerProps) {
  useEffect(() => {
    void loadIonic().catch((error: unknown) => console.error(error));
  }, []);
  return createElement("ion-spinner", { name, color, className, "aria-label": label });
}
