// Test set-up shared by the app's unit tests: what Ionic needs from a DOM
// that happy-dom leaves out.
import { setupIonicReact } from "@ionic/react";

// Skipped where a test runs without a DOM.
if (typeof document !== "undefined") {
  document.dir ||= "ltr";
  if (typeof window.matchMedia !== "function") {
    // Every media query reports no match, and the listener methods do nothing, so no change is
    // ever signalled.
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (typeof window.IntersectionObserver !== "function") {
    // Never calls back, so code that waits for an element to become visible keeps waiting under
    // test.
    class NoIntersectionObserver {
      readonly root = null;
      readonly rootMargin = "";
      readonly thresholds = [];
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    }
    window.IntersectionObserver = NoIntersectionObserver as unknown as typeof IntersectionObserver;
  }
  setupIonicReact({ mode: "ios" });
}
