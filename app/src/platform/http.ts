// The HTTP client the API client sends through.

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpRequest {
  headers: Record<string, string>;
  body: string | FormData;
}

export interface HttpClient {
  /** Resolves with any HTTP answer; rejects with a TransportError when none arrives. */
  post(url: string, request: HttpRequest): Promise<HttpResponse>;
}

/** No answer at all: no connection, a time-out, an aborted request. */
export class TransportError extends Error {
  override name = "TransportError";
  constructor(readonly detail: string | null) {
    super(detail ?? "null");
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly timeoutMs: number) {}

  async post(url: string, request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, {
        method: "POST",
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) throw new TransportError(`timeout after ${this.timeoutMs} ms`);
      throw new TransportError(error instanceof Error && error.message ? error.message : null);
    } finally {
      clearTimeout(timer);
    }
  }
}
