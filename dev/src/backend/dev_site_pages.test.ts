/*
 * Runs the site pages middleware in a real HTTP server and checks its answers with fetch. Whatever
 * the middleware passes on gets a bare 404 from the fallback handler, so that status means no page
 * matched the path.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { devSitePagesMiddleware } from "./dev_site_pages";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) =>
    devSitePagesMiddleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the web site stand-ins", () => {
  test.each([
    ["/__dev/site/website", "QuillMere"],
    ["/__dev/site/x?ref=about", "@quillmere"],
    ["/__dev/site/terms", "Terms of Service"],
    ["/__dev/site/privacy", "Privacy Policy"],
  ])("%s is a page without scripts", async (path, heading) => {
    const answer = await fetch(`${base}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await answer.text()).toContain(`<h1>${heading}</h1>`);
  });

  test.each([
    ["POST", "/__dev/site/website", 405],
    ["GET", "/__dev/site/other", 404],
    ["GET", "/__dev/site/website/extra", 404],
  ])("%s %s answers %i", async (method, path, status) => {
    // A POST to a known page is refused with 405 by the middleware itself; the unknown paths are
    // answered by the fallback.
    const answer = await fetch(`${base}${path}`, { method });
    expect(answer.status).toBe(status);
  });
});
