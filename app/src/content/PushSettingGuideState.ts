// The two-step guide into the system's notification settings.
import type { AppSettings } from "../platform/app-settings";
import type { Logger } from "../platform/logger";
import { PageState } from "../ui/PageState";
import { messageOf } from "./PushSettingPageState";

export interface PushSettingGuidePorts {
  appSettings: AppSettings;
  logger: Logger;
}

export class PushSettingGuideState extends PageState {
  constructor(private readonly ports: PushSettingGuidePorts) {
    super();
  }

  /** Called from the tap itself: a browser asks for the permission only inside one. */
  async goToPushSettings(): Promise<void> {
    try {
      await this.ports.appSettings.goToPushSettings();
    } catch (error) {
      this.ports.logger.debug(`Failed to go to settings: '${messageOf(error)}'.`);
    }
  }
}
