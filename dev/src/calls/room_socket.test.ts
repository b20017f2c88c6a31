/*
 * Runs the room service end to end in one process: a real HTTP server on a loopback port, the dev
 * call backend attached to it, and two room clients that talk to it over WebSockets. The setup
 * hook fills the shared `calls`, `origin` and `detach`, which `signedIn` and the test body then
 * rely on. Each client writes what it is told into its own `heard` list, and the backend's enter
 * callback writes into `entered`. The test steps build on one another, so their order matters.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { settle } from "@quillmere/foundation/clock";
import { realtimeSocketUrl, WebSocketRelayTransport } from "@quillmere/platform/call_sdk/web_socket_relay_transport";
import { issueUserSig } from "@quillmere/platform/chat_sdk/service/user_sig";
import { ChatTestKit, testSigSecret } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { RoomClient } from "@quillmere/platform/room_sdk/room_sdk";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { createDevCalls, type DevCalls } from "./dev_calls";

let server: Server;
let calls: DevCalls;
let detach: () => void;
let origin: string;
const clients: RoomClient[] = [];
const entered: string[] = [];

beforeAll(async () => {
  // The relay's transport opens the page's WebSocket; in Node that is the `ws` client.
  vi.stubGlobal("WebSocket", WebSocket);
  const chat = new ChatTestKit({ u_mira: "Mira", u_tomas: "Tomas" });
  const router = new DevRouter();
  calls = createDevCalls({
    router,
    sessions: new DevSessions(),
    chat: chat.service,
    userSigSecret: testSigSecret,
    onMemberEntered: (roomId, userId) => entered.push(`${roomId}:${userId}`),
  });
  server = createServer((req, res) => calls.adminMiddleware(req, res, () => res.writeHead(404).end()));
  detach = calls.attach(server);
  // Port 0 lets the system pick a free port, so `origin` can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The client lines close first, because `server.close` calls back only after open connections,
  // upgraded sockets included, have ended.
  for (const client of clients) client.line.close();
  detach();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllGlobals();
});

async function signedIn(userId: string): Promise<{ client: RoomClient; heard: string[] }> {
  // The transport needs its line-lost callback before the client that takes the transport exists,
  // so the callback reads this variable late and does nothing while it is null.
  let client: RoomClient | null = null;
  const transport = new WebSocketRelayTransport(realtimeSocketUrl(origin), () => client?.lineLost());
  client = new RoomClient(transport);
  clients.push(client);
  // Both listeners below push into this one list, so a test can check the order of events across
  // them.
  const heard: string[] = [];
  client.engine.addObserver({
    onRemoteUserEnterRoom: (_room, user) => heard.push(`enter:${user.userId}:${user.userName}`),
    onRemoteUserLeaveRoom: (_room, user) => heard.push(`leave:${user.userId}`),
  });
  client.participantStore("m_socket").addRoomParticipantListener({
    onAdminSet: (user) => heard.push(`admin:${user.userID}`),
    onKickedOutOfRoom: (reason) => heard.push(`kicked:${reason}`),
  });
  // The expiry is in Unix seconds, here one hour ahead.
  const userSig = await issueUserSig(testSigSecret, userId, Math.floor(Date.now() / 1000) + 3600);
  expect((await client.loginStore.login(1, userId, userSig)).code).toBe(0);
  return { client, heard };
}

const until = async (check: () => boolean) => {
  // Polls up to 200 times, 5 ms apart, so for about a second. Running out does not throw; the
  // `expect` after the call then shows what was missing.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  await settle();
};

describe("rooms over the dev server's real-time socket", () => {
  test("two people join one room, see each other's enter and roles, and the removed one is told", async () => {
    const mira = await signedIn("u_mira");
    const tomas = await signedIn("u_tomas");
    const noFlags = {
      roomName: "Socket room",
      password: "",
      isAllMicrophoneDisabled: false,
      isAllCameraDisabled: false,
      isAllScreenShareDisabled: false,
      isAllMessageDisabled: false,
    };
    expect((await mira.client.roomStore.createAndJoinRoom(noFlags, "m_socket", "standard")).code).toBe(0);
    expect((await tomas.client.roomStore.joinRoom("", "m_socket", "standard")).code).toBe(0);
    await until(() => mira.heard.length > 0);
    expect(mira.heard).toEqual(["enter:u_tomas:Tomas"]);
    // The meeting backend hears of each member as they enter.
    expect(entered).toEqual(["m_socket:u_mira", "m_socket:u_tomas"]);
    expect(tomas.client.roomStore.currentRoom.value?.roomOwner.userID).toBe("u_mira");

    const listed = (await (await fetch(`${origin}/__dev/rooms`)).json()) as { data: { rooms: unknown[] } };
    expect(JSON.stringify(listed)).not.toContain("password");
    expect(listed.data.rooms).toEqual([
      expect.objectContaining({ roomId: "m_socket", ownerId: "u_mira", locked: false }),
    ]);

    // Tomas is still a plain member here, so his try to remove the owner is refused; this has to
    // come before `setAdmin`.
    expect((await tomas.client.participantStore("m_socket").kickUser("u_mira")).code).toBe(-2301);
    expect((await mira.client.participantStore("m_socket").setAdmin("u_tomas")).code).toBe(0);
    await until(() => tomas.heard.length > 0);
    expect(tomas.heard).toEqual(["admin:u_tomas"]);

    expect((await mira.client.participantStore("m_socket").kickUser("u_tomas")).code).toBe(0);
    // Mira's third entry is the leave, after the enter and the admin change, hence more than 2;
    // Tomas's second is his removal.
    await until(() => tomas.heard.length > 1 && mira.heard.length > 2);
    expect(tomas.heard).toEqual(["admin:u_tomas", "kicked:byAdmin"]);
    expect(tomas.client.roomStore.currentRoom.value).toBeNull();
    expect(mira.heard).toEqual(["enter:u_tomas:Tomas", "admin:u_tomas", "leave:u_tomas"]);
  });
});
