/*
 * Runs the large-file routes, the ordinary file routes and the transfer middleware on a real local
 * HTTP server and drives them with plain requests and with the app's own uploader. The tests share
 * one server, one store and one temporary folder, made before the first test and removed after the
 * last. Two module variables, a switch and a clock offset, change what the running store sees, so
 * a test that alters one puts it back in a finally block.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { systemClock } from "@quillmere/foundation/clock";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LargeFileApi, type LargeFileBackend } from "../../../app/src/quillmere/im/large_file/large_file_api";
import {
  fetchLargeFileDownload,
  fetchLargeFileHttpClient,
  readLargeFileRange,
} from "../../../app/src/quillmere/im/large_file/large_file_http";
import { LargeFileCancelToken, LargeFileUploader } from "../../../app/src/quillmere/im/large_file/large_file_uploader";
import { DevFileStore } from "../files/dev_file_store";
import { addFileRoutes, fileRouteHandlers } from "../files/file_routes";
import { DevRouter } from "../http/dev_router";
import { DevSessions } from "./dev_sessions";
import { addLargeFileRoutes, largeFileTransferMiddleware } from "./large_file_routes";
import { DevLargeFileStore, largeFileLimits } from "./large_file_store";

let server: Server;
let base: string;
let folder: string;
/**
 * The store reads this through a closure at each presign, so a test can switch large files off
 * without building a new store.
 */
let enabled = true;
/**
 * Milliseconds added to the store's clock; raising it makes addresses and upload windows run out
 * without waiting.
 */
let clockOffset = 0;
const sessions = new DevSessions();
const mira = sessions.issue("u_mira").accessToken;
const tomas = sessions.issue("u_tomas").accessToken;
let store: DevLargeFileStore;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-large-files-"));
  const files = new DevFileStore(folder);
  store = new DevLargeFileStore(folder, { enabled: () => enabled, now: () => Date.now() + clockOffset });
  const router = new DevRouter();
  addLargeFileRoutes(router, { sessions, store, ordinary: fileRouteHandlers({ sessions, store: files }) });
  addFileRoutes(router, { sessions, store: files });
  const transfers = largeFileTransferMiddleware(store);
  server = createServer((req, res) =>
    router.middleware(req, res, () =>
      transfers(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    ),
  );
  // Port 0 lets the system pick a free port, so the base address can only be read once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

type Answer = { code: number; message: string; data: Record<string, unknown> };

/**
 * Sends one JSON request and returns status and envelope without judging either, so refusals can
 * be asserted; a null token leaves the authorization header out.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

/**
 * Adapts call to the interface the app's API client expects: a status outside 200 to 299 becomes a
 * thrown error, and success returns the whole envelope, code and message included, not just its
 * data.
 */
function backendAs(token: string): LargeFileBackend {
  const json = async (method: string, path: string, body?: unknown) => {
    const answer = await call(method, path, token, body);
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status} ${answer.body.code}`);
    return answer.body as unknown as Record<string, unknown>;
  };
  return {
    getJson: (path) => json("GET", path),
    postJson: (path, options) => json("POST", path, options.body ?? {}),
    deleteJson: (path) => json("DELETE", path, {}),
  };
}

/**
 * The mode asked for is multipart at every size, yet the store decides by size alone, which is why
 * 1000 bytes still gets a single PUT.
 */
const presignBody = (size: number, name = "trail.bin") => ({
  purpose: "chat_file",
  filename: name,
  mime_type: "application/octet-stream",
  size_bytes: size,
  upload_mode: "multipart",
});

async function uploadThroughApp(size: number) {
  const files = new MemoryFileSystem();
  await files.createDirectory("/tmp/p");
  // The pattern repeats every 251 bytes, which does not divide the part size: part 1 starts with 0
  // and part 2 with 243 (5,242,880 mod 251), so swapped parts would show in the comparison.
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  await files.writeFile("/tmp/p/a.bin", bytes);
  const api = new LargeFileApi(backendAs(mira), async () => mira, true);
  const uploader = new LargeFileUploader({
    api,
    partsInFlight: 3,
    attempts: 3,
    httpClient: fetchLargeFileHttpClient,
    readFile: (path, start, end) => readLargeFileRange(files, path, start, end),
    delay: async () => {},
    clock: systemClock,
  });
  const fileId = await uploader.upload(
    new LargeFileCancelToken(),
    "a.bin",
    "application/octet-stream",
    () => {},
    "/tmp/p/a.bin",
    size,
  );
  return { api, fileId, bytes };
}

async function downloaded(api: LargeFileApi, fileId: string): Promise<Uint8Array> {
  const response = await fetchLargeFileDownload(await api.downloadUrl(fileId));
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}

describe("multipart uploads of chat files", () => {
  test("a 12 MB file goes up in three parts and comes down whole", async () => {
    const size = 12_000_000;
    // 12,000,000 bytes are two full parts of 5,242,880 and a last one of 1,514,240. This plan is
    // only looked at; uploadThroughApp makes its own.
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(size));
    expect(plan.body.data).toMatchObject({ upload_mode: "multipart", part_size: 5_242_880, part_count: 3 });
    const { api, fileId, bytes } = await uploadThroughApp(size);
    expect(Buffer.compare(await downloaded(api, fileId), bytes)).toBe(0);
    // Confirming renames data.tmp to data and deletes the part files, so one entry is left in the
    // file's folder.
    expect(await readdir(dirname(store.pathOf(fileId)))).toEqual(["data"]);
  });

  test("a file below one part is one PUT", async () => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(1000));
    expect(plan.body.data).toMatchObject({ upload_mode: "single", upload_method: "PUT" });
    const { api, fileId, bytes } = await uploadThroughApp(1000);
    expect(Buffer.compare(await downloaded(api, fileId), bytes)).toBe(0);
  });

  test("the parts page reports stored parts and their sizes", async () => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(6_000_000));
    const id = String(plan.body.data.file_id);
    const parts = plan.body.data.parts as { part_number: number; upload_url: string; expires_at: string }[];
    expect(parts.map((p) => p.part_number)).toEqual([1, 2]);
    // Part 2 goes up while part 1 is missing, since parts may arrive in any order; its planned
    // length is what remains after one full part, 757,120 bytes.
    const put = await fetch(parts[1]?.upload_url ?? "", { method: "PUT", body: new Uint8Array(6_000_000 - 5_242_880) });
    expect(put.status).toBe(200);
    // The count of 8 is cut at the last part, so from part 2 of 2 there is a single fresh address.
    const page = await call("GET", `/v1/file/${id}/parts?from=2&count=8`, mira);
    expect(page.body.data.uploaded).toEqual([{ part_number: 2, size: 757_120 }]);
    expect((page.body.data.parts as unknown[]).length).toBe(1);
    expect((await call("GET", `/v1/file/${id}/parts?from=1`, tomas)).status).toBe(403);
    const early = await call("POST", `/v1/file/${id}/confirm`, mira);
    expect(early.status).toBe(409);
  });

  // Part 1 of 6,000,000 bytes is planned at 5,242,880. fetch declares the body's length, so both
  // cases fail on the header before a byte is written.
  test.each([
    ["shorter", 10],
    ["longer", 5_242_881],
  ])("a %s part than planned is refused", async (_name, length) => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(6_000_000));
    const parts = plan.body.data.parts as { upload_url: string }[];
    const put = await fetch(parts[0]?.upload_url ?? "", { method: "PUT", body: new Uint8Array(length) });
    expect(put.status).toBe(400);
  });

  test("an expired part address answers 403", async () => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(6_000_000));
    const parts = plan.body.data.parts as { upload_url: string }[];
    // Moves the store's clock past the 15 minutes an address lives; the body has the right length,
    // so only expiry can refuse it.
    clockOffset = largeFileLimits.addressLifetimeMs + 1;
    try {
      const put = await fetch(parts[0]?.upload_url ?? "", { method: "PUT", body: new Uint8Array(5_242_880) });
      expect(put.status).toBe(403);
    } finally {
      clockOffset = 0;
    }
  });
});

describe("refusals", () => {
  test("above 2 GiB is 1303", async () => {
    const answer = await call("POST", "/v1/file/presign/upload", mira, presignBody(2_147_483_649));
    expect([answer.status, answer.body.code]).toEqual([413, 1303]);
  });

  test("switched off is 1302", async () => {
    enabled = false;
    try {
      const answer = await call("POST", "/v1/file/presign/upload", mira, presignBody(10));
      expect(answer.body.code).toBe(1302);
    } finally {
      enabled = true;
    }
  });

  test("a confirm after the upload window is 1307", async () => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(10));
    // Nothing was uploaded either, but the store checks the window before the parts, so the answer
    // is 1307 and not the 409 of an incomplete file.
    clockOffset = largeFileLimits.uploadWindowMs + 1;
    try {
      const answer = await call("POST", `/v1/file/${String(plan.body.data.file_id)}/confirm`, mira);
      expect(answer.body.code).toBe(1307);
    } finally {
      clockOffset = 0;
    }
  });

  test("only the owner deletes, and a deleted file is gone", async () => {
    const plan = await call("POST", "/v1/file/presign/upload", mira, presignBody(10));
    const id = String(plan.body.data.file_id);
    expect((await call("DELETE", `/v1/file/${id}`, tomas)).status).toBe(403);
    expect((await call("DELETE", `/v1/file/${id}`, mira)).status).toBe(200);
    expect((await call("GET", `/v1/file/${id}/parts`, mira)).status).toBe(404);
  });

  // No file x exists; the 400 shows that paging is parsed before the store looks the file up.
  test.each([
    ["/v1/file/x/parts?from=-1", "GET"],
    ["/v1/file/x/parts?count=abc", "GET"],
  ])("bad paging %s is a 400", async (path, method) => {
    expect((await call(method, path, mira)).status).toBe(400);
  });

  test("ordinary purposes still go through the file service", async () => {
    const answer = await call("POST", "/v1/file/presign/upload", mira, {
      purpose: "file",
      filename: "a.txt",
      mime_type: "text/plain",
      size_bytes: 3,
    });
    expect(answer.status).toBe(200);
    // An address on the file service's own transfer path shows that the request was handed on.
    expect(String(answer.body.data.upload_url)).toContain("/__dev/files/upload/");
  });
});
