/*
 * Runs the dev chat behind a real HTTP server on loopback, with media files in a temporary folder,
 * and checks the routes that write messages of each kind. A request goes through the admin
 * middleware, then the media middleware, and ends in a bare 404 if neither answers. The tests
 * share one server and one chat state, so messages written by an earlier test are still in the
 * logs of a later one. Where an HTTP answer shows too little, the tests read `chat.service.state`
 * directly. The last group drives complete SDK clients over the chat socket.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { V2TIMManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSocketUrl } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { LocalMessageStores } from "@quillmere/platform/chat_sdk/local_message_store";
import { createV2TIMManager } from "@quillmere/platform/chat_sdk/v2tim_manager";
import { type ChatSocket, WebSocketChatTransport } from "@quillmere/platform/chat_sdk/web_socket_chat_transport";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { Jimp } from "jimp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { chatMediaMiddleware, DiskChatMediaStore } from "../files/chat_media_files";
import { createDevChat, type DevChat } from "./dev_chat";

let server: Server;
let chat: DevChat;
let origin = "";
let folder: string;
let detach: () => void;
const clients: V2TIMManager[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-chat-media-"));
  // The store is built before the port is known, so it takes a function and reads `origin` at the
  // moment it is called. Passing the string itself would fix it at its starting value.
  const media = new DiskChatMediaStore(folder, () => origin);
  chat = createDevChat({ sdkAppID: 1400000003, userSigSecret: "kinds-test-secret-0123456789", media });
  const files = chatMediaMiddleware(media);
  // The order matters: each middleware calls the next one for a request it does not answer, so the
  // 404 is reached only when both have passed.
  server = createServer((req, res) =>
    chat.adminMiddleware(req, res, () =>
      files(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    ),
  );
  detach = chat.attach(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 above lets the system pick a free port, so the real one can be read only after `listen`
  // has called back.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `createDevChat` returns before its seeding is done. The history tests read what seeding wrote,
  // so this hook must not finish earlier.
  await chat.seeded;
}, 30_000);

afterAll(async () => {
  // Clients go first, because `server.close` calls back only when open connections have ended, and
  // a live chat socket would hold it up. The folder goes last, once nothing is served from it.
  for (const client of clients) await client.unInitSDK();
  detach();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${origin}/__dev/chat/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is parsed for refusals too, so a route that fails without a JSON answer makes the
  // test throw here instead of returning a status.
  const json = (await response.json()) as { data: Record<string, unknown> };
  return { status: response.status, data: json.data };
}

function history(userID: string, peerID: string) {
  const state = chat.service.state;
  // A pair that never wrote has no log key or no log. Both cases give an empty list, so a test
  // then fails on its own expectation and not on an undefined value.
  return state.logs.get(state.logKeyOf(userID, `c2c_${peerID}`) ?? "")?.messages ?? [];
}

describe("the every-kind history", () => {
  test("the seeded one-to-one history holds every stored kind", () => {
    const messages = history("u_mira", "u_tomas");
    expect(messages.length).toBeGreaterThanOrEqual(40);
    // Comparing sets ignores order and repeats but works both ways: a missing element type fails,
    // and so does an additional one.
    expect(new Set(messages.map((m) => m.body.elemType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 10]));
    // Status 6 is what a recalled message carries, as the recall test further down also expects.
    expect(messages.some((m) => m.status === 6)).toBe(true);
    expect(messages.some((m) => typeof m.body.cloudCustomData === "string")).toBe(true);
  });

  test("a newcomer gets a friendship and the history, with its own text last and five unread", async () => {
    // This user is not among the seeded people, so the route has to cope with an ID it has not
    // met. Naming `u_lena` replaces the route's default peer, `u_mira`.
    const answer = await post("every-kind", { userID: "newcomer@example.com", peerID: "u_lena" });
    expect(answer.status).toBe(200);
    const state = chat.service.state;
    expect(state.friendOf("newcomer@example.com", "u_lena")).toBeDefined();
    const messages = history("newcomer@example.com", "u_lena");
    const last = messages.at(-1);
    expect(last?.sender).toBe("newcomer@example.com");
    // Written 30 s before the route's clock read; the check may run a second later.
    expect(state.nowSeconds() - (last?.timestamp ?? 0)).toBeGreaterThanOrEqual(30);
    expect(state.nowSeconds() - (last?.timestamp ?? 0)).toBeLessThanOrEqual(32);
    expect(state.userConversations("newcomer@example.com").get("c2c_u_lena")?.unread).toBe(5);
  });
});

describe("writing each kind", () => {
  // Several kinds share one element type: text, link and reply are all 1, while the cards, the
  // large file, typing and unblock are all 2. The type alone therefore does not identify a kind.
  test.each([
    ["text", 1],
    ["link", 1],
    ["reply", 1],
    ["image", 3],
    ["voice", 4],
    ["video", 5],
    ["file", 6],
    ["large_file", 2],
    ["contact_card", 2],
    ["dapp_card", 2],
    ["mini_app_card", 2],
    ["merged", 10],
    ["typing", 2],
    ["unblock", 2],
  ])("%s is written as the seeded person", async (kind, elemType) => {
    const answer = await post("kinds", { from: "u_kenji", toUserID: "u_tomas", kind });
    expect(answer.status).toBe(200);
    const message = answer.data.message as { elemType: number; isOnlineOnly?: boolean };
    expect(message.elemType).toBe(elemType);
    // The flag is optional, so comparing with `true` turns an absent value into false. Typing and
    // unblock are the two kinds that must carry it.
    expect(message.isOnlineOnly === true).toBe(kind === "typing" || kind === "unblock");
  });

  test.each([["edit"], ["recall"]])("%s changes the writer's newest message", async (kind) => {
    // Each row first writes its own target. The second call sends no `msgID`, so the change has to
    // land on this newest message from Kenji to Lena.
    await post("kinds", { from: "u_kenji", toUserID: "u_lena", kind: "text", text: "first try" });
    const answer = await post("kinds", { from: "u_kenji", toUserID: "u_lena", kind, text: "second try" });
    expect(answer.status).toBe(200);
    const changed = chat.service.state.messagesById.get(answer.data.msgID as string);
    // One expectation serves both rows: for an edit it compares the stored text with "second try",
    // for a recall it compares the status with 6.
    expect(kind === "edit" ? (changed?.body.textElem as { text: string } | undefined)?.text : changed?.status).toBe(
      kind === "edit" ? "second try" : 6,
    );
  });

  // An unknown kind, a missing target and a time more than a day ahead are stopped by the route's
  // own checks. The unknown writer and the absent message pass those checks and are refused while
  // the message is being written.
  test.each([
    ["an unknown kind", { from: "u_kenji", toUserID: "u_tomas", kind: "hologram" }],
    ["an unknown writer", { from: "u_nobody", toUserID: "u_tomas", kind: "text" }],
    ["no target", { from: "u_kenji", kind: "text" }],
    ["a time far ahead", { from: "u_kenji", toUserID: "u_tomas", kind: "text", timestamp: 4_000_000_000 }],
    ["an edit of a message that is not there", { from: "u_kenji", toUserID: "u_tomas", kind: "edit", msgID: "x" }],
  ])("%s is refused with 400", async (_case, body) => {
    expect((await post("kinds", body)).status).toBe(400);
  });
});

describe("message files", () => {
  test("an image's levels are real scaled pictures, served with their type and nosniff", async () => {
    const answer = await post("kinds", { from: "u_kenji", toUserID: "u_tomas", kind: "image" });
    const levels = (answer.data.message as { imageElem: { imageList: { url: string; width: number }[] } }).imageElem
      .imageList;
    const widths: number[] = [];
    for (const level of levels) {
      const response = await fetch(level.url);
      expect([response.status, response.headers.get("x-content-type-options")]).toEqual([200, "nosniff"]);
      expect(response.headers.get("content-type")).toBe("image/png");
      // The width comes from decoding the served bytes, so a level that merely claims a size
      // without being scaled would be caught.
      widths.push((await Jimp.read(Buffer.from(await response.arrayBuffer()))).width);
    }
    // The third level stays at the first one's 480, while the 900 wide picture in the socket test
    // below comes down to 720 there.
    expect(widths).toEqual([480, 198, 480]);
    expect(levels.map((l) => l.width)).toEqual(widths);
  });

  test("a file downloads as an attachment inside a sandbox", async () => {
    const answer = await post("kinds", { from: "u_kenji", toUserID: "u_tomas", kind: "file" });
    const response = await fetch((answer.data.message as { fileElem: { url: string } }).fileElem.url);
    expect(response.headers.get("content-disposition")).toContain("attachment");
    // The attachment header makes a browser save the file, and the bare `sandbox` policy stops
    // scripts if it is rendered all the same.
    expect(response.headers.get("content-security-policy")).toBe("sandbox");
  });

  test.each([
    ["/__dev/chat-media/../../etc/passwd"],
    ["/__dev/chat-media/0123"],
    [`/__dev/chat-media/${"a".repeat(36)}`],
  ])("%s is not found", async (path) => {
    expect((await fetch(`${origin}${path}`)).status).toBe(404);
  });
});

async function signedIn(userID: string, files: MemoryFileSystem): Promise<V2TIMManager> {
  const sdk = createV2TIMManager({
    transport: new WebSocketChatTransport({
      url: chatSocketUrl(origin),
      createSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
    }),
    localStores: new LocalMessageStores(),
    files,
  });
  // Registered before login, so `afterAll` also shuts down a client whose login fails.
  clients.push(sdk);
  await sdk.initSDK({ sdkAppID: 1400000003 });
  const { userSig } = await chat.issueUserSig(userID);
  expect((await sdk.login({ userID, userSig })).code).toBe(0);
  return sdk;
}

describe("media over the chat socket", () => {
  test("a picture uploads in chunks, reaches the peer with served levels and downloads again", async () => {
    // Each client has its own file system, so a file found in Kenji's can only have come through a
    // download.
    const lenaFiles = new MemoryFileSystem();
    const kenjiFiles = new MemoryFileSystem();
    const lena = await signedIn("u_lena", lenaFiles);
    const picture = new Jimp({ width: 900, height: 600, color: 0x3366ccff });
    await lenaFiles.createDirectory("/tmp/pick");
    await lenaFiles.writeFile("/tmp/pick/big.jpg", new Uint8Array(await picture.getBuffer("image/jpeg")));
    const created = await lena.getMessageManager().createImageMessage({ imagePath: "/tmp/pick/big.jpg" });
    const sent = await lena.getMessageManager().sendMessage({ id: created.data?.id, receiver: "u_kenji", groupID: "" });
    expect(sent.code).toBe(0);
    const kenji = await signedIn("u_kenji", kenjiFiles);
    // Earlier tests wrote to this same conversation. A count of 1 asks for the newest message,
    // which is the picture just sent.
    const page = await kenji.getMessageManager().getC2CHistoryMessageList({ userID: "u_lena", count: 1 });
    const message = page.data?.[0] as V2TimMessage;
    const levels = message.imageElem?.imageList ?? [];
    // All three levels keep the 3:2 shape: 198 / 1.5 = 132 and 720 / 1.5 = 480.
    expect(levels.map((l) => [l.type, l.width, l.height])).toEqual([
      [0, 900, 600],
      [1, 198, 132],
      [2, 720, 480],
    ]);
    const thumbnail = await fetch(levels[1]?.url ?? "");
    expect((await Jimp.read(Buffer.from(await thumbnail.arrayBuffer()))).width).toBe(198);
    const download = await kenji.getMessageManager().downloadMessage({ msgID: message.msgID ?? "", imageType: 2 });
    expect(download.code).toBe(0);
    const path = (await levels[2]?.getDefaultLocalUrl?.()) ?? "";
    expect((await kenjiFiles.read(path)).length).toBe(levels[2]?.size);
  });

  test("a file of several chunks goes up whole and is served as sent", async () => {
    const files = new MemoryFileSystem();
    const lena = await signedIn("u_lena", files);
    // The bytes repeat every 251 positions, which does not divide a power-of-two chunk size, so
    // chunks that are swapped or repeated give different content.
    const content = Uint8Array.from({ length: 700_000 }, (_, i) => (i * 31) % 251);
    await files.createDirectory("/documents");
    await files.writeFile("/documents/map.bin", content);
    const percents: number[] = [];
    lena.getMessageManager().addAdvancedMsgListener({ onSendMessageProgress: (_m, p) => percents.push(p) });
    const created = await lena
      .getMessageManager()
      .createFileMessage({ filePath: "/documents/map.bin", fileName: "map.bin" });
    const sent = await lena.getMessageManager().sendMessage({ id: created.data?.id, receiver: "u_kenji", groupID: "" });
    // The steps fit chunks of 262,144 bytes: 262,144 of 700,000 is 37.4 %, 524,288 is 74.9 %, both
    // rounded down, and the shorter third chunk completes 100.
    expect(percents).toEqual([37, 74, 100]);
    const served = new Uint8Array(await (await fetch(sent.data?.fileElem?.url ?? "")).arrayBuffer());
    expect(served).toEqual(content);
  });
});
