/*
 * Drives the diagnostic targets through real HTTP and WebSocket connections on loopback. Each test
 * calls `serve`, which builds new targets, so counts start at zero and answers at their default.
 * `serve` leaves its teardown in `stop`, and the `afterEach` hook runs it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createDiagnosticTargets } from "./diagnostic_targets";

/**
 * Holds one teardown, so a test must call `serve` at most once: a second call would overwrite the
 * first server's and leave that server running.
 */
let stop: (() => Promise<void>) | null = null;
afterEach(async () => {
  await stop?.();
  stop = null;
});

async function serve(): Promise<string> {
  const targets = createDiagnosticTargets();
  const server: Server = createServer((req, res) => targets.middleware(req, res, () => res.writeHead(404).end()));
  const detach = targets.attach(server);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stop = () =>
    new Promise((resolve) => {
      // Detaching comes first because `closeAllConnections` does not reach upgraded sockets, and
      // `close` calls back only after the remaining connections have ended.
      detach();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const control = (host: string, body: unknown) =>
  fetch(`http://${host}/__dev/diagnostics/control`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Resolves with "open" or the error's message and does not reject on a refusal, so a test can
 * compare either outcome as a string.
 */
const opens = (url: string) =>
  new Promise<string>((resolve) => {
    const socket = new WebSocket(url);
    socket.on("open", () => {
      socket.close(1000);
      resolve("open");
    });
    socket.on("error", (error) => resolve(error.message));
  });

describe("the diagnostics' loopback targets", () => {
  it("answer 206 by default, count requests and their Range headers, and answer as their control says", async () => {
    const host = await serve();
    const first = await fetch(`http://${host}/__dev/diagnostics/static-assets/`, {
      headers: { Range: "bytes=0-1023" },
    });
    expect(first.status).toBe(206);
    expect((await control(host, { role: "dashboard", answer: 503 })).status).toBe(200);
    expect((await fetch(`http://${host}/__dev/diagnostics/dashboard/`)).status).toBe(503);
    const stats = await (await fetch(`http://${host}/__dev/diagnostics/stats`)).json();
    expect(stats["static-assets"]).toEqual({ requests: 1, ranges: ["bytes=0-1023"] });
    // The control and stats calls add nothing to the counts, so the dashboard shows just its one
    // fetch, with null for the missing Range header.
    expect(stats.dashboard).toEqual({ requests: 1, ranges: [null] });
  });

  // One unknown role, one status below the accepted 200 to 599, and one word that is not a known
  // answer.
  it.each([
    [{ role: "nobody", answer: 200 }],
    [{ role: "dashboard", answer: 99 }],
    [{ role: "dashboard", answer: "explode" }],
  ])("refuse a bad control %j", async (body) => {
    const host = await serve();
    expect((await control(host, body)).status).toBe(400);
  });

  it("accept the relay's socket, or refuse the upgrade when told", async () => {
    const host = await serve();
    expect(await opens(`ws://${host}/__dev/diagnostics/signing-relay/ws`)).toBe("open");
    await control(host, { role: "signing-relay", answer: "refuse_upgrade" });
    expect(await opens(`ws://${host}/__dev/diagnostics/signing-relay/ws`)).toMatch(/Unexpected server response: 400/);
  });
});
