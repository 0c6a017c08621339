// Ionic's web components used as they are. The app needs only the root, a
// spinner and the overlays (overlay.ts); @ionic/react would bring its
// router, tabs and navigation elements into the start-up bundle with them.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { createElement, type ReactNode } from "react";

export interface IonicConfig {
  mode: "ios" | "md";
  swipeBackEnabled: boolean;
  /** false: overlays appear and go without their slide and fade. */
  animated?: boolean;
}

export function setupIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration step; this class tells Ionic's styles not to wait for one.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
  defineApp();
  defineSpinner();
}

/** The root that Ionic's overlays attach to. */
export function IonicApp({ children }: { children?: ReactNode }) {
  return createElement("ion-app", null, children);
}

export interface SpinnerProps {
  name: "crescent" | "lines-small";
  color?: string;
  className?: string;
  /** What is in progress, for screen readers ("正在加载"). */
  label: string;
}

export function Spinner({ name, color, className, label }: SpinnerProps) {
  return createElement("ion-spinner", { name, color, className, "aria-label": label });
}
