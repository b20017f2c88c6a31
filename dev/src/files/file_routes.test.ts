/*
 * Runs the file routes and the transfer middleware over real HTTP, with a server on a free
 * loopback port and a store in a temporary folder. Control requests go through `call` with JSON
 * and a bearer token, while the bytes travel by plain `fetch` to the addresses that presigning
 * returned. One user owns the uploads and a second one shows what somebody else may do. The tests
 * share one server and one folder, and the first test lists that folder, so it has to run before
 * another test stores a file.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevSessions } from "../backend/dev_sessions";
import { DevRouter } from "../http/dev_router";
import { DevFileStore } from "./dev_file_store";
import { addFileRoutes, fileTransferMiddleware } from "./file_routes";

let server: Server;
let base: string;
let folder: string;
const sessions = new DevSessions();
const mira = sessions.issue("u_mira").accessToken;
const tomas = sessions.issue("u_tomas").accessToken;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-files-"));
  const store = new DevFileStore(folder);
  const router = new DevRouter();
  addFileRoutes(router, { sessions, store });
  const transfers = fileTransferMiddleware(store);
  // The router sees a request first, what it passes on reaches the transfer middleware, and what
  // that passes on as well ends in a bare 404 instead of hanging.
  server = createServer((req, res) =>
    router.middleware(req, res, () =>
      transfers(req, res, () => {
        res.statusCode = 404;
        res.end();
      }),
    ),
  );
  // Port 0 lets the system pick a free port, so `base` can be built only after the listen callback
  // has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/**
 * A null token leaves the authorization header out altogether, which the 401 case needs. The
 * answer is parsed as JSON whatever its status, so this suits the enveloped routes and not the raw
 * transfer addresses.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { code: number; message: string; data: Record<string, string> },
  };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe("the dev file service", () => {
  test("an avatar goes up through its presigned address, is confirmed, and comes down again", async () => {
    const presign = await call("POST", "/v1/file/presign/upload", mira, {
      purpose: "avatar",
      filename: "../../etc/passwd.png",
      mime_type: "image/png",
      size_bytes: png.length,
    });
    expect(presign.status).toBe(200);
    const { file_id: fileId, upload_url: uploadUrl } = presign.body.data as Record<string, string>;
    const put = await fetch(uploadUrl as string, {
      method: "PUT",
      headers: { "content-type": "image/png" },
      body: png,
    });
    expect(put.status).toBe(200);
    // The stored name is the file id alone, so the `../../` in the declared file name has no part
    // in where the bytes land.
    expect(await readdir(join(folder, "files"))).toEqual([fileId]);
    // Confirming belongs to the owner, yet the download below is requested by the other user: that
    // route asks for a session, not for ownership.
    expect((await call("POST", `/v1/file/${fileId}/confirm`, tomas)).status).toBe(403);
    expect((await call("POST", `/v1/file/${fileId}/confirm`, mira)).status).toBe(200);
    const download = await call("GET", `/v1/file/presign/download?file_id=${fileId}`, tomas);
    const got = await fetch(download.body.data.download_url as string);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
  });

  // `constructor` is a name that plain objects inherit, so a bare property lookup of the purpose
  // would find something there. It has to be refused like an unknown purpose.
  test.each([
    [{ purpose: "avatar", filename: "a.html", mime_type: "text/html", size_bytes: 5 }, 400],
    [{ purpose: "avatar", filename: "a.png", mime_type: "image/png", size_bytes: 6 * 1024 * 1024 }, 413],
    [{ purpose: "constructor", filename: "a", mime_type: "image/png", size_bytes: 5 }, 400],
    [{ purpose: "file", filename: "a", mime_type: "not a type", size_bytes: 5 }, 400],
    [{ purpose: "file", filename: "a", mime_type: "text/plain", size_bytes: 0 }, 400],
  ])("%j is refused with %i", async (body, status) => {
    expect((await call("POST", "/v1/file/presign/upload", mira, body)).status).toBe(status);
  });

  test("presigning needs a session; an upload of another type or size is refused and nothing is stored", async () => {
    // The body is empty too, so the 401 also shows that the session is checked before the fields.
    expect((await call("POST", "/v1/file/presign/upload", null, {})).status).toBe(401);
    const presign = await call("POST", "/v1/file/presign/upload", mira, {
      purpose: "file",
      filename: "notes.txt",
      mime_type: "text/plain",
      size_bytes: 4,
    });
    const url = presign.body.data.upload_url as string;
    // `abcd` has the four declared bytes, so the type alone causes this refusal. The next request
    // has the right type and six bytes.
    expect((await fetch(url, { method: "PUT", headers: { "content-type": "text/html" }, body: "abcd" })).status).toBe(
      400,
    );
    expect(
      (await fetch(url, { method: "PUT", headers: { "content-type": "text/plain" }, body: "abcdef" })).status,
    ).toBe(400);
    const fileId = presign.body.data.file_id;
    // Neither refused PUT counted as an upload: confirming is a conflict, and no download address
    // is given out.
    expect((await call("POST", `/v1/file/${fileId}/confirm`, mira)).status).toBe(409);
    expect((await call("GET", `/v1/file/presign/download?file_id=${fileId}`, mira)).status).toBe(404);
    expect((await fetch(`${base}/__dev/files/download/nope`)).status).toBe(404);
  });

  test("a file that is not a picture downloads as an attachment", async () => {
    const presign = await call("POST", "/v1/file/presign/upload", mira, {
      purpose: "file",
      filename: "page.html",
      mime_type: "text/html",
      size_bytes: 4,
    });
    await fetch(presign.body.data.upload_url as string, {
      method: "PUT",
      headers: { "content-type": "text/html" },
      body: "<b/>",
    });
    await call("POST", `/v1/file/${presign.body.data.file_id}/confirm`, mira);
    const download = await call("GET", `/v1/file/presign/download?file_id=${presign.body.data.file_id}`, mira);
    const got = await fetch(download.body.data.download_url as string);
    expect(got.headers.get("content-disposition")).toContain("attachment");
  });
});
