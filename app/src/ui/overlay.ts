// Modal loading indicator, toast and dialog, wrapped once so state classes
// call plain functions. Backed by Ionic's overlay controllers, which attach
// to the IonApp root rendered by the shell.
import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { openBackLayer } from "./backLayers";

let defined = false;
function ensureDefined(): void {
  if (defined) return;
  defined = true;
  // Called explicitly so the build's tree-shaking of Ionic components keeps them.
  defineAlert();
  defineLoading();
  defineToast();
}

type Loading = HTMLIonLoadingElement;

let loading: Promise<Loading | null> | null = null;

/** Shows the modal loading indicator; a second call while it shows does nothing. */
export function showLoading(): void {
  if (loading) return;
  ensureDefined();
  loading = loadingController
    .create({ spinner: "crescent", cssClass: "tv-loading", translucent: false, showBackdrop: true })
    .then(async (element) => {
      await element.present();
      return element;
    })
    .catch((error: unknown) => {
      console.error(error);
      return null;
    });
}

/** Hides the loading indicator; safe to call when none shows. */
export function dismissLoading(): void {
  const current = loading;
  if (!current) return;
  loading = null;
  void current.then((element) => element?.dismiss()).catch(() => undefined);
}

let lastToast: HTMLIonToastElement | null = null;

/** A short message in the middle of the screen for about two seconds. */
export function toast(text: string): void {
  ensureDefined();
  const previous = lastToast;
  lastToast = null;
  void previous?.dismiss().catch(() => undefined);
  void toastController
    .create({ message: text, duration: 2000, position: "middle", cssClass: "tv-toast" })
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
  ensureDefined();
  const { buttons } = options;
  const fallback = buttons.find((b) => b.role === "cancel") ?? buttons[buttons.length - 1];
  if (!fallback) throw new Error("showDialog needs at least one button");
  let chosen: DialogButton<T> | undefined;
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? false,
    cssClass: "tv-dialog",
    buttons: buttons.map((button) => ({
      text: button.text,
      role: button.role === "cancel" ? "cancel" : undefined,
      cssClass: button.role === "accent" ? "tv-dialog-accent" : "tv-dialog-button",
      handler: () => {
        chosen = button;
      },
    })),
  });
  // The system back answers the dialog as its cancel button would.
  const closeLayer = openBackLayer(() => void alert.dismiss(undefined, "cancel"));
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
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
