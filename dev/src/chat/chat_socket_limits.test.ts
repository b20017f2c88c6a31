/*
 * Runs the dev chat on a real HTTP server, logs one client in over a WebSocket, stops it from
 * reading and floods it until the service no longer counts it as online. The hooks and the test
 * share the server, chat and port through module variables, so the socket address is known only
 * after `beforeAll`.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chatSocketPath } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { createDevChat, type DevChat } from "./dev_chat";

const sdkAppID = 1400000003;
let server: Server;
let chat: DevChat;
let detach: () => void;
let port: number;

beforeAll(async () => {
  chat = createDevChat({
    sdkAppID,
    userSigSecret: "socket-limits-test-secret-0123456789",
    socket: { limits: { maxBufferedBytes: 64 * 1024 }, log: () => {} },
  });
  server = createServer((_req, res) => res.writeHead(404).end());
  detach = chat.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  detach();
  await new Promise((resolve) => server.close(resolve));
});

test("a socket that stops reading is dropped once its unsent answers and events pass the limit", async () => {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${chatSocketPath}`);
  await new Promise((resolve) => socket.once("open", resolve));
  const { userSig } = await chat.issueUserSig("u_lena");
  socket.send(
    JSON.stringify({ type: "request", id: 1, method: "login", params: { userID: "u_lena", userSig, sdkAppID } }),
  );
  // An account not yet online would end the loop below before its first send.
  await vi.waitFor(() => expect(chat.service.admin.onlineUsers()).toContain("u_lena"));
  // The client reads nothing more; the server keeps writing events to it.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  const text = "x".repeat(4096);
  // Sixteen texts of 4 KiB already make 64 KiB, but the system's own socket buffers fill first,
  // hence the high cap.
  for (let i = 0; i < 20_000 && chat.service.admin.onlineUsers().includes("u_lena"); i += 1) {
    chat.service.admin.sendMessage("u_mira", { userID: "u_lena" }, { text });
    // Sending is synchronous; these pauses let socket writes and close events run.
    if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  await vi.waitFor(() => expect(chat.service.admin.onlineUsers()).not.toContain("u_lena"));
  socket.terminate();
});
