import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import { crossSiteRefusal } from "./dev_request_guard";

/** Ends an upgrade request with a plain HTTP status instead of a socket. */
export function refuseUpgrade(stream: Duplex, status: string): void {
  stream.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Hands the server's WebSocket upgrades for `path` to `sockets`, refusing cross-site pages as
 * the other local services do (or what `refused` names, for a socket of a stricter rule); other
 * paths are left to their own listeners. The returned stop removes the listener, ends every open
 * socket and closes the socket server.
 */
export function acceptGuardedUpgrades(
  server: Server,
  sockets: WebSocketServer,
  path: string,
  refused: (request: IncomingMessage) => boolean = (request) => crossSiteRefusal(request) !== null,
): () => void {
  const onUpgrade = (request: IncomingMessage, stream: Duplex, head: Buffer) => {
    if (new URL(request.url ?? "/", "http://localhost").pathname !== path) return;
    stream.on("error", () => stream.destroy());
    if (refused(request)) {
      refuseUpgrade(stream, "403 Forbidden");
      return;
    }
    sockets.handleUpgrade(request, stream, head, (socket) => sockets.emit("connection", socket, request));
  };
  server.on("upgrade", onUpgrade);
  return () => {
    server.off("upgrade", onUpgrade);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  };
}
