import { describe, expect, it } from "vitest";
import { BrowserDiagnosticsHttpClient, browserWebSocketConnector } from "./diagnostics_transport";

const request = (followRedirects = true) => ({
  url: new URL("https://svc.example/x"),
  headers: { Accept: "*/*" },
  followRedirects,
  signal: new AbortController().signal,
});

describe("the browser diagnostics client", () => {
  it("reads a status and the body in chunks, and refuses redirects when asked", async () => {
    const seen: RequestInit[] = [];
    const client = new BrowserDiagnosticsHttpClient(async (_input, init) => {
      seen.push(init);
      return new Response("abc", { status: 206 });
    });
    const answer = await client.get(request(false));
    expect(answer.statusCode).toBe(206);
    // A null chunk would decode to an empty string and fail the comparison.
    expect(new TextDecoder().decode((await answer.nextChunk()) ?? undefined)).toBe("abc");
    expect(await answer.nextChunk()).toBeNull();
    expect(seen[0]?.redirect).toBe("manual");
  });

  it("words a failed fetch as a failed connection and refuses requests once closed", async () => {
    const client = new BrowserDiagnosticsHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(client.get(request())).rejects.toMatchObject({ name: "SocketError", message: "Connection failed" });
    client.close();
    // The refusal comes before the fetcher is called; toThrow with a string matches part of the
    // message.
    await expect(client.get(request())).rejects.toThrow("Connection closed");
  });
});

describe("the browser WebSocket connector", () => {
  class FakeSocket {
    onopen: (() => void) | null = null;
    onerror: (() => void) | null = null;
    closed: number[] = [];
    close(code: number) {
      this.closed.push(code);
    }
  }

  it.each<[string, () => Promise<Response>, RegExp]>([
    [
      "a host that answers",
      async () => new Response("no", { status: 400 }),
      /not upgraded to websocket \(HTTP status 400\)/,
    ],
    ["a host that cannot be reached", () => Promise.reject(new TypeError("Failed to fetch")), /^Connection failed$/],
  ])("tells %s apart", async (_name, fetcher, message) => {
    const socket = new FakeSocket();
    const urls: string[] = [];
    const opening = browserWebSocketConnector(
      () => socket as unknown as WebSocket,
      (input) => {
        urls.push(input);
        return fetcher();
      },
    )("wss://relay.example/ws");
    // The handlers are set synchronously while the promise is created, so they exist here; if they
    // did not, the optional call would do nothing and the await below would hang.
    socket.onerror?.();
    await expect(opening).rejects.toThrow(message);
    // Only the scheme changes, wss to https, and exactly one request is made.
    expect(urls).toEqual(["https://relay.example/ws"]);
  });

  it("resolves an open socket that closes with the given code", async () => {
    const socket = new FakeSocket();
    const opening = browserWebSocketConnector(() => socket as unknown as WebSocket)("ws://relay.example/ws");
    socket.onopen?.();
    (await opening).close(1000);
    expect(socket.closed).toEqual([1000]);
  });
});
