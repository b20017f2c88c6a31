/*
 * Connects real SDK clients to the dev chat through WebSockets and checks delivery, history, login
 * refusal and the admin surface next to it. Most tests share one seeded server, and messages they
 * write stay there, so expected counts depend on what the seed and earlier tests left. Clients
 * made for that server are collected and shut down at the end. The last test builds a second,
 * unseeded chat of its own to follow media addresses as they are rewritten between the page's host
 * name and the stored one.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSocketUrl } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { LocalMessageStores } from "@quillmere/platform/chat_sdk/local_message_store";
import { createV2TIMManager } from "@quillmere/platform/chat_sdk/v2tim_manager";
import { type ChatSocket, WebSocketChatTransport } from "@quillmere/platform/chat_sdk/web_socket_chat_transport";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { seedGroupID } from "./chat_seed";
import { createDevChat, type DevChat } from "./dev_chat";

const sdkAppID = 1400000002;
let server: Server;
let chat: DevChat;
let detach: () => void;
let origin: string;
const clients: V2TIMManager[] = [];

beforeAll(async () => {
  chat = createDevChat({ sdkAppID, userSigSecret: "socket-test-secret-0123456789" });
  await chat.seeded;
  server = createServer((req, res) => chat.adminMiddleware(req, res, () => res.writeHead(404).end()));
  detach = chat.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open sockets would keep `server.close` from calling back, so the clients leave before the
  // server is closed.
  for (const client of clients) await client.unInitSDK();
  detach();
  await new Promise((resolve) => server.close(resolve));
});

async function signedIn(userID: string): Promise<V2TIMManager> {
  const sdk = createV2TIMManager({
    transport: new WebSocketChatTransport({
      url: chatSocketUrl(origin),
      createSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
    }),
    localStores: new LocalMessageStores(),
  });
  // Collected before login, so a client that fails to log in is still shut down.
  clients.push(sdk);
  await sdk.initSDK({ sdkAppID });
  const { userSig } = await chat.issueUserSig(userID);
  const login = await sdk.login({ userID, userSig });
  expect(login.code).toBe(0);
  return sdk;
}

describe("the chat socket", () => {
  test("two clients: one sends, the other hears onRecvNewMessage and sees its conversation change", async () => {
    const mira = await signedIn("u_mira");
    const tomas = await signedIn("u_tomas");
    const received: V2TimMessage[] = [];
    const changed: string[] = [];
    // Both listeners are in place before Mira sends, otherwise the events could pass unheard.
    tomas.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m) });
    tomas.getConversationManager().addConversationListener({
      onConversationChanged: (list) => changed.push(...list.map((c) => `${c.conversationID}:${c.unreadCount}`)),
    });
    const created = await mira.getMessageManager().createTextMessage({ text: "See you at 8" });
    const sent = await mira.getMessageManager().sendMessage({ id: created.data?.id, receiver: "u_tomas", groupID: "" });
    expect(sent.code).toBe(0);
    // The event travels on Tomas's socket, apart from the answer to Mira's send, so it may arrive
    // after `sendMessage` has resolved.
    await vi.waitFor(() => expect(received.map((m) => m.textElem?.text)).toEqual(["See you at 8"]));
    // Frames cross the socket as JSON, which loses classes, so the receiving SDK must have rebuilt
    // the message object.
    expect(received[0]).toBeInstanceOf(V2TimMessage);
    // The remark is the one Tomas gave Mira in the seed, so the message is filled in from the
    // receiver's point of view.
    expect(received[0]).toMatchObject({ sender: "u_mira", friendRemark: "Mira (hiking)", isSelf: false });
    // The seed left one message from Mira unread; the new one makes two.
    await vi.waitFor(() => expect(changed).toContain("c2c_u_mira:2"));
  });

  test("the seeded group holds history that members page through and outsiders cannot read", async () => {
    const kenji = await signedIn("u_kenji");
    const history = await kenji.getMessageManager().getGroupHistoryMessageList({ groupID: seedGroupID, count: 30 });
    // The newest message comes first: Kenji's line was seeded 600 seconds after Mira's. The filter
    // drops entries that have no text.
    expect(history.data?.map((m) => m.textElem?.text).filter(Boolean)).toEqual([
      "I'll bring the map.",
      "Route for Saturday: the north loop, about 14 km.",
    ]);
    // This user signs in successfully, so the refusal below concerns membership of the group and
    // not the login.
    const stranger = await signedIn("u_stranger");
    const refused = await stranger.getMessageManager().getGroupHistoryMessageList({ groupID: seedGroupID, count: 30 });
    expect(refused.code).toBe(10007);
  });

  test("a forged signature is refused over the socket", async () => {
    const sdk = createV2TIMManager({
      transport: new WebSocketChatTransport({
        url: chatSocketUrl(origin),
        createSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
      }),
    });
    clients.push(sdk);
    await sdk.initSDK({ sdkAppID });
    // The signature is genuine but was issued for Lena. Using it for Mira must fail and leave the
    // client with no logged-in user.
    const { userSig } = await chat.issueUserSig("u_lena");
    const forged = await sdk.login({ userID: "u_mira", userSig });
    expect(forged.code).toBe(70003);
    expect(sdk.loginUserID).toBeNull();
  });

  test("the admin surface writes messages as anyone at a chosen time and refuses bad input", async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${origin}/__dev/chat/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const written = await post("messages", {
      from: "u_kenji",
      toUserID: "u_lena",
      text: "Found your map",
      timestamp: 1767000000,
    });
    expect(written.status).toBe(200);
    const lena = await signedIn("u_lena");
    const history = await lena.getMessageManager().getC2CHistoryMessageList({ userID: "u_kenji", count: 30 });
    // The seed writes nothing between Kenji and Lena, so this one message is the whole history. It
    // keeps the chosen time, and `isSelf` is false because Lena is reading.
    expect(history.data?.map((m) => [m.textElem?.text, m.timestamp, m.isSelf])).toEqual([
      ["Found your map", 1767000000, false],
    ]);
    // In turn: a message without a target, an unknown receiver, custom info holding a number, and
    // a group that does not exist.
    for (const [path, body] of [
      ["messages", { from: "u_kenji", text: "to nobody" }],
      ["messages", { from: "u_kenji", toUserID: "u_nobody", text: "hi" }],
      ["accounts", { userID: "u_x", customInfo: { badge: 3 } }],
      ["groups/grp_missing/members", { userID: "u_lena" }],
    ] as const) {
      expect((await post(path, body)).status).toBe(400);
    }
  });

  test("the admin surface answers loopback callers and refuses others", async () => {
    const answer = await fetch(`${origin}/__dev/chat/people`);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { data: { people: { userID: string }[] } };
    expect(body.data.people.map((p) => p.userID)).toContain("u_mira");
    // The connection still comes from loopback and just the Host header differs, so the 403 shows
    // that the name is checked as well as the address. `httpRequest` sends that header as given.
    const rebound = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${origin}/__dev/chat/people`, { headers: { host: "evil.example" } }, (res) => {
        // Discards the unread body so that the response can end and free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on("error", reject);
      request.end();
    });
    expect(rebound).toBe(403);
  });
});

describe("message file addresses on the page's own name", () => {
  test("a page opened at localhost reads and writes them at localhost; the service keeps one name", async () => {
    let port = 0;
    // Read on each call, because the chat is created before the server has a port.
    const canonical = () => `http://127.0.0.1:${port}`;
    const local = createDevChat({
      sdkAppID,
      userSigSecret: "socket-test-secret-0123456789",
      seed: false,
      socket: { mediaAddresses: { origin: canonical, prefix: "/__dev/chat-media/" } },
    });
    const served = createServer((_req, res) => res.writeHead(404).end());
    const stop = local.attach(served);
    await new Promise<void>((resolve) => served.listen(0, "127.0.0.1", resolve));
    port = (served.address() as AddressInfo).port;
    local.service.admin.upsertAccount({ userID: "ann" });
    local.service.admin.upsertAccount({ userID: "ben" });
    const atLocalhost = async (userID: string) => {
      const sdk = createV2TIMManager({
        transport: new WebSocketChatTransport({
          url: chatSocketUrl(canonical()),
          // The page's own name, as its browser sends it.
          createSocket: (url) =>
            new WebSocket(url, { headers: { host: `localhost:${port}` } }) as unknown as ChatSocket,
        }),
        localStores: new LocalMessageStores(),
      });
      await sdk.initSDK({ sdkAppID });
      expect((await sdk.login({ userID, userSig: (await local.issueUserSig(userID)).userSig })).code).toBe(0);
      return sdk;
    };
    try {
      const ben = await atLocalhost("ben");
      const heard: string[] = [];
      ben.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => heard.push(m.textElem?.text ?? "") });
      local.service.admin.sendMessage("ann", { userID: "ben" }, { text: `${canonical()}/__dev/chat-media/abc` });
      await vi.waitFor(() => expect(heard).toEqual([`http://localhost:${port}/__dev/chat-media/abc`]));
      // Now the other direction: the localhost address is swapped in the incoming frame before the
      // service sees it.
      const created = await ben
        .getMessageManager()
        .createTextMessage({ text: `http://localhost:${port}/__dev/chat-media/def` });
      await ben.getMessageManager().sendMessage({ id: created.data?.id, receiver: "ann", groupID: "" });
      // The stored messages are read directly, since reading them through Ben's socket would turn
      // the address back into localhost.
      const stored = [...local.service.state.messagesById.values()].map(
        (m) => (m.body.textElem as { text?: string } | undefined)?.text,
      );
      expect(stored).toContain(`${canonical()}/__dev/chat-media/def`);
      await ben.unInitSDK();
    } finally {
      // Runs even if an expectation failed, so the second server does not outlive the test.
      stop();
      await new Promise((resolve) => served.close(resolve));
    }
  });
});
