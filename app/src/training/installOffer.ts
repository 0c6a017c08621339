// The web app's install offer: made once, after a finished lesson, when the
// browser can install the app; never on the first screen.
import { DataManager } from "../core/DataManager";
import { type InstallPrompt, installPrompt } from "../platform/install-prompt";

export interface InstallOfferPort {
  /** True exactly once: the first time it is asked while the browser can install. */
  claim(): Promise<boolean>;
  /** The browser's own dialog; call inside the tap. */
  install(): Promise<void>;
}

export class InstallOffer implements InstallOfferPort {
  constructor(
    private readonly prompt: InstallPrompt = installPrompt(),
    private readonly store: Pick<DataManager, "installOffered" | "setInstallOffered"> = DataManager.instance,
  ) {}

  async claim(): Promise<boolean> {
    // Not available yet: the one offer is kept for a later lesson.
    if (!this.prompt.available()) return false;
    if (await this.store.installOffered()) return false;
    await this.store.setInstallOffered();
    return true;
  }

  async install(): Promise<void> {
    await this.prompt.show();
  }
}
