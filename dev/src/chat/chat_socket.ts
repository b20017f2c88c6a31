import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { chatSocketPath } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { ChatClientFrame, ChatServerFrame } from "@quillmere/platform/chat_sdk/web_socket_chat_transport";
import { WebSocketServer } from "ws";

const maxFrameBytes = 1024 * 1024;

function isRequest(value: unknown): value is ChatClientFrame {
  if (typeof value !== "object" || value === null) return false;
  const frame = value as Record<string, unknown>;
  return frame.type === "request" && Number.isSafeInteger(frame.id) && typeof frame.method === "string";
}

/**
 * Serves the chat service on `chatSocketPath` of an HTTP server: one service connection per
 * socket, calls in, answers and the session's events out. Other upgrades (Vite's own) pass by.
 */
export function attachChatSocket(server: Server, service: ChatService): () => void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  sockets.on("connection", (socket) => {
    const send = (frame: ChatServerFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const connection = service.connect((event) => send({ type: "event", event }));
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isRequest(frame)) return;
      void connection.handle(frame.method, frame.params).then(
        (result) => send({ type: "response", id: frame.id, result }),
        (error: unknown) => {
          console.error("[chat] call failed", frame.method, error);
          send({ type: "response", id: frame.id, result: { code: 6002, desc: "internal error" } });
        },
      );
    });
    socket.on("close", () => connection.close());
  });
  const onUpgrade = (request: IncomingMessage, stream: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path !== chatSocketPath) return;
    sockets.handleUpgrade(request, stream, head, (socket) => sockets.emit("connection", socket, request));
  };
  server.on("upgrade", onUpgrade);
  return () => {
    server.off("upgrade", onUpgrade);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  };
}
