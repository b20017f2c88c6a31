/*
 * Sends refused and borderline traffic to the whole chain of development services, then checks
 * both the answer and what was left behind. One server, one data folder and one set of services
 * are created up front and shared, so accounts, sessions and join rules carry over between tests;
 * the favorites and large-file suites use a server or folder of their own. HTTP goes through
 * `send`, the chat socket through `openSocket` and `loggedIn`, and the call relay through
 * `relaySocket`. Login limits on the sockets run on the fake clock `time`, while the join waits
 * fake `Date` instead.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, request as httpRequest, type OutgoingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeTime } from "@quillmere/foundation/clock";
import { callBlockedCode, callRateBounds } from "@quillmere/platform/call_sdk/realtime_relay";
import { realtimeSocketPath } from "@quillmere/platform/call_sdk/web_socket_relay_transport";
import { chatSocketPath } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { takeLaunchNotification } from "@quillmere/platform/hosts/web_notification_tray";
import { Jimp } from "jimp";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { backendJwtKeyFileName } from "./backend/backend_jwt_issuer";
import { serveRouter } from "./backend/backend_test_kit";
import { devSecretsFileName } from "./backend/dev_secrets";
import { addFavoritesRoutes, maxContentBytes } from "./backend/favorites_routes";
import { DevLargeFileStore } from "./backend/large_file_store";
import { seedGroupID } from "./chat/chat_seed";
import { devCloudLogPath, devCloudLogToken } from "./cloud/cloud_log_intake_routes";
import { devMiddlewares } from "./dev_middlewares";
import { devPageRoute } from "./dev_pages";
import { createDevServices, type DevServices } from "./dev_services";
import { maxPictureDecodesAtOnce } from "./files/chat_media_files";
import { DevRouter } from "./http/dev_router";

// The local services as `npm start` mounts them, in this process, probed the way a hostile page
// or program on this machine would. Every probe also checks that the server still answers.

const time = new FakeTime(Date.now());
let dataFolder: string;
let services: DevServices;
let server: Server;
let port: number;
let own: string;
let detach: () => void;

/**
 * Walks the middleware list by index: the `next` given to one middleware starts the following one,
 * and one that answers ends the walk. Past the end comes a 404 without a content type, so a probe
 * that got this far would fail its check for JSON.
 */
function serve(services: DevServices): Server {
  const chain = devMiddlewares(services);
  return createServer((req, res) => {
    const step = (i: number): void => {
      const middleware = chain[i];
      if (middleware === undefined) {
        res.statusCode = 404;
        res.end("not a service path");
        return;
      }
      middleware(req, res, () => step(i + 1));
    };
    step(0);
  });
}

beforeAll(async () => {
  dataFolder = mkdtempSync(join(tmpdir(), "qm-probes-"));
  // The data folder comes in through the environment object, which keeps the run's secrets and
  // files inside the temporary folder. The low limit of 8 calls in flight is what the test with a
  // hundred logins runs into.
  services = createDevServices({
    env: { QUILLMERE_DEV_DATA_DIR: dataFolder },
    chatSocket: { scheduler: time, log: () => {}, limits: { maxCallsInFlight: 8 } },
  });
  server = serve(services);
  // Both socket services listen on the same HTTP server, and both take `time` as their scheduler,
  // so their login limits pass when a test advances that clock and not with real seconds.
  const detachChat = services.chat.attach(server);
  const detachCalls = services.calls.attach(server, { scheduler: time, log: () => {} });
  detach = () => {
    detachCalls();
    detachChat();
  };
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  own = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // The socket services are detached first because `server.close` calls back only when its
  // connections have ended. Seeding is awaited before the folder goes, so that it cannot still be
  // writing there.
  detach();
  await new Promise((resolve) => server.close(resolve));
  await services.seeded;
  rmSync(dataFolder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, with whatever Host, Origin and type a hostile caller picks. */
function send(method: string, path: string, headers: OutgoingHttpHeaders = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Checks the envelope as well as the status, so a server that answers but no longer reports itself
 * as up fails too. Tests call it last, after the probe has had its effect.
 */
async function expectAlive(): Promise<void> {
  const health = await send("GET", "/v1/health", { host: `127.0.0.1:${port}` });
  expect(health.status).toBe(200);
  expect(JSON.parse(health.body)).toMatchObject({ code: 0, data: { status: "up" } });
}

/**
 * Spread into the probes that should get past the body type check. Where the type itself is the
 * point, a probe sends another one or none.
 */
const json = { "content-type": "application/json" };

interface HttpProbe {
  readonly method: string;
  readonly path: string;
  /** Headers besides an own Host; `host` here replaces it. */
  readonly headers?: OutgoingHttpHeaders;
  /**
   * Written with `JSON.stringify`. When this and `rawBody` are both absent, the request has no
   * body.
   */
  readonly body?: unknown;
  /** The body as sent, for bodies no serialiser would write. */
  readonly rawBody?: string;
  /**
   * The exact status tells which check refused the probe: 403 for host or origin, 415 for the
   * body's type, 401 for an absent session, 400 for the content. Where a probe breaks two rules,
   * it pins their order as well: a foreign origin with `text/plain` must give 403 and not 415.
   */
  readonly status: number;
}

/** A JSON document nested `depth` lists deep: far deeper than `JSON.stringify` survives. */
const deepJson = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/**
 * Carries the token the log intake expects, so the probes using it are judged on their body and
 * not turned away for their credentials.
 */
const bearer = { authorization: `Bearer ${devCloudLogToken}`, "x-aws-log-group": "g", "x-aws-log-stream": "s" };
/**
 * Wraps one record in the nesting the intake reads. The valid time comes before the spread, so the
 * field a probe passes in is the one oddity in the document.
 */
const otlp = (record: Record<string, unknown>) => ({
  resourceLogs: [{ scopeLogs: [{ logRecords: [{ timeUnixNano: "1", ...record }] }] }],
});

/**
 * Titles with their probes. `{ toString: 1 }` is valid JSON but throws a TypeError when code turns
 * it into a string, so a handler that skips the type check fails on it instead of refusing. `%ZZ`
 * and `%E0%A4%A` make `decodeURIComponent` throw in the same way. `Number.MAX_SAFE_INTEGER`, about
 * 9.007e15, lies past the largest time a `Date` can hold, 8.64e15 milliseconds.
 */
const httpProbes: [string, HttpProbe][] = [
  [
    "a message as a seeded person from another site, as text/plain",
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: { origin: "http://evil.example", "content-type": "text/plain" },
      body: { from: "u_mira", toUserID: "u_tomas", text: "hi" },
      status: 403,
    },
  ],
  [
    "an account renamed from another site",
    {
      method: "POST",
      path: "/__dev/chat/accounts",
      headers: { origin: "http://evil.example", ...json },
      body: { userID: "u_mira", nickName: "pwned" },
      status: 403,
    },
  ],
  [
    "a message sent as text/plain without an origin",
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: { "content-type": "text/plain" },
      body: { from: "u_mira", toUserID: "u_tomas", text: "hi" },
      status: 415,
    },
  ],
  [
    "a JSON body with no type",
    { method: "POST", path: "/v1/auth/challenges/email", body: { email: "a@example.com" }, status: 415 },
  ],
  [
    "a code request from a page on another localhost port",
    {
      method: "POST",
      path: "/v1/auth/challenges/email",
      headers: { origin: "http://localhost:3000", ...json },
      body: { email: "victim@example.com" },
      status: 403,
    },
  ],
  [
    "a code guess from an opaque origin",
    {
      method: "POST",
      path: "/v1/auth/challenges/email/verify",
      headers: { origin: "null", ...json },
      body: { email: "victim@example.com", code: "123456" },
      status: 403,
    },
  ],
  [
    "a cross-site browser request that hides its origin",
    {
      method: "POST",
      path: "/v1/auth/challenges/email/verify",
      headers: { "sec-fetch-site": "cross-site", ...json },
      body: { email: "victim@example.com", code: "123456" },
      status: 403,
    },
  ],
  [
    "the mailbox under a rebound host name",
    { method: "GET", path: "/__dev/mailbox.json", headers: { host: "evil.example" }, status: 403 },
  ],
  [
    "the mailbox under a look-alike host name",
    {
      method: "GET",
      path: "/__dev/mailbox.json",
      headers: { host: "localhost.evil.example:PORT" },
      status: 403,
    },
  ],
  [
    "the mailbox read from another localhost page",
    { method: "GET", path: "/__dev/mailbox.json", headers: { origin: "http://localhost:5174" }, status: 403 },
  ],
  [
    "the uploaded logs read from another site",
    { method: "GET", path: "/dev/cloudwatch/logs", headers: { origin: "http://evil.example" }, status: 403 },
  ],
  [
    "a preflight from another site",
    {
      method: "OPTIONS",
      path: "/__dev/chat/messages",
      headers: { origin: "http://evil.example", "access-control-request-method": "POST" },
      status: 403,
    },
  ],
  [
    "a malformed escape in a path parameter",
    {
      method: "POST",
      path: "/__dev/chat/groups/%E0%A4%A/members",
      headers: json,
      body: { userID: "u_lena" },
      status: 400,
    },
  ],
  ["a malformed escape in a file id", { method: "POST", path: "/v1/file/%ZZ/confirm", status: 400 }],
  [
    "an object for a log record's severity",
    {
      method: "POST",
      path: devCloudLogPath,
      headers: { ...bearer, ...json },
      body: otlp({ severityText: { toString: 1 } }),
      status: 400,
    },
  ],
  [
    "an object for a log record's text",
    {
      method: "POST",
      path: devCloudLogPath,
      headers: { ...bearer, ...json },
      body: otlp({ body: { stringValue: { toString: 1 } } }),
      status: 400,
    },
  ],
  [
    "an object among a group's members",
    {
      method: "POST",
      path: "/__dev/chat/groups",
      headers: json,
      body: { owner: "u_mira", groupType: "Public", groupName: "G", members: [{ toString: 1 }] },
      status: 400,
    },
  ],
  [
    "an unknown add option",
    {
      method: "POST",
      path: "/__dev/chat/groups",
      headers: json,
      body: { owner: "u_mira", groupType: "Public", groupName: "G", addOpt: 99 },
      status: 400,
    },
  ],
  [
    "an object among the sequences to recall",
    {
      method: "POST",
      path: `/__dev/chat/groups/${seedGroupID}/recall`,
      headers: json,
      body: { seqs: [{ valueOf: 1 }], by: "u_mira" },
      status: 400,
    },
  ],
  [
    "a self-friendship",
    {
      method: "POST",
      path: "/__dev/chat/friends",
      headers: json,
      body: { userID: "u_mira", friendID: "u_mira" },
      status: 400,
    },
  ],
  [
    "a message from nobody",
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: json,
      body: { from: "u_ghost", toUserID: "u_mira", text: "boo" },
      status: 400,
    },
  ],
  ...[Number.MAX_SAFE_INTEGER, -1].map((timestamp): [string, HttpProbe] => [
    `a message dated ${timestamp}`,
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: json,
      body: { from: "u_mira", toUserID: "u_tomas", text: "when?", timestamp },
      status: 400,
    },
  ]),
  [
    "custom message fields of the wrong type",
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: json,
      body: { from: "u_mira", toUserID: "u_tomas", custom: { data: "{}", desc: { toString: 1 } } },
      status: 400,
    },
  ],
  [
    "a message whose custom payload is nested far too deep",
    {
      method: "POST",
      path: "/__dev/chat/messages",
      headers: json,
      rawBody: `{"from":"u_mira","toUserID":"u_tomas","custom":{"data":"{}","more":${deepJson(200_000)}}}`,
      status: 400,
    },
  ],
  [
    "log attributes nested far too deep",
    {
      method: "POST",
      path: devCloudLogPath,
      headers: { ...bearer, ...json },
      rawBody: `{"resourceLogs":[{"scopeLogs":[{"logRecords":[{"timeUnixNano":"1","attributes":[{"key":"k","value":{"arrayValue":${deepJson(200_000)}}}]}]}]}]}`,
      status: 400,
    },
  ],
  [
    "a wallet service exchange from another site",
    {
      method: "POST",
      path: "/zorva/v1/auth/exchange",
      headers: { origin: "http://evil.example", "x-tenant": "quillmere-dev", ...json },
      body: { challengeId: "c", nonce: "n", assertion: "a.b.c", deviceProof: "p" },
      status: 403,
    },
  ],
  [
    "a wallet service control from another site",
    {
      method: "POST",
      path: "/__dev/zorva/controls",
      headers: { origin: "http://evil.example", ...json },
      body: { failNext: { status: 503, code: "DOWN" } },
      status: 403,
    },
  ],
  [
    "a snapshot control from another site",
    {
      method: "POST",
      path: "/__dev/self-wallet/break-next-snapshot",
      headers: { origin: "http://evil.example", ...json },
      body: { rule: "walletLimit" },
      status: 403,
    },
  ],
  [
    "a transaction record without a session",
    {
      method: "POST",
      path: "/web3/v1/zorva/transactions",
      headers: json,
      rawBody: '{"__proto__":{"admin":true},"metadata":{"toString":1}}',
      status: 401,
    },
  ],
  [
    "a wallet sign-in whose token is an object",
    {
      method: "POST",
      path: "/dynamic/api/v0/external-auth",
      headers: json,
      body: { externalJwt: { toString: 1 }, externalUserId: "u_mira" },
      status: 400,
    },
  ],
  [
    "a chain's RPC asked to send from the node's own accounts, from another site",
    {
      method: "POST",
      path: "/__chains/56",
      headers: { origin: "http://evil.example", ...json },
      body: { jsonrpc: "2.0", id: 1, method: "eth_sendTransaction", params: [] },
      status: 403,
    },
  ],
  [
    "a chain's RPC under a rebound host name",
    {
      method: "POST",
      path: "/__chains/1",
      headers: { host: "rebound.example", ...json },
      body: { jsonrpc: "2.0", id: 1, method: "eth_chainId", params: [] },
      status: 403,
    },
  ],
  [
    "the chains' funding control from another site",
    {
      method: "POST",
      path: "/__dev/wallet/fund",
      headers: { origin: "http://evil.example", ...json },
      body: { chainId: 1, address: "0x1111111111111111111111111111111111111111", amount: "1" },
      status: 403,
    },
  ],
  ["the wallet backend's chains without a session", { method: "GET", path: "/web3/v1/chains", status: 401 }],
  [
    "a red packet claim without a session",
    {
      method: "POST",
      path: "/v1/reziru/red-packets/rz_1/claim",
      headers: { ...json, "x-idempotency-key": "k" },
      body: { walletAddress: "0x1111111111111111111111111111111111111111" },
      status: 401,
    },
  ],
  [
    "a transfer return as text/plain",
    {
      method: "POST",
      path: "/v1/reziru/transfers/rz_1/return",
      headers: { "content-type": "text/plain" },
      rawBody: "{}",
      status: 415,
    },
  ],
];

describe("hostile HTTP requests are refused with a 4xx and the server lives on", () => {
  test.each(httpProbes)("%s", async (_case, probe) => {
    // The server's own Host comes first so that a probe's `host` can replace it; the other probes
    // then cannot be refused for their Host.
    const headers = { host: `127.0.0.1:${port}`, ...probe.headers };
    // The port is unknown when the table is built, so `PORT` is filled in here. The look-alike
    // host then carries the right port, and its name alone is wrong.
    if (typeof headers.host === "string") headers.host = headers.host.replace("PORT", String(port));
    const answer = await send(
      probe.method,
      probe.path,
      headers,
      probe.rawBody ?? (probe.body === undefined ? undefined : JSON.stringify(probe.body)),
    );
    expect(answer.status).toBe(probe.status);
    // Without this header a browser does not let a page of another origin read the answer, so a
    // refusal must not carry it.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // Refusals keep the usual envelope: a numeric code and null data.
    expect(JSON.parse(answer.body)).toMatchObject({ code: expect.any(Number), data: null });
    await expectAlive();
  });

  test("nothing the refused requests asked for was done", async () => {
    const people = await send("GET", "/__dev/chat/people", { host: `127.0.0.1:${port}` });
    expect(people.body).not.toContain("pwned");
    expect(services.chat.service.admin.hasAccount("u_ghost")).toBe(false);
    expect(services.mailbox.list("victim@example.com")).toEqual([]);
  });

  test("the server's own pages get CORS headers for their own origin only", async () => {
    const answer = await send("GET", "/v1/health", { host: `127.0.0.1:${port}`, origin: own });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe(own);
    // The same preflight as in the table, but from the server's own origin: 204 here, 403 there.
    const preflight = await send("OPTIONS", "/__dev/chat/messages", {
      host: `127.0.0.1:${port}`,
      origin: own,
      "access-control-request-method": "POST",
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(own);
  });

  // The page token does not exist yet when this table is built, so `RUN` is exchanged for it
  // inside the test. A null leaves the header out, and other text is sent as it is.
  test.each([
    ["a dev page showing the run's token", "RUN", 200],
    ["a script of another page on this origin", null, 403],
    ["a script guessing the token", "guess", 403],
  ])("a user signature asked for by %s", async (_case, shown, status) => {
    const token = shown === null ? {} : { "x-quillmere-dev-token": shown === "RUN" ? services.chat.pageToken : shown };
    // The rows share the headers of a same-origin browser request, so the token alone decides
    // between 200 and 403.
    const page = { host: `localhost:${port}`, origin: `http://localhost:${port}`, "sec-fetch-site": "same-origin" };
    const answer = await send("POST", "/__dev/chat/user-sig", { ...page, ...token, ...json }, '{"userID":"u_mira"}');
    expect(answer.status).toBe(status);
    // Ties the signature to the status in both directions: a 200 has to contain it and a refusal
    // must not.
    expect(answer.body.includes("userSig")).toBe(status === 200);
  });

  // No token is sent here either. The difference from the refused rows above is that this request
  // has no Origin and no `sec-fetch-site`, the headers a browser would add.
  test("a loopback program without an Origin is given a user signature", async () => {
    const answer = await send(
      "POST",
      "/__dev/chat/user-sig",
      { host: `127.0.0.1:${port}`, ...json },
      '{"userID":"u_mira"}',
    );
    expect(answer.status).toBe(200);
  });

  test.each([
    ["a script's fetch", "empty", "same-origin", 403],
    ["the browser's navigation", "document", "none", 200],
    ["a frame of a page of its own origin", "iframe", "same-origin", 200],
    ["a frame of another site's page", "iframe", "cross-site", 403],
  ])("a dev page's HTML asked for by %s", async (_case, destination, site, status) => {
    // Calls the route directly with a small fake response. The promise settles with the status set
    // when the route ends the response itself, or with 200 when it calls `next` and lets the page
    // through.
    const answered = await new Promise<number>((resolve) => {
      const res = { statusCode: 200, setHeader: () => {}, end: () => resolve(res.statusCode) };
      const headers = { "sec-fetch-dest": destination, "sec-fetch-site": site };
      devPageRoute({ url: "/__dev/chat", headers } as never, res as never, () => resolve(200));
    });
    expect(answered).toBe(status);
  });

  test("a logout with a malformed body is answered as such and still ends the session", async () => {
    // The bearer token is valid and only the refresh token in the body is malformed. The 400
    // reports the body, and the null user afterwards shows that the access token stopped working
    // all the same.
    const pair = services.sessions.issue("u_probe");
    const answer = await send(
      "POST",
      "/v1/auth/logout",
      { host: `127.0.0.1:${port}`, authorization: `Bearer ${pair.accessToken}`, ...json },
      JSON.stringify({ refresh_token: { toString: 1 } }),
    );
    expect(answer.status).toBe(400);
    expect(services.sessions.userOf(pair.accessToken)).toBeNull();
    await expectAlive();
  });

  test("a wallet sign-in names the verified identity and refuses an empty id", async () => {
    // One token, issued for `u_probe`, serves both posts, so the id sent next to it is what turns
    // 401 into 200.
    const externalJwt = await services.jwtIssuer.issue(
      { sub: "u_probe" },
      { audience: "dynamic", lifetimeSeconds: 60 },
    );
    const post = (externalUserId: string) =>
      send(
        "POST",
        "/dynamic/api/v0/external-auth",
        { host: `127.0.0.1:${port}`, ...json },
        JSON.stringify({ externalJwt, externalUserId }),
      );
    expect((await post("")).status).toBe(401);
    const granted = await post("u_probe");
    expect(granted.status).toBe(200);
    expect(JSON.parse(granted.body).data).toMatchObject({ externalUserId: "u_probe" });
    await expectAlive();
  });
});

describe("uploaded files never run on this origin", () => {
  // Takes a file through presign, PUT, confirm and download, and returns the raw download answer
  // so that its headers can be read. `bytes.length` counts characters, which equals the byte count
  // here because the samples are plain ASCII; other text would be declared too short.
  async function uploaded(purpose: string, fileName: string, mimeType: string, bytes: string) {
    const owner = {
      host: `127.0.0.1:${port}`,
      authorization: `Bearer ${services.sessions.issue("u_probe").accessToken}`,
    };
    const presign = JSON.parse(
      (
        await send(
          "POST",
          "/v1/file/presign/upload",
          { ...owner, ...json },
          JSON.stringify({ purpose, filename: fileName, mime_type: mimeType, size_bytes: bytes.length }),
        )
      ).body,
    ).data as { file_id: string; upload_url: string };
    // `send` connects to the shared server by itself, so the path is all it needs from the
    // presigned address.
    const put = await send("PUT", new URL(presign.upload_url).pathname, { ...owner, "content-type": mimeType }, bytes);
    expect(put.status).toBe(200);
    expect((await send("POST", `/v1/file/${presign.file_id}/confirm`, owner)).status).toBe(200);
    const download = JSON.parse((await send("GET", `/v1/file/presign/download?file_id=${presign.file_id}`, owner)).body)
      .data as { download_url: string };
    // No authorization goes with this request; the ticket in the path is enough.
    return send("GET", new URL(download.download_url).pathname, { host: `127.0.0.1:${port}` });
  }

  const script = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/__dev/chat/user-sig")</script></svg>';
  // The last column says whether the file must come down as an attachment. The two PNG rows have
  // the same type and differ in purpose, so it is the purpose that allows inline display. The
  // sandbox policy is expected on all four rows, the inline picture included.
  test.each([
    ["an SVG declared as a plain file", "file", "x.svg", "image/svg+xml", script, true],
    ["a page declared as a plain file", "file", "x.html", "text/html", "<script>1</script>", true],
    ["a PNG declared as a plain file", "file", "x.png", "image/png", "not really", true],
    ["an avatar's raster picture", "avatar", "a.png", "image/png", "png bytes", false],
  ])("%s downloads with its sandbox", async (_case, purpose, name, type, bytes, attachment) => {
    const got = await uploaded(purpose, name, type, bytes);
    expect(got.status).toBe(200);
    expect(got.headers["content-security-policy"]).toBe("sandbox");
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
    // An absent header becomes an empty string, so the inline row compares false with false
    // instead of failing on undefined.
    expect(String(got.headers["content-disposition"] ?? "").startsWith("attachment")).toBe(attachment);
    await expectAlive();
  });
});

describe("join answers cannot be guessed", () => {
  // Issues a new session for each request, so the waits tested below must follow the user and not
  // an access token.
  const as = (user: string) => ({
    host: `127.0.0.1:${port}`,
    authorization: `Bearer ${services.sessions.issue(user).accessToken}`,
    ...json,
  });
  // Counts up so that no two answers share an idempotency key and each one is judged as a new
  // attempt.
  let key = 0;
  const answer = (user: string, text: string, ruleVersion: number) =>
    send(
      "POST",
      `/v1/group/${seedGroupID}/join-applications`,
      { ...as(user), "idempotency-key": `probe-${++key}` },
      JSON.stringify({ ruleVersion, answer: text, source: "deeplink" }),
    );

  test("wrong answers past a few make the applicant wait, longer each time, and the right one waits too", async () => {
    for (const userID of ["u_guesser", "u_other_applicant"]) services.chat.service.admin.upsertAccount({ userID });
    // Only `Date` is faked, so sockets and timers go on working and the HTTP calls still complete.
    // The faked date stands still until `setSystemTime` moves it, so the forty guesses fall on one
    // instant and no wait runs out between them.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      const saved = await send(
        "PUT",
        `/v1/group/${seedGroupID}/join-rule`,
        { ...as("u_mira"), "idempotency-key": "probe-rule" },
        JSON.stringify({ mode: "STANDARD_ANSWER", question: "Peak?", answer: "Rigi", expectedVersion: 0 }),
      );
      // The answers have to name the rule version they reply to, so the version the save returned
      // is passed along with each of them.
      const version = (JSON.parse(saved.body) as { data: { version: number } }).data.version;
      const codes: number[] = [];
      for (let guess = 0; guess < 40; guess += 1) {
        codes.push((JSON.parse((await answer("u_guesser", `guess ${guess}`, version)).body) as { code: number }).code);
      }
      // The position of the first refusal equals the number of guesses that were heard: an index
      // of 5 would mean that guesses 0 to 4 were judged. At least one and at most ten may be, and
      // from there on the rest of the forty must be refused.
      const refusedAt = codes.indexOf(42901);
      expect(refusedAt).toBeGreaterThan(0);
      expect(refusedAt).toBeLessThanOrEqual(10);
      expect(codes.slice(refusedAt).every((code) => code === 42901)).toBe(true);
      // The right answer has to be held back like a wrong one. If it got through during the wait,
      // a guesser could ignore the refusals and simply keep trying.
      const waiting = await answer("u_guesser", "Rigi", version);
      expect(waiting.status).toBe(429);
      expect(JSON.parse(waiting.body).message).toMatch(/Try again in \d+ s/);
      // After the wait one more wrong answer is heard, and the next wait is longer.
      vi.setSystemTime(Date.now() + 31_000);
      expect(JSON.parse((await answer("u_guesser", "wrong", version)).body).code).toBe(40902);
      // After 31 seconds the right answer is still refused, and after 62 it is accepted, so the
      // second wait lies between the two. The first was over within 31. The refused attempt in the
      // middle did not push the end beyond the 62 seconds.
      vi.setSystemTime(Date.now() + 31_000);
      expect((await answer("u_guesser", "Rigi", version)).status).toBe(429);
      vi.setSystemTime(Date.now() + 31_000);
      const joined = await answer("u_guesser", "Rigi", version);
      expect(JSON.parse(joined.body).data).toMatchObject({ state: "JOINED" });
      // Another applicant was never slowed by the guesser.
      expect(JSON.parse((await answer("u_other_applicant", "Rigi", version)).body).data).toMatchObject({
        state: "JOINED",
      });
    } finally {
      // The tests after this one run in the same process, so the real clock comes back even when a
      // check above fails.
      vi.useRealTimers();
    }
    await expectAlive();
  });
});

describe("a group's join challenge shows a stranger only what its record shows, until they hold its link", () => {
  const as = (user: string) => ({
    host: `127.0.0.1:${port}`,
    authorization: `Bearer ${services.sessions.issue(user).accessToken}`,
  });
  const get = async (user: string, path: string) => {
    const answer = await send("GET", path, as(user));
    return { status: answer.status, data: (JSON.parse(answer.body) as { data?: Record<string, unknown> }).data };
  };
  const challenge = (user: string, link: Record<string, string>) =>
    get(user, `/v1/group/${encodeURIComponent(seedGroupID)}/join-challenge?${new URLSearchParams(link)}`);

  test("an unsigned, forged or altered link shows the stranger's view; the signed link and membership show the rule", async () => {
    services.chat.service.admin.upsertAccount({ userID: "u_stranger" });
    // What the stranger sees of the group without asking for the challenge. The unsigned and
    // altered links must return exactly this, so an answer gives no hint of how close a link came.
    const record = await get("u_stranger", `/v1/group/${encodeURIComponent(seedGroupID)}`);
    const signed = await get("u_mira", `/v1/group/${encodeURIComponent(seedGroupID)}/invite-link?groupname=Trail`);
    expect(signed.status).toBe(200);
    const { groupId, inviter = "", groupName = "", signature = "" } = (signed.data ?? {}) as Record<string, string>;
    expect({ groupId, inviter, groupName }).toEqual({ groupId: seedGroupID, inviter: "u_mira", groupName: "Trail" });
    // The pattern pins the signature's shape. The forged one in the table has the same shape,
    // `v1.` and 43 characters, so it has to be refused for its value and not for its form.
    expect(signature).toMatch(/^v1\.[A-Za-z0-9_-]{43}$/);
    const link = { inviter, groupname: groupName, sig: signature };
    // Apart from the empty one, the rows start from a valid link and drop or change one part.
    // Another inviter or group name must undo the link although the signature itself is untouched,
    // so both have to be covered by what is signed.
    const strangers: [string, Record<string, string>][] = [
      ["no link", {}],
      ["the link without its signature", { inviter, groupname: groupName }],
      ["a forged signature", { ...link, sig: `v1.${"A".repeat(43)}` }],
      ["another inviter", { ...link, inviter: "u_tomas" }],
      ["another group name", { ...link, groupname: "Trail Runners" }],
      ["another version", { ...link, sig: signature.replace(/^v1\./, "v2.") }],
    ];
    for (const [name, given] of strangers) {
      // The row's name is put on both sides so that a failing comparison prints which link caused
      // it.
      expect({ name, seen: (await challenge("u_stranger", given)).data }).toEqual({ name, seen: record.data });
    }
    const held = await challenge("u_stranger", link);
    expect(held.data).toMatchObject({
      groupId: seedGroupID,
      ruleVersion: expect.any(Number),
      mode: expect.any(String),
    });
    // A member needs no link at all: the empty one already shows the rule.
    expect((await challenge("u_mira", {})).data).toMatchObject({ ruleVersion: expect.any(Number) });
    // Only a member signs a link, and always as its inviter.
    const outsider = await get(
      "u_stranger",
      `/v1/group/${encodeURIComponent(seedGroupID)}/invite-link?groupname=Trail`,
    );
    expect(outsider.status).toBe(404);
    const long = await get(
      "u_mira",
      `/v1/group/${encodeURIComponent(seedGroupID)}/invite-link?groupname=${"x".repeat(300)}`,
    );
    expect(long.status).toBe(400);
    await expectAlive();
  });
});

describe("favorites are bounded in bytes, not only in count", () => {
  test("posts of the largest content stop at the account's bytes, and a removal makes room", async () => {
    // The same routes under a small byte bound, so the probe stays quick.
    const bound = 2 * 1024 * 1024;
    const router = new DevRouter();
    // The router is new but the sessions are the shared ones, so a token issued by the running
    // services is valid here too.
    addFavoritesRoutes(router, services.sessions, Date.now, bound);
    const served = await serveRouter(router);
    const authorization = `Bearer ${services.sessions.issue("u_hoarder").accessToken}`;
    // Stops 64 characters short of the largest content, which leaves room for the JSON around the
    // text within the limit for one favorite.
    const text = "x".repeat(maxContentBytes - 64);
    const call = (method: string, path: string, body?: unknown) =>
      fetch(`${served.base}${path}`, {
        method,
        headers: { authorization, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
    const post = (seq: number) =>
      call("POST", "/v1/state/favorites", {
        topic: "c2c_u_mira",
        seq_id: seq,
        msg_type: "text",
        msg_content: { text },
      });
    try {
      // `{"text":""}` adds 11 characters to the text, so the divisor is the content's size as
      // JSON. The bound is 2,097,152 bytes; were one content 1,000 bytes long, 2,097 of them would
      // fit.
      const fits = Math.floor(bound / (text.length + 11));
      // Three posts more than fit go out at once, so the count also has to hold when requests
      // overlap: exactly `fits` may succeed.
      const answers = await Promise.all(Array.from({ length: fits + 3 }, (_, i) => post(i + 1)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(fits);
      expect(answers.filter((a) => a.status !== 200).every((a) => a.body.includes("Favorites are full"))).toBe(true);
      // Replacing a kept record counts its old size out; a removal frees its bytes.
      expect((await post(1)).status).toBe(200);
      expect((await call("DELETE", "/v1/state/favorites/c2c_u_mira/2")).status).toBe(200);
      // The contents are equally long, so one removal makes room for exactly one new record. The
      // next new one is refused again.
      expect((await post(fits + 10)).status).toBe(200);
      expect((await post(fits + 11)).status).toBe(400);
    } finally {
      await served.close();
    }
  });
});

describe("a launch address with a notification record", () => {
  // Gives the function the few parts of a window it is handed here: an address whose hash holds
  // the encoded record, and a history that notes each address it is asked to show. The payload is
  // a JSON string inside the JSON record, so it is encoded twice.
  const launched = (record: unknown) => {
    const replaced: string[] = [];
    const target = {
      location: { hash: `#push-notification=${encodeURIComponent(JSON.stringify(record))}`, pathname: "/", search: "" },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    };
    return { records: takeLaunchNotification(target as never), replaced };
  };

  test.each([
    ["no owner", { id: "x", payload: JSON.stringify({ topic: "c2c_u_mira" }) }, 0],
    ["an empty owner", { id: "x", payload: JSON.stringify({ topic: "c2c_u_mira", quillmere_owner: "" }) }, 0],
    ["a payload that is not JSON", { id: "x", payload: "c2c_u_mira" }, 0],
    ["its owner", { id: "x", payload: JSON.stringify({ topic: "c2c_u_mira", quillmere_owner: "u_tomas" }) }, 1],
  ])("naming %s opens only what names an owner, and leaves the address clean", (_case, record, opened) => {
    const { records, replaced } = launched(record);
    expect(records).toHaveLength(opened);
    // Holds for the refused records too: the hash goes in each case, so a reload would not present
    // the same record again.
    expect(replaced).toEqual(["/"]);
  });
});

// ---- the chat socket ----

interface Probe {
  /**
   * Exposed so that tests can send frames that `call` would not write, such as oversized or
   * malformed ones.
   */
  readonly socket: WebSocket;
  /**
   * Resolves when the handshake completes. When the server refuses the upgrade, it rejects with
   * the HTTP status in its message.
   */
  readonly opened: Promise<void>;
  /** The close code, once the server closed the socket (or the handshake failed: -1). */
  readonly closed: Promise<number>;
  /**
   * Resolves with the result whose id matches the request, error codes included. It stays pending
   * when no response comes, so a test that expects the socket to close should await `closed`
   * instead.
   */
  call(method: string, params?: unknown): Promise<{ code: number; desc: string; data?: unknown }>;
}

/**
 * Opens a chat socket with the server's own Host unless the given headers replace it. It returns
 * at once, before the handshake is over, so await `opened` before the first call.
 */
function openSocket(headers: Record<string, string> = {}): Probe {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${chatSocketPath}`, {
    headers: { host: `127.0.0.1:${port}`, ...headers },
  });
  let next = 1;
  // Pending calls by request id. Calls may overlap, and the id in the response picks the right one
  // whatever order the answers come in.
  const waiting = new Map<number, (result: { code: number; desc: string; data?: unknown }) => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as { type: string; id: number; result: { code: number; desc: string } };
    // Frames of other types and responses with an unknown id are passed over, so a test that
    // writes its own id needs a listener of its own.
    if (frame.type === "response") waiting.get(frame.id)?.(frame.result);
  });
  // A refused upgrade has to settle both promises below, so their settling functions are lifted
  // out for the handler further down.
  let refuse: (error: Error) => void = () => {};
  let refused: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => {
    refused = resolve;
    socket.on("close", (code) => resolve(code));
    socket.on("error", () => resolve(-1));
  });
  const opened = new Promise<void>((resolve, reject) => {
    refuse = reject;
    socket.on("open", () => resolve());
    socket.on("error", reject);
  });
  // With this listener in place, `ws` leaves the refused handshake to it. The promises settle
  // right after the request is destroyed, and a later error changes nothing because the first
  // settlement counts. A refusal with 403 gives -403 as the close code.
  socket.on("unexpected-response", (req, res) => {
    req.destroy();
    refuse(new Error(`refused with ${res.statusCode}`));
    refused(-(res.statusCode ?? 1));
  });
  // Keeps a refused handshake from surfacing as an unhandled rejection in a test that does not
  // await `opened`. Awaiting it still rejects.
  opened.catch(() => {});
  return {
    socket,
    opened,
    closed,
    call: (method, params = {}) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ type: "request", id, method, params }));
      }),
  };
}

/**
 * Takes the signature straight from the chat service, not over HTTP, and checks that the login
 * succeeded, so tests start from a working member. The caller closes the socket.
 */
async function loggedIn(userID: string): Promise<Probe> {
  const probe = openSocket({ origin: own });
  await probe.opened;
  const { userSig } = await services.chat.issueUserSig(userID);
  const login = await probe.call("login", { userID, userSig, sdkAppID: services.chat.service.sdkAppID });
  expect(login.code).toBe(0);
  return probe;
}

describe("the chat socket holds under hostile frames and pages", () => {
  // The headers replace those of a normal client one at a time: a row has either a wrong Host or a
  // wrong Origin. The refusal has to come as an HTTP 403 before a socket exists.
  test.each([
    ["a foreign host", { host: "evil.example" }],
    ["a look-alike host", { host: "localhost.evil.example" }],
    ["another port", { host: "127.0.0.1:1" }],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["another localhost page", { origin: "http://localhost:3000" }],
  ])("an upgrade from %s is refused", async (_case, headers) => {
    const probe = openSocket(headers);
    await expect(probe.opened).rejects.toThrow("refused with 403");
    await expectAlive();
  });

  // The first payload is one byte over 1 MiB. The second is bytes, but `binary: false` sends them
  // as a text frame, which has to be valid UTF-8. 1009 and 1007 are the WebSocket close codes for
  // a message too big and for invalid data.
  test.each([
    ["a frame over the size limit", () => "x".repeat(1024 * 1024 + 1), false, 1009],
    ["a text frame that is not UTF-8", () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), false, 1007],
  ])("%s, before any login, closes that socket alone", async (_case, payload, binary, code) => {
    // Logged in before the bad frame is sent. Its call afterwards shows that the other socket and
    // its login were left alone.
    const bystander = await loggedIn("u_kenji");
    const probe = openSocket();
    await probe.opened;
    probe.socket.send(payload(), { binary });
    expect(await probe.closed).toBe(code);
    expect((await bystander.call("getLoginUser")).data).toBe("u_kenji");
    bystander.socket.close();
    await expectAlive();
  });

  test("calls past the in-flight limit are answered as too many, and every call gets its answer", async () => {
    const probe = openSocket();
    await probe.opened;
    const sdkAppID = services.chat.service.sdkAppID;
    // Another person's signature: checking it takes a real HMAC, so the calls pile up.
    const { userSig } = await services.chat.issueUserSig("u_lena");
    // The hundred calls go out without waiting for one another, against the limit of 8 set at the
    // start. `Promise.all` finishes only if each is answered. The two codes together show that
    // some calls were checked and failed while the rest were turned away for their number.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => probe.call("login", { userID: "u_mira", userSig, sdkAppID })),
    );
    const codes = new Set(answers.map((a) => a.code));
    expect(codes).toEqual(new Set([ChatResultCode.userSigInvalid, ChatResultCode.rateLimited]));
    probe.socket.close();
    await expectAlive();
  });

  test("a message nested far too deep is refused, and the conversation still reads", async () => {
    const mira = await loggedIn("u_mira");
    // The frame is written by hand, so it needs an id of its own, well away from the probe's
    // counter, which starts at 1. The listener below is in place before the frame is sent, so the
    // answer cannot slip by.
    const id = 9_000;
    const answer = new Promise<{ code: number }>((resolve) =>
      mira.socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as { type: string; id: number; result: { code: number } };
        if (frame.type === "response" && frame.id === id) resolve(frame.result);
      }),
    );
    const message = `{"elemType":2,"customElem":{"data":"{}","extension":${deepJson(200_000)}}}`;
    mira.socket.send(
      `{"type":"request","id":${id},"method":"sendMessage","params":{"receiver":"u_tomas","groupID":"","message":${message}}}`,
    );
    expect((await answer).code).toBe(ChatResultCode.invalidParameters);
    // Had the refused message been stored, writing it out again as JSON would fail at that depth,
    // and this read would be the first to notice.
    const history = await mira.call("getHistory", { userID: "u_tomas", count: 5 });
    expect(history.code).toBe(0);
    mira.socket.close();
    await expectAlive();
  });

  test("a socket that does not log in in time is closed; one that did stays", async () => {
    const idle = openSocket();
    await idle.opened;
    // The login comes before the clock moves, so the two sockets differ only in whether they
    // logged in. Ten seconds on the fake clock then close the idle one with 1008, the code for a
    // policy violation.
    const member = await loggedIn("u_tomas");
    await time.advance(10_000);
    expect(await idle.closed).toBe(1008);
    expect((await member.call("getLoginUser")).data).toBe("u_tomas");
    member.socket.close();
    await expectAlive();
  });

  // These names exist on plain objects by inheritance, so looking a method up by bare property
  // access would find something to use. The answer must be the one an unknown name gets, with that
  // name in its text.
  test.each(["constructor", "toString", "__proto__", "valueOf", "hasOwnProperty"])(
    "%s is answered as an unknown method",
    async (method) => {
      const probe = await loggedIn("u_lena");
      expect(await probe.call(method)).toEqual({
        code: ChatResultCode.invalidParameters,
        desc: `unknown method ${method}`,
      });
      probe.socket.close();
      await expectAlive();
    },
  );

  test("an outsider's pin, draft and get on the group reveal nothing", async () => {
    const outsider = await loggedIn("u_outsider");
    const conversationID = `group_${seedGroupID}`;
    // The three calls must fail with one and the same code and carry no data, so the outsider
    // cannot tell more from one than from another.
    for (const [method, params] of [
      ["pinConversation", { conversationID, isPinned: true }],
      ["setConversationDraft", { conversationID, draftText: "peek" }],
      ["getConversation", { conversationID }],
    ] as const) {
      const answer = await outsider.call(method, params);
      expect(answer.code).toBe(ChatResultCode.groupNotFoundOrNotMember);
      expect(answer.data).toBeUndefined();
    }
    // The list shows that the refused pin and draft did not leave a conversation entry behind for
    // the outsider.
    const list = await outsider.call("getConversationList", { nextSeq: "0" });
    expect(JSON.stringify(list.data)).not.toContain(seedGroupID);
    outsider.socket.close();
    await expectAlive();
  });

  test("setGroupMemberInfo is refused without changing the name card", async () => {
    const lena = await loggedIn("u_lena");
    // The member asks to change her own card and is refused all the same. Reading it back shows
    // that the name was not saved before the refusal.
    const refused = await lena.call("setGroupMemberInfo", {
      groupID: seedGroupID,
      userID: "u_lena",
      nameCard: "Changed",
      customInfo: { qmMemberTag: "{}" },
    });
    expect(refused.code).toBe(ChatResultCode.noPermission);
    const info = await lena.call("getGroupMembersInfo", { groupID: seedGroupID, memberList: ["u_lena"] });
    expect(JSON.stringify(info.data)).not.toContain("Changed");
    lena.socket.close();
    await expectAlive();
  });
});

describe("pictures sent at once", () => {
  test("are decoded a few at a time, and all of them are kept", async () => {
    // A real picture is needed because the store decodes it; the 64 pixels of width are compared
    // at the end.
    const png = await new Jimp({ width: 64, height: 48, color: 0x336699ff }).getBuffer("image/png");
    let running = 0;
    let most = 0;
    // Taken before the spy replaces `Jimp.read`; read afterwards, it would be the spy calling
    // itself without end.
    const read = Jimp.read.bind(Jimp);
    // Wraps the real decoder and counts how many calls are inside it. `finally` lowers the count
    // when a decode fails too, so a failure cannot raise the later figures.
    const spy = vi.spyOn(Jimp, "read").mockImplementation(async (...args: Parameters<typeof Jimp.read>) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await read(...args);
      } finally {
        running -= 1;
      }
    });
    try {
      const saved = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          services.chatMedia.save({
            kind: "image",
            bytes: new Uint8Array(png),
            mimeType: "image/png",
            fileName: `${i}.png`,
          }),
        ),
      );
      // A width of 64 on each of the eight records shows that the pictures beyond the limit waited
      // their turn and were not dropped.
      expect(saved.every((record) => record.width === 64)).toBe(true);
      expect(most).toBeLessThanOrEqual(maxPictureDecodesAtOnce);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("a start of the large-file store", () => {
  test("removes the parts of runs whose process is gone and keeps a live run's", () => {
    const folder = mkdtempSync(join(tmpdir(), "qm-large-runs-"));
    try {
      const runs = join(folder, "large-files");
      // The number after `run-` is the id of the process that owns the folder. None runs as
      // 999999999, while `process.ppid` below is this process's parent, which is still alive.
      const dead = join(runs, "run-999999999-abc123", "f1");
      const live = join(runs, `run-${process.ppid}-def456`, "f2");
      // Has no `run-` name, so no process can be matched to it. It is expected to go like the
      // folder of a dead run.
      const loose = join(runs, "3f9b0e2c-loose-upload");
      for (const path of [dead, live, loose]) mkdirSync(path, { recursive: true });
      // Constructing the store is what does the sweep, so the folders must exist before this line,
      // and the result can be read directly after it.
      new DevLargeFileStore(folder);
      expect([existsSync(dead), existsSync(live), existsSync(loose)]).toEqual([false, true, false]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the dev secrets", () => {
  test("are generated at the first start into the data folder, readable by this user only", () => {
    const file = join(dataFolder, devSecretsFileName);
    const stored = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    expect(stored.chatUserSigSecret?.length).toBeGreaterThanOrEqual(32);
    // The mask keeps the permission bits of the group and of others. A mode of 0o600 leaves 0,
    // while 0o644 would leave 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Asks for the public keys first, so that the key file is there when its mode is read.
    services.jwtIssuer.jwks();
    expect(statSync(join(dataFolder, backendJwtKeyFileName)).mode & 0o077).toBe(0);
  });

  test("a second start keeps them: signatures issued before still log in", async () => {
    // Reads the same folder but is not attached to the server. A signature it issues is then
    // presented to the services already running, which accept it only if both hold the same
    // secret.
    const again = createDevServices({
      env: { QUILLMERE_DEV_DATA_DIR: dataFolder },
    });
    const { userSig } = await again.chat.issueUserSig("u_mira");
    const probe = openSocket();
    await probe.opened;
    const login = await probe.call("login", { userID: "u_mira", userSig, sdkAppID: services.chat.service.sdkAppID });
    expect(login.code).toBe(0);
    probe.socket.close();
  });
});

// ---- the call relay ----

interface RelayProbe {
  readonly closed: Promise<number>;
  /** Every operation the relay pushed to this device, in order. */
  readonly pushed: string[];
  /**
   * Resolves with the `result` frame that has the same `req`; code 0 means the operation was
   * accepted.
   */
  request(op: string, fields?: Record<string, unknown>): Promise<{ code: number; callId?: string }>;
  close(): void;
}

/**
 * Opens a relay socket from the server's own origin and waits for the handshake. With a user it
 * logs in using the chat service's signature; without one the socket stays open but logged out,
 * which the login limit test needs.
 */
async function relaySocket(userID?: string): Promise<RelayProbe> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${realtimeSocketPath}`, {
    headers: { host: `127.0.0.1:${port}`, origin: own },
  });
  let next = 1;
  const waiting = new Map<number, (result: { code: number; callId?: string }) => void>();
  const pushed: string[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as { op: string; req: number; code: number; callId?: string };
    // A `result` answers a request and goes to whoever sent it. Other frames are what the relay
    // sent unasked, and a test can expect that list to be empty.
    if (frame.op === "result") waiting.get(frame.req)?.(frame);
    else pushed.push(frame.op);
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.on("open", () => resolve());
    socket.on("error", reject);
  });
  const probe: RelayProbe = {
    closed,
    pushed,
    request: (op, fields = {}) =>
      new Promise((resolve) => {
        const req = next++;
        waiting.set(req, resolve);
        socket.send(JSON.stringify({ op, req, ...fields }));
      }),
    close: () => socket.close(),
  };
  if (userID !== undefined) {
    const { userSig } = await services.chat.issueUserSig(userID);
    expect((await probe.request("login", { userId: userID, userSig })).code).toBe(0);
  }
  return probe;
}

/** The call records in `owner`'s chat with `other`, as `owner`'s device reads them. */
async function callRecords(owner: string, other: string): Promise<number> {
  // Logs in as the owner on a chat socket of its own, so the count is what that person's chat
  // holds and does not depend on the relay sockets still open.
  const reader = await loggedIn(owner);
  const history = await reader.call("getHistory", { userID: other, count: 100 });
  reader.socket.close();
  const messages = (history.data ?? []) as { customElem?: { data?: string } }[];
  // Ordinary messages have no custom part; the optional chain gives undefined for them, and `===
  // true` turns that into a plain no.
  return messages.filter((m) => m.customElem?.data?.includes("call_id") === true).length;
}

/** Rings `callee` and cancels at once; the answer code of the ring. */
async function ringAndCancel(caller: RelayProbe, callee: string): Promise<number> {
  const { code } = await caller.request("calls", { peers: [callee], media: "audio" });
  // A refused ring has started no call, so there is nothing to hang up and its code goes back as
  // it is.
  if (code === 0) await caller.request("hangup");
  return code;
}

describe("the call relay refuses what a stranger should not do", () => {
  // The block is passed as a function because the services do not exist yet when the table is
  // built. One row blocks through the chat service and the other through the call policy, and both
  // must lead to the same code.
  test.each([
    [
      "the callee's chat block",
      "u_probe_a",
      (caller: string) => services.chat.service.admin.blockUser("u_lena", caller),
    ],
    ["the backend's block", "u_probe_c", (caller: string) => services.calls.policy.setBlocked("u_lena", caller, true)],
  ])("a caller behind %s rings nothing and leaves no record", async (_case, callerID, block) => {
    services.chat.service.admin.upsertAccount({ userID: callerID });
    // Set before either socket opens, so the first ring already meets the block.
    block(callerID);
    const lena = await relaySocket("u_lena");
    const caller = await relaySocket(callerID);
    expect(await ringAndCancel(caller, "u_lena")).toBe(callBlockedCode);
    expect(lena.pushed).toEqual([]);
    expect(await callRecords("u_lena", callerID)).toBe(0);
    for (const probe of [lena, caller]) probe.close();
    await expectAlive();
  });

  test("thirty call-and-cancel rounds with one person leave only the bounded few records", async () => {
    services.chat.service.admin.upsertAccount({ userID: "u_probe_b" });
    const caller = await relaySocket("u_probe_b");
    const codes: number[] = [];
    // The rounds run one after another, so each ring is cancelled before the next begins and what
    // stops them is the bound per pair, not a call still in progress.
    for (let round = 0; round < 30; round += 1) codes.push(await ringAndCancel(caller, "u_kenji"));
    expect(codes.filter((code) => code === 0)).toHaveLength(callRateBounds.perPair);
    // An accepted round leaves one record and a refused round none, so the number of records
    // equals the number of accepted rings.
    expect(await callRecords("u_kenji", "u_probe_b")).toBe(callRateBounds.perPair);
    caller.close();
    await expectAlive();
  });

  test("a socket that only logs out is closed at the login limit; one that logged in stays", async () => {
    const idle = await relaySocket();
    // A logout is answered with success even though nobody logged in. It must not count as a
    // login, or the socket would escape the limit below.
    expect((await idle.request("logout")).code).toBe(0);
    const member = await relaySocket("u_tomas");
    await time.advance(10_000);
    expect(await idle.closed).toBe(1008);
    // The answer shows that the member's socket is still open after the ten seconds that closed
    // the idle one.
    expect((await member.request("logout")).code).toBe(0);
    member.close();
    await expectAlive();
  });
});
