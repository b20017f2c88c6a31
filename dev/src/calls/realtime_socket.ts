import type { Server } from "node:http";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { RealtimeRelay } from "@quillmere/platform/call_sdk/realtime_relay";
import { realtimeSocketPath } from "@quillmere/platform/call_sdk/web_socket_relay_transport";
import { type WebSocket, WebSocketServer } from "ws";
import { acceptGuardedUpgrades } from "../http/guarded_upgrades";

export const realtimeSocketLimits = {
  /** Media signalling (an offer with its candidates) fits well below this. */
  maxFrameBytes: 128 * 1024,
  /** A socket that has not logged in by then is closed with 1008. */
  loginTimeoutMs: 10_000,
  maxBufferedBytes: 1024 * 1024,
  /** Sockets that have not logged in yet, at once; past it a new socket is closed with 1013. */
  maxUnauthenticated: 64,
};

/**
 * Serves the real-time relay on `realtimeSocketPath`: one relay line per socket. Only pages of
 * this server may open it; a socket's trouble ends that socket alone.
 */
export function attachRealtimeSocket(
  server: Server,
  relay: RealtimeRelay,
  options: { scheduler?: Scheduler; log?: (line: string) => void } = {},
): () => void {
  const scheduler = options.scheduler ?? systemScheduler;
  const log = options.log ?? ((line: string) => console.warn(line));
  const sockets = new WebSocketServer({ noServer: true, maxPayload: realtimeSocketLimits.maxFrameBytes });
  sockets.on("error", (error) => log(`[realtime] socket server error: ${error.message}`));
  let unauthenticated = 0;
  sockets.on("connection", (socket: WebSocket) => {
    socket.on("error", (error) => log(`[realtime] socket closed: ${error.message}`));
    if (unauthenticated >= realtimeSocketLimits.maxUnauthenticated) {
      socket.close(1013, "too many sockets waiting to log in");
      return;
    }
    unauthenticated += 1;
    let waiting = true;
    const stopWaiting = () => {
      if (waiting) unauthenticated -= 1;
      waiting = false;
    };
    const line = relay.connect((message) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > realtimeSocketLimits.maxBufferedBytes) {
        socket.terminate();
        return;
      }
      socket.send(JSON.stringify(message));
    });
    // Only a login with a valid signature counts; a socket that only ever logs out is closed.
    let stopLoginTimer: (() => void) | null = scheduler.setTimeout(() => {
      stopLoginTimer = null;
      if (!line.loggedIn()) socket.close(1008, "login timed out");
    }, realtimeSocketLimits.loginTimeoutMs);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      line
        .handle(message)
        .then(() => {
          if (line.loggedIn()) stopWaiting();
        })
        .catch((error: unknown) => log(`[realtime] message failed: ${String(error)}`));
    });
    socket.on("close", () => {
      stopWaiting();
      stopLoginTimer?.();
      stopLoginTimer = null;
      line.close();
    });
  });
  return acceptGuardedUpgrades(server, sockets, realtimeSocketPath);
}
