// Every test of the app starts from the state a fresh start would have: the
// singletons rebuilt on first use, no queued work, no listeners.
import { DataManager } from "../src/core/DataManager";
import { GlobalBroadcast } from "../src/core/GlobalBroadcast";
import { GlobalData } from "../src/core/GlobalData";
import { resetProfileSaveQueueForTests } from "../src/core/profileSaveQueue";
import { installPlatform, type Platform } from "../src/platform";
import { resetLessonSaveQueueForTests } from "../src/training/lessonSaveQueue";

/** Installs `platform` when given (otherwise keeps the installed one) and resets the shared state. */
export function resetAppState(platform?: Platform): void {
  if (platform) installPlatform(platform);
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  resetLessonSaveQueueForTests();
  resetProfileSaveQueueForTests();
}
