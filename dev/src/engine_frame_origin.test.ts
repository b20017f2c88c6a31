import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  builtFrameCode,
  engineFramePagePath,
  engineFramePort,
  serveEngineFrameOrigin,
  walletSdkFrame,
} from "./engine_frame_origin";

const folders: string[] = [];
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list at once, so a later test does not stop
  // the same server again. Servers stop before the folders go, because the page is read from its
  // folder on each request.
  for (const stop of stops.splice(0)) stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "engine-frame-"));
  folders.push(folder);
  return folder;
}

describe("the frame's port", () => {
  test("stays the same across restarts for one app port and data folder, and differs per app port", async () => {
    const folder = dataFolder();
    const first = await engineFramePort(folder, 5173);
    expect(await engineFramePort(folder, 5173)).toBe(first);
    expect(await engineFramePort(folder, 5174)).not.toBe(first);
    // Asking again after 5174 was stored shows that writing one app port's entry leaves the others
    // in the table.
    expect(await engineFramePort(folder, 5173)).toBe(first);
  });

  // An undefined `kind` selects the default parameter, whose table is `engine_frame_ports.json`.
  // The file column must name the same table that `kind` uses, since the test rewrites that file
  // directly.
  test.each([
    ["the engine's frame", "engine_frame_ports.json", undefined],
    ["the SDK's frame", walletSdkFrame.portsFile, { file: walletSdkFrame.portsFile, avoid: [] }],
  ])("%s keeps the port the folder kept for the former default app port 5173 under 5180", async (_, file, kind) => {
    const folder = dataFolder();
    const former = await engineFramePort(folder, 5173, kind);
    // With former port P, the table goes from {"5173": P} to {"5173": P, "5180": P}: 5180 has no
    // entry yet, so the one for 5173 is copied.
    expect(await engineFramePort(folder, 5180, kind)).toBe(former);
    // Once carried it is the new port's own: a later change of the former entry moves nothing.
    writeFileSync(
      join(folder, file),
      JSON.stringify({ ...JSON.parse(readFileSync(join(folder, file), "utf8")), 5173: 1 }),
    );
    expect(await engineFramePort(folder, 5180, kind)).toBe(former);
  });

  test("only the former default carries over: another app port gets a port of its own", async () => {
    const folder = dataFolder();
    const former = await engineFramePort(folder, 5173);
    expect(await engineFramePort(folder, 5181)).not.toBe(former);
  });

  test("a kept file that is not the ports' table is replaced, not trusted", async () => {
    const folder = dataFolder();
    // 5173 is a well-formed port number, but it equals the app port being asked for, so it counts
    // as taken and a free port is drawn instead.
    writeFileSync(join(folder, "engine_frame_ports.json"), '{"5173": 5173, "5174": "x"}');
    const port = await engineFramePort(folder, 5173);
    expect(port).not.toBe(5173);
    expect(port).toBeGreaterThan(0);
  });
});

/** The status of a GET of `path` exactly as written: `fetch` would resolve its dot segments first. */
function rawStatus(base: string, path: string): Promise<number> {
  // The base address supplies host and port, while the `path` option replaces the address's own
  // path and is sent without being normalised.
  return new Promise((resolve, reject) => {
    const sent = request(`${base}/`, { path }, (answer) => {
      // The body is not needed, but it has to be drained for the response to finish and release
      // its connection.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on("error", reject);
    sent.end();
  });
}

/**
 * Fields given in `frame` are spread last into the options; those left out keep the engine frame's
 * defaults.
 */
async function started(
  frame: { readonly pagePath?: string; readonly services?: readonly string[]; readonly code?: RegExp } = {},
) {
  const folder = dataFolder();
  const pageFile = join(folder, "frame.html");
  // The page needs a literal `<head>`, because the server inserts its meta tag by replacing that
  // text.
  writeFileSync(pageFile, "<!doctype html><html><head><title>f</title></head><body></body></html>");
  const reached: string[] = [];
  // Port 0 lets the system pick a free port, so the real number has to be read from `address()`
  // afterwards.
  const { server, stop } = serveEngineFrameOrigin({
    port: 0,
    appPort: 5173,
    pageFile,
    middlewares: (req, res) => {
      reached.push(req.url ?? "");
      res.end("served");
    },
    ...frame,
  });
  stops.push(stop);
  // Listening begins asynchronously and the address is null until then; the check covers a server
  // that is already listening, whose event would not come again.
  await new Promise<void>((resolve) => (server.listening ? resolve() : server.once("listening", () => resolve())));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, reached };
}

describe("what the frame's origin answers", () => {
  test("its page names the app's origins and may be framed by them alone", async () => {
    const { base } = await started();
    const page = await fetch(`${base}${engineFramePagePath}`);
    expect(page.status).toBe(200);
    // Splitting on the separator the policy is joined with compares whole directives, so an extra
    // origin after `frame-ancestors` would fail the test.
    const policy = (page.headers.get("content-security-policy") ?? "").split("; ");
    expect(policy).toContain("frame-ancestors http://localhost:5173 http://127.0.0.1:5173");
    // It runs only its own origin's scripts, and nothing the policy does not name.
    expect(policy).toEqual(expect.arrayContaining(["default-src 'none'", "script-src 'self'", "object-src 'none'"]));
    expect(await page.text()).toContain(
      '<meta name="quillmere-app-origins" content="http://localhost:5173 http://127.0.0.1:5173" />',
    );
    // The path is allowed before the method is looked at, hence 405 here and not 404.
    expect((await fetch(`${base}${engineFramePagePath}`, { method: "POST" })).status).toBe(405);
  });

  test.each([
    ["/", 404],
    ["/index.html", 404],
    ["/__dev/wallet", 404],
    ["/v1/auth/challenges/email", 404],
    ["/dynamic/api/v0/x", 404],
    ["/zorva/health", 200],
    ["/__chains/1", 200],
    ["/src/host/zorva_engine_frame_main.ts", 200],
    ["/@fs/work/x.ts", 200],
  ])("%s answers %s, and only the frame's paths reach the dev server", async (path, status) => {
    const { base, reached } = await started();
    expect((await fetch(`${base}${path}`)).status).toBe(status);
    // An empty list proves that the 404 came from the frame's origin itself, without the request
    // being passed on.
    expect(reached).toEqual(status === 200 ? [path] : []);
  });
});

describe("a production build's frame, served by its preview", () => {
  // The given pattern replaces the dev server's module paths, so `/src/` and `/node_modules/`
  // close while the services stay open. It takes exactly one non-empty segment after `/assets/`,
  // which rules out both the nested file and the bare folder.
  test.each([
    ["/assets/zorva_engine_frame-Ab12Cd3.js", 200],
    ["/assets/start-core-Ab12Cd3.css", 200],
    ["/zorva/health", 200],
    ["/__chains/1", 200],
    ["/assets/nested/file.js", 404],
    ["/assets/", 404],
    ["/index.html", 404],
    ["/src/host/zorva_engine_frame_main.ts", 404],
    ["/node_modules/react/index.js", 404],
  ])("%s answers %s: its built code in place of the dev server's modules", async (path, status) => {
    const { base, reached } = await started({ code: builtFrameCode });
    expect((await fetch(`${base}${path}`)).status).toBe(status);
    expect(reached).toEqual(status === 200 ? [path] : []);
  });
});

describe("a path that could name another route than it shows", () => {
  const sdkFrame = { pagePath: walletSdkFrame.pagePath, services: [] };
  // Most rows begin with an allowed prefix, so a prefix test alone would let them through:
  // `/zorva/../__dev/mailbox.json` starts with `/zorva/` but resolves to `/__dev/mailbox.json`.
  // Even `/zorva/./health`, which resolves to an allowed path, is refused because it differs from
  // its resolved form.
  test.each([
    ["the engine's frame", {}, "/zorva/../__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/%2e%2e/__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/%2E%2E/__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/.%2e/__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/./health"],
    ["the engine's frame", {}, "/zorva/..%2f__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/..%5c__dev/mailbox.json"],
    ["the engine's frame", {}, "/zorva/..\\__dev/mailbox.json"],
    ["the engine's frame", {}, "/src/../__dev/wallet"],
    ["the engine's frame", {}, "//evil.example/zorva/health"],
    ["the SDK's frame", sdkFrame, "/src/../__dev/mailbox.json"],
    ["the SDK's frame", sdkFrame, "/src/%2e%2e/__dev/mailbox.json"],
    ["the SDK's frame", sdkFrame, "/node_modules/%2E%2E/__dev/wallet"],
    ["the SDK's frame", sdkFrame, `/src/..${walletSdkFrame.pagePath}`],
  ])("on %s, %s answers 404 and reaches nothing", async (_frame, frame, path) => {
    const { base, reached } = await started(frame);
    expect(await rawStatus(base, path)).toBe(404);
    expect(reached).toEqual([]);
  });

  test("a plain frame path with its query still reaches the dev server", async () => {
    const { base, reached } = await started();
    expect(await rawStatus(base, "/src/host/zorva_engine_frame_main.ts?v=1.2")).toBe(200);
    // The query is cut off only for the check; the dev server receives the address with it intact.
    expect(reached).toEqual(["/src/host/zorva_engine_frame_main.ts?v=1.2"]);
  });
});

describe("the wallet SDK's frame, a third origin", () => {
  test("keeps its port in its own file, apart from the engine frame's port and the app's", async () => {
    const folder = dataFolder();
    const engine = await engineFramePort(folder, 5173);
    // Passing the engine's port in `avoid` makes the draw repeat if the system offers that same
    // port.
    const kind = { file: walletSdkFrame.portsFile, avoid: [engine] };
    const sdk = await engineFramePort(folder, 5173, kind);
    expect(sdk).not.toBe(engine);
    expect(await engineFramePort(folder, 5173, kind)).toBe(sdk);
    expect(await engineFramePort(folder, 5173)).toBe(engine);
    // A kept port that is now the engine's is not taken twice.
    writeFileSync(join(folder, walletSdkFrame.portsFile), JSON.stringify({ 5173: engine }));
    // The stored entry is in range but listed in `avoid`, so it is passed over and a new port is
    // drawn.
    expect(await engineFramePort(folder, 5173, kind)).not.toBe(engine);
  });

  test.each([
    [walletSdkFrame.pagePath, 200],
    ["/src/host/wallet_sdk_frame_main.ts", 200],
    [engineFramePagePath, 404],
    ["/__chains/137", 404],
    ["/zorva/health", 404],
    ["/dynamic/api/v0/x", 404],
  ])("%s answers %s: the key-holding frame calls no service", async (path, status) => {
    const folder = dataFolder();
    const pageFile = join(folder, "frame.html");
    writeFileSync(pageFile, "<!doctype html><html><head><title>f</title></head><body></body></html>");
    const { server, stop } = serveEngineFrameOrigin({
      port: 0,
      appPort: 5173,
      pageFile,
      middlewares: (_req, res) => res.end("served"),
      pagePath: walletSdkFrame.pagePath,
      services: [],
    });
    stops.push(stop);
    await new Promise<void>((resolve) => (server.listening ? resolve() : server.once("listening", () => resolve())));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });
});
