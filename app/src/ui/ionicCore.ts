// Ionic's runtime with the elements the app defines up front. Evaluated
// once, by the first overlay or spinner; the configuration comes from
// start-up (`setupIonic`), which ran long before.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { ionicConfig } from "./ionic";

initialize(ionicConfig());
defineApp();
defineSpinner();
