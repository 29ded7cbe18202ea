// The one fake `fetch` of the screen harnesses: it logs every request the screen makes and
// leaves its answer to the harness, at once or later; `fetch` is put back by
// `vi.unstubAllGlobals()` (or the next install).

import { vi } from "vitest";

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent, and parsed as JSON; undefined without one. */
  text: string | undefined;
  body: unknown;
  credentials: string | undefined;
  /** Answers with this HTTP status and body text. */
  respond(status: number, text: string): void;
  /** Breaks the request off, as a lost connection does. */
  fail(): void;
  /** Whether the page called the request off (its signal was aborted). */
  aborted: boolean;
}

/** All the request helper reads of a response. */
function response(status: number, text: string): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(text),
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer),
    blob: () => Promise.resolve(new Blob([text])),
  } as unknown as Response;
}

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  if (init === undefined) return {};
  if (init instanceof Headers || Array.isArray(init)) return Object.fromEntries(new Headers(init));
  return { ...init };
}

/** Installs the fake; `onRequest` sees each request as it is made. Returns the log of requests. */
export function installFakeFetch(onRequest: (r: FakeRequest) => void): FakeRequest[] {
  const requests: FakeRequest[] = [];
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    let settle: (r: Response) => void = () => undefined;
    let refuse: (e: Error) => void = () => undefined;
    const done = new Promise<Response>((resolve, reject) => {
      settle = resolve;
      refuse = reject;
    });
    const r: FakeRequest = {
      url: input instanceof Request ? input.url : String(input),
      method: init.method ?? "GET",
      headers: headersOf(init.headers),
      text: typeof init.body === "string" ? init.body : undefined,
      body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined,
      credentials: init.credentials,
      respond: (status, text) => settle(response(status, text)),
      fail: () => refuse(new TypeError("Failed to fetch")),
      aborted: false,
    };
    // As a real fetch: a call-off rejects it, and an answer after that is not seen.
    init.signal?.addEventListener("abort", () => {
      r.aborted = true;
      refuse(new DOMException("The request was called off", "AbortError"));
    });
    requests.push(r);
    onRequest(r);
    return done;
  });
  return requests;
}
