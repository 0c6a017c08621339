// Test support for the content screens' state classes: a server whose
// answers the test releases one by one, over a fresh in-memory platform.
import { DataManager } from "../core/DataManager";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import type { HttpClient, HttpResponse } from "../platform/http";
import { RecordingLogger } from "../platform/logger";

export interface HeldRequest {
  path: string;
  body: Record<string, unknown>;
  answer(reply: HttpResponse | Error): Promise<void>;
}

export class HeldServer {
  readonly requests: HeldRequest[] = [];
  readonly logger = new RecordingLogger();

  readonly client: HttpClient = {
    post: (url, request) =>
      new Promise((resolve, reject) => {
        this.requests.push({
          path: new URL(url).pathname,
          body: typeof request.body === "string" ? JSON.parse(request.body) : {},
          answer: async (reply) => {
            if (reply instanceof Error) reject(reply);
            else resolve(reply);
            await settle();
          },
        });
      }),
  };

  /** Installs a fresh platform whose HTTP client is this server. */
  install(): this {
    installPlatform(createMemoryPlatform({ createHttpClient: () => this.client, logger: this.logger }));
    DataManager.resetForTests();
    GlobalData.resetForTests();
    return this;
  }

  /** The next request, once the client has sent it. */
  async next(): Promise<HeldRequest> {
    const seen = this.requests.length;
    await until(() => this.requests.length > seen);
    return this.requests[seen] as HeldRequest;
  }

  /** The request number `index`, once sent. */
  async request(index: number): Promise<HeldRequest> {
    await until(() => this.requests.length > index);
    return this.requests[index] as HeldRequest;
  }
}

export const ok = (data: unknown): HttpResponse => ({ status: 200, text: JSON.stringify({ status: "1", data }) });
export const refused = (error: string): HttpResponse => ({ status: 200, text: JSON.stringify({ status: "0", error }) });

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!check()) throw new Error("timed out waiting");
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
