/*
 * Runs the fetch upload client against a real HTTP server on the loopback address, and reads a
 * file range from an in-memory file system. The server notes each request's path and body length
 * in one list shared by the tests, so a test looks at the last entry or searches for a path that
 * no other test uses.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fetchLargeFileHttpClient, readLargeFileRange } from "./large_file_http";

let server: Server;
let base: string;
const seen: { path: string; length: number }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let length = 0;
    req.on("data", (chunk: Buffer) => {
      length += chunk.length;
    });
    // The entry is added before the answer is sent, so it is already there when put resolves.
    req.on("end", () => {
      seen.push({ path: req.url ?? "", length });
      if (req.url === "/moved") {
        res.statusCode = 307;
        res.setHeader("location", "/elsewhere");
      }
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function* chunks(...sizes: number[]) {
  for (const size of sizes) yield new Uint8Array(size);
}

describe("the PUT of a part", () => {
  test("sends the whole range and answers the status", async () => {
    expect(await fetchLargeFileHttpClient().put(`${base}/part`, {}, 30, chunks(10, 20))).toBe(200);
    expect(seen.at(-1)).toEqual({ path: "/part", length: 30 });
  });

  test("does not follow a redirect", async () => {
    const status = await fetchLargeFileHttpClient().put(`${base}/moved`, {}, 5, chunks(5));
    // Node shows the 307 itself, while a browser hides it as an opaque redirect that the client
    // reports as 0.
    expect(status === 307 || status === 0).toBe(true);
    expect(seen.some((s) => s.path === "/elsewhere")).toBe(false);
  });

  test("a body shorter than announced is not sent", async () => {
    await expect(fetchLargeFileHttpClient().put(`${base}/part`, {}, 10, chunks(4))).rejects.toThrow();
  });

  test("a closed client sends nothing", async () => {
    const client = fetchLargeFileHttpClient();
    client.close();
    await expect(client.put(`${base}/closed`, {}, 1, chunks(1))).rejects.toThrow();
    expect(seen.some((s) => s.path === "/closed")).toBe(false);
  });
});

describe("reading a file range", () => {
  test("reads only the range, in chunks", async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory("/tmp");
    await files.writeFile(
      "/tmp/a",
      new Uint8Array(3_000_000).map((_, i) => i % 7),
    );
    const parts: Uint8Array[] = [];
    for await (const part of readLargeFileRange(files, "/tmp/a", 5, 2_500_005)) parts.push(part);
    // The range holds 2,500,000 bytes: two chunks of 1,048,576 leave 402,848.
    expect(parts.map((p) => p.length)).toEqual([1_048_576, 1_048_576, 402_848]);
    // The byte at offset 5 is 5 % 7 = 5, so reading began at the start offset and not at 0.
    expect(parts[0]?.[0]).toBe(5);
  });
});
