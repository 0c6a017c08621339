// The phone's text size reaches the app's text. A browser scales rem sizes
// by its own setting; inside the phone app the WebView gets the system's
// preferred text zoom, at start and whenever the app comes back (the user may
// have changed it in the system settings meanwhile).
import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import { onAppResume } from "./lifecycle";

async function applyPreferred(): Promise<void> {
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value });
}

export function followSystemTextSize(): void {
  if (!Capacitor.isNativePlatform()) return;
  const apply = () => void applyPreferred().catch(() => undefined);
  apply();
  onAppResume(apply);
}
