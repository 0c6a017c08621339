// Test support for the content screens' state classes: the shared fake
// server, holding each request until the test answers it, over a fresh
// in-memory platform.
import { ok, RoutedHttpClient, refused } from "../../test/fakes";
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { RecordingLogger } from "../platform/logger";

/** The shared fake server holding every request for the test to answer, with what the app logged. */
export class HeldServer extends RoutedHttpClient {
  readonly logger = new RecordingLogger();

  constructor() {
    super();
    this.hold();
  }

  /** Installs a fresh platform whose HTTP client is this server. */
  install(): this {
    installPlatform(createMemoryPlatform({ createHttpClient: () => this, logger: this.logger }));
    DataManager.resetForTests();
    GlobalData.resetForTests();
    return this;
  }
}

export { ok, refused };

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A loading port that records show/dismiss, and tells whether the indicator is up. */
export class RecordingLoading {
  readonly calls: string[] = [];
  showLoading = () => void this.calls.push("show");
  dismissLoading = () => void this.calls.push("dismiss");
  get showing(): boolean {
    return this.calls[this.calls.length - 1] === "show";
  }
}
