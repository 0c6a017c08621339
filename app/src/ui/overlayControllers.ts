// Ionic's alert, toast and loading overlays. Loaded by overlay.ts when one
// is first needed (or once the first screen is idle), so that the start-up
// bundle does not carry them.
// First: Ionic set up and its root defined before any overlay is.
import "./ionicCore";
import { alertController, loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

// Called explicitly so the build's tree-shaking of Ionic components keeps them.
defineAlert();
defineLoading();
defineToast();

export function createLoading(): Promise<HTMLIonLoadingElement> {
  return loadingController.create({
    spinner: "crescent",
    cssClass: "tv-loading",
    translucent: false,
    showBackdrop: true,
    // Ionic's own keyboard closing blurs whatever input has the focus when the indicator's
    // exit begins, and moves the focus into it when its entrance ends: on a slow phone both
    // come after the work is done and the next screen has focused its field. overlay.ts moves
    // the focus in itself, and only while the indicator is still wanted.
    keyboardClose: false,
  });
}

export function createToast(message: string): Promise<HTMLIonToastElement> {
  return toastController.create({ message, duration: 2000, position: "middle", cssClass: "tv-toast" });
}

export interface AlertButton {
  text: string;
  role?: "cancel";
  cssClass: string;
  handler: () => void;
}

export function createAlert(options: {
  header?: string;
  message: string;
  backdropDismiss: boolean;
  buttons: AlertButton[];
}): Promise<HTMLIonAlertElement> {
  return alertController.create({ ...options, cssClass: "tv-dialog" });
}
