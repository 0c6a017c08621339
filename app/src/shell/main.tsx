import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { GlobalData } from "../core/GlobalData";
import { createPlatform } from "../platform/create";
import { installPlatform } from "../platform/index";
import { startLessonSaveSync } from "../training/lessonSaveQueue";
import { MyApp } from "./MyApp";

export async function startApp(root: HTMLElement | null): Promise<void> {
  if (!root) throw new Error("no #root element");
  // The iOS look on every platform: one visual language for both phones.
  setupIonicReact({ mode: "ios", swipeBackEnabled: false });
  installPlatform(await createPlatform());
  await GlobalData.instance.init();
  // Workouts finished while the server could not be reached go out now, and whenever the app or the network comes back.
  startLessonSaveSync();
  // No StrictMode: its rehearsal unmount in development would dispose every
  // page's state object, which lives exactly as long as its page.
  createRoot(root).render(<MyApp />);
}
