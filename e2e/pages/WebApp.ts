import type { Page } from "@playwright/test";

/** The web build's service worker and its build, as the page sees them. */
export class WebApp {
  private readonly failed: string[] = [];

  constructor(readonly page: Page) {
    page.on("requestfailed", (request) => {
      const url = new URL(request.url());
      // A load that a reload cut short is not a missing file.
      if (request.failure()?.errorText === "net::ERR_ABORTED") return;
      if (!url.pathname.startsWith("/api/")) this.failed.push(url.pathname);
    });
  }

  /** Waits until the worker is active, which is when the app's files are all on the device. */
  async ready(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  controlled(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker.controller !== null);
  }

  /** The label a test build carries, null for a build without one, "reloading" while the page reloads. */
  async build(): Promise<string | null> {
    try {
      return await this.page.evaluate(
        () => document.querySelector('meta[name="tonvela-build"]')?.getAttribute("content") ?? null,
      );
    } catch {
      return "reloading";
    }
  }

  /** Files (not API calls) that could not be loaded since the page object was made. */
  failedFiles(): string[] {
    return [...this.failed];
  }

  /** Whether the session's sounds decode, fetched as the session fetches them. */
  soundsDecode(names: string[]): Promise<boolean[]> {
    return this.page.evaluate(async (list) => {
      const context = new AudioContext();
      return Promise.all(
        list.map(async (name) => {
          try {
            const data = await (await fetch(`./sounds/${name}`)).arrayBuffer();
            return (await context.decodeAudioData(data)).duration > 0;
          } catch {
            return false;
          }
        }),
      );
    }, names);
  }

  /** Pictures on the page that did not load. */
  brokenImages(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.images].filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src),
    );
  }
}
