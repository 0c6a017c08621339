// Modal loading indicator, toast and dialog, wrapped once so state classes
// call plain functions. Backed by Ionic's overlay controllers, which attach
// to the IonApp root rendered by the shell. Those live in a chunk of their
// own (overlayControllers.ts), fetched once the first screen is idle
// (`preloadOverlays`); a
// loading indicator asked for before it arrives shows a look-alike at once.
import { isTopBackLayer, openBackLayer } from "./backLayers";
import { loadIonic } from "./ionic";
import "./overlay.css";
import { whenIdle } from "./whenIdle";

type Controllers = typeof import("./overlayControllers");

let controllers: Promise<Controllers> | null = null;
let ready = false;

function loadControllers(): Promise<Controllers> {
  if (!controllers) {
    controllers = import("./overlayControllers").then(
      (module) => {
        ready = true;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline before it ever loaded) is tried again at the next use.
        controllers = null;
        throw error;
      },
    );
  }
  return controllers;
}

/** Fetches the overlays at the next idle moment; the shell calls it once its first screen is up. */
export function preloadOverlays(): void {
  // Ionic's runtime first, the overlays at the next idle moment: together they made one long task.
  const overlays = () => whenIdle(() => void loadControllers().catch(() => undefined), 3000, 1000);
  whenIdle(() => void loadIonic().then(overlays, () => undefined), 3000, 1000);
}

/** Drawn like the loading indicator until Ionic's own can take over. */
function showPendingIndicator(): HTMLElement {
  const element = document.createElement("div");
  element.className = "tv-loading-pending";
  element.setAttribute("role", "status");
  element.setAttribute("aria-label", "加载中");
  element.innerHTML = '<div class="tv-loading-pending-box"><div class="tv-loading-pending-spinner"></div></div>';
  document.body.appendChild(element);
  return element;
}

let loading: Promise<HTMLIonLoadingElement | null> | null = null;
/** The look-alike of the indicator asked for last, while Ionic's is on its way. */
let pendingIndicator: HTMLElement | null = null;

/** What had the focus when each indicator came up. */
const focusBeforeLoading = new WeakMap<HTMLIonLoadingElement, HTMLElement>();

/**
 * Ionic's indicator takes the focus while it shows and drops it on the body
 * when it goes; whatever had it (the tab just chosen by the arrow keys) gets
 * it back, unless something else has taken it meanwhile.
 */
function giveFocusBack(before: HTMLElement | null): void {
  const active = document.activeElement;
  const dropped = active === null || active === document.body || active.closest("ion-loading") !== null;
  if (before?.isConnected && dropped) before.focus({ preventScroll: true });
}

/** Shows the modal loading indicator; a second call while it shows does nothing. */
export function showLoading(): void {
  if (loading) return;
  // Taken now: Ionic moves the focus into its indicator as soon as it makes it.
  const active = document.activeElement;
  const before = active instanceof HTMLElement && active !== document.body ? active : null;
  const pending = ready ? null : showPendingIndicator();
  pendingIndicator = pending;
  const current = loadControllers()
    .then((c) => c.createLoading())
    .then(async (element) => {
      // Dismissed while the controllers were still on their way: nothing to show.
      if (loading !== current) {
        element.remove();
        return null;
      }
      if (before) focusBeforeLoading.set(element, before);
      await element.present();
      // Into the indicator, as a screen reader expects of a modal; not when it was dismissed
      // while it came up, since the focus is by then the next screen's.
      if (loading === current && !element.contains(document.activeElement)) {
        (element.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? element).focus({ preventScroll: true });
      }
      return element;
    })
    .catch((error: unknown) => {
      console.error(error);
      return null;
    })
    .finally(() => {
      pending?.remove();
      if (pendingIndicator === pending) pendingIndicator = null;
    });
  loading = current;
}

/** Hides the loading indicator; safe to call when none shows. */
export function dismissLoading(): void {
  const current = loading;
  if (!current) return;
  loading = null;
  // Down at once: left to the controllers' arrival, it stayed up for as long as their fetch took.
  pendingIndicator?.remove();
  pendingIndicator = null;
  void current
    .then(async (element) => {
      if (!element) return;
      await element.dismiss();
      giveFocusBack(focusBeforeLoading.get(element) ?? null);
    })
    .catch(() => undefined);
}

let lastToast: HTMLIonToastElement | null = null;

/** A short message in the middle of the screen for about two seconds. */
export function toast(text: string): void {
  const previous = lastToast;
  lastToast = null;
  void previous?.dismiss().catch(() => undefined);
  void loadControllers()
    .then((c) => c.createToast(text))
    .then(async (element) => {
      lastToast = element;
      await element.present();
    })
    .catch((error: unknown) => console.error(error));
}

export interface DialogButton<T> {
  text: string;
  value: T;
  role?: "accent" | "cancel";
}

export interface DialogOptions<T> {
  title?: string;
  message: string;
  buttons: DialogButton<T>[];
  /** Tapping outside closes the dialog with the cancel (or last) button's value. */
  backdropDismiss?: boolean;
}

/** A centred white dialog; resolves with the value of the button tapped. */
export async function showDialog<T>(options: DialogOptions<T>): Promise<T> {
  const { buttons } = options;
  const fallback = buttons.find((b) => b.role === "cancel") ?? buttons[buttons.length - 1];
  if (!fallback) throw new Error("showDialog needs at least one button");
  let chosen: DialogButton<T> | undefined;
  const { createAlert } = await loadControllers();
  const alert = await createAlert({
    header: options.title,
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? false,
    buttons: buttons.map((button) => ({
      text: button.text,
      role: button.role === "cancel" ? "cancel" : undefined,
      cssClass: button.role === "accent" ? "tv-dialog-accent" : "tv-dialog-button",
      handler: () => {
        chosen = button;
      },
    })),
  });
  // The system back and Escape answer the dialog as its cancel button would (Ionic's own
  // Escape only closes dialogs that a tap outside closes too).
  const cancel = () => void alert.dismiss(undefined, "cancel");
  const closeLayer = openBackLayer(cancel);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !isTopBackLayer(cancel)) return;
    event.preventDefault();
    cancel();
  };
  document.addEventListener("keydown", onKey);
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    document.removeEventListener("keydown", onKey);
    closeLayer();
  }
  return (chosen ?? fallback).value;
}

/** The modal loading indicator as a screen's state class receives it. */
export interface LoadingPort {
  showLoading(): void;
  dismissLoading(): void;
}

/** Short messages as a screen's state class receives them. */
export interface ToastPort {
  toast(text: string): void;
}
