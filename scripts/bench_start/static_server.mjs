// A plain static file server for the cold-start benchmark, shaped like a production one: every
// file is compressed once ahead of time (gzip and brotli beside the original) and served as the
// best encoding the browser accepts. Vite's preview server compresses each response as it goes,
// which on one machine spends the benchmark's CPU on the server instead of the page, and more of it
// the larger a script is.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};
const compressible = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".wasm", ".txt"]);

function filesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/**
 * Reads and compresses every file of `dist` once; answers GET and HEAD from memory. Without
 * `compress` the files go out as they are (compressing the whole build takes a while).
 */
export async function serveStatic(dist, { compress = true } = {}) {
  const files = new Map();
  for (const path of filesUnder(dist)) {
    const body = readFileSync(path);
    const type = extname(path);
    const entry = { body, type: types[type] ?? "application/octet-stream", mtime: statSync(path).mtime };
    if (compress && compressible.has(type) && body.length > 1024) {
      entry.br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = gzipSync(body, { level: 9 });
    }
    files.set(`/${relative(dist, path).split(sep).join("/")}`, entry);
  }
  const server = createServer((request, response) => {
    let pathname;
    try {
      pathname = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname)).replaceAll("\\", "/");
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Unknown paths without an extension are the app's own routes: its page answers them.
    const file = files.get(pathname) ?? (extname(pathname) === "" ? files.get("/index.html") : undefined);
    if (file === undefined || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404).end();
      return;
    }
    const accepts = String(request.headers["accept-encoding"] ?? "");
    const encoding =
      file.br !== undefined && /\bbr\b/.test(accepts)
        ? "br"
        : file.gzip !== undefined && /\bgzip\b/.test(accepts)
          ? "gzip"
          : null;
    const body = encoding === null ? file.body : file[encoding];
    const headers = {
      "content-type": file.type,
      "content-length": body.length,
      "cache-control": "no-cache",
      vary: "accept-encoding",
    };
    if (encoding !== null) headers["content-encoding"] = encoding;
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return { close, url: `http://127.0.0.1:${server.address().port}/`, dist };
}
