/**
 * The browser's HTTP client and WebSocket connector as the network diagnostics use them. A page
 * cannot set `Origin` or refuse a redirect with a status: a redirect that is not followed arrives
 * as an answer without a status code.
 */
export interface DiagnosticsGet {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly followRedirects: boolean;
  readonly signal: AbortSignal;
}

export interface DiagnosticsAnswer {
  readonly statusCode: number | null;
  nextChunk(): Promise<Uint8Array | null>;
  cancel(): void;
}

/** A network failure a browser reports without detail; the probes read it as a failed connection. */
export class DiagnosticsConnectionError extends Error {
  override readonly name = "SocketError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A fetch-based client; `close` aborts what is in flight and refuses what comes after. */
export class BrowserDiagnosticsHttpClient {
  private readonly closing = new AbortController();

  constructor(private readonly fetcher: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  async get(request: DiagnosticsGet): Promise<DiagnosticsAnswer> {
    if (this.closing.signal.aborted) throw new DiagnosticsConnectionError("Connection closed: the client is closed");
    let response: Response;
    try {
      response = await this.fetcher(request.url.href, {
        method: "GET",
        headers: request.headers,
        redirect: request.followRedirects ? "follow" : "manual",
        signal: AbortSignal.any([request.signal, this.closing.signal]),
        cache: "no-store",
        credentials: "omit",
      });
    } catch (error) {
      if (this.closing.signal.aborted) throw new DiagnosticsConnectionError("Connection closed: the client is closed");
      if (request.signal.aborted) throw error;
      throw new DiagnosticsConnectionError("Connection failed", { cause: error });
    }
    const reader = response.body?.getReader() ?? null;
    return {
      statusCode: response.type === "opaqueredirect" || response.status === 0 ? null : response.status,
      async nextChunk() {
        if (reader === null) return null;
        const next = await reader.read();
        return next.done ? null : next.value;
      },
      cancel() {
        reader?.cancel().catch(() => {});
      },
    };
  }

  close(): void {
    this.closing.abort();
  }
}

/** What the probe does with an open socket. */
export interface DiagnosticsSocket {
  close(code: number): void;
}

export type SocketFactory = (address: string) => WebSocket;

/**
 * A browser hides why an upgrade failed, so one plain HTTP request to the same address tells a
 * host that answered but refused the upgrade from one that cannot be reached, and the error is
 * worded the way the probe reads it.
 */
export function browserWebSocketConnector(
  factory: SocketFactory = (address) => new WebSocket(address),
  fetcher: FetchLike = (input, init) => globalThis.fetch(input, init),
): (address: string) => Promise<DiagnosticsSocket> {
  return (address) =>
    new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = factory(address);
      } catch (error) {
        reject(new DiagnosticsConnectionError("Connection failed: invalid address", { cause: error }));
        return;
      }
      socket.onopen = () => {
        socket.onopen = null;
        socket.onerror = null;
        resolve({ close: (code) => socket.close(code) });
      };
      socket.onerror = () => {
        socket.onopen = null;
        socket.onerror = null;
        const http = address.replace(/^ws(s?):/i, "http$1:");
        fetcher(http, { method: "GET", cache: "no-store", credentials: "omit", mode: "no-cors" }).then(
          (response) => {
            response.body?.cancel().catch(() => {});
            const status = response.status === 0 ? "" : ` (HTTP status ${response.status})`;
            reject(new Error(`Connection was not upgraded to websocket${status}`));
          },
          (error: unknown) => reject(new DiagnosticsConnectionError("Connection failed", { cause: error })),
        );
      };
    });
}
