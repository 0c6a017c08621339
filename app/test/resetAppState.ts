// Every test of the app starts from the state a fresh start would have: the
// singletons rebuilt on first use, no outbox sync, no listeners.
import { DataManager } from "../src/core/DataManager";
import { GlobalBroadcast } from "../src/core/GlobalBroadcast";
import { GlobalData } from "../src/core/GlobalData";
import { resetGuestAccountForTests } from "../src/core/guestAccount";
import { resetOutboxForTests } from "../src/core/outbox";
import { installPlatform, type Platform } from "../src/platform";
import { resetSessionResumeForTests } from "../src/training/sessionResume";

/** Installs `platform` when given (otherwise keeps the installed one) and resets the shared state. */
export function resetAppState(platform?: Platform): void {
  if (platform) installPlatform(platform);
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  resetOutboxForTests();
  resetGuestAccountForTests();
  resetSessionResumeForTests();
}
