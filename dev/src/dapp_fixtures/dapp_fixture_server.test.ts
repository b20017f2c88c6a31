/*
 * Runs the fixture server on real loopback ports and checks what each host name serves, which port
 * the https hosts take and which certificate they use. One server, started before the tests, is
 * shared by all of them; the port test starts further servers on the same data folder and stops
 * them itself. Requests connect to the loopback address and name the wanted host in the `Host`
 * header, so the fixture names need no DNS entry. The https checks need openssl, without which
 * those origins are absent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { request as httpsRequest } from "node:https";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { originMatchesRule } from "@quillmere/platform/webview/web_view_user_scripts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { devServerDefaultPort } from "../dev_server_port";
import { fixtureAddress } from "../web_view/web_view_driver";
import { type DappFixtureServer, startDappFixtureServer } from "./dapp_fixture_server";

let folder: string;
let fixtures: DappFixtureServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "dapp-fixtures-"));
  // The folder starts empty, so this start also makes the certificate, which later servers on the
  // same folder reuse.
  fixtures = await startDappFixtureServer({ dataFolder: folder, avoid: [devServerDefaultPort], log: () => {} });
});
afterAll(() => {
  fixtures.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Sends a plain http request and resolves with the answer as it came. Redirects are not followed,
 * so a test can read `location` itself. Passing `host` changes the name the server sees while the
 * connection still goes to the port of `origin`.
 */
function get(
  origin: string,
  path: string,
  host?: string,
): Promise<{ status: number; body: string; location?: string }> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: fixtureAddress, port: url.port, path: url.pathname, headers: { host: host ?? url.host } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            ...(res.headers.location ? { location: res.headers.location } : {}),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the fixture hosts", () => {
  test("serve the sample DApp with its labelled controls, and its bundled script", async () => {
    const page = await get(fixtures.origins.a, "/");
    expect(page.status).toBe(200);
    for (const label of [
      "Connect",
      "Sign message",
      "Sign typed data",
      "Send 0.001",
      "Switch to 56",
      "Watch asset",
      "App info",
      "Mini-app session",
      "Camera",
      "Record voice",
    ]) {
      expect(page.body).toContain(`>${label}</button>`);
    }
    // The first request for the script runs the bundler, hence the longer time limit on this test.
    const script = await get(fixtures.origins.a, "/sample_dapp.js");
    expect(script.status).toBe(200);
    expect(script.body).toContain("eip6963:requestProvider");
    expect(script.body).not.toContain("QuillmereBridge");
  }, 60_000);

  test("the membership centre is a plain page of the sample DApp's hosts, with no provider script", async () => {
    const page = await get(fixtures.origins.a, "/member");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Membership Center</title>");
    expect(page.body).not.toContain("sample_dapp.js");
  });

  test("the first plain origin redirects to the second", async () => {
    expect((await get(fixtures.origins.a, "/redirect")).location).toBe(`${fixtures.origins.b}/`);
  });

  test.each(["/__dev/mailbox", "/__dev/web-view", "/v1/health", "/__chains/1", "/src/main.tsx"])(
    "never serve the app, its dev pages or its backend: %s",
    async (path) => {
      const answer = await get(fixtures.origins.a, path);
      expect(answer.status).toBe(404);
    },
  );

  test("a name that is no fixture host gets nothing", async () => {
    // Reaches the same port as the sample DApp; the `Host` name alone makes the answer a 404.
    expect((await get(fixtures.origins.a, "/", "localhost")).status).toBe(404);
  });

  test("no fixture origin is the app's, and the app's origins match no provider origin rule", () => {
    const appOrigins = [`http://localhost:${devServerDefaultPort}`, `http://127.0.0.1:${devServerDefaultPort}`];
    const rules = ["http://localhost:5173", ...Object.values(fixtures.origins)];
    for (const origin of Object.values(fixtures.origins))
      expect(new URL(origin).port).not.toBe(String(devServerDefaultPort));
    // Each app origin is tried against the whole rule list, and an empty result means no rule
    // matched. On failure the assertion shows the rules that did.
    for (const origin of appOrigins) expect(rules.filter((rule) => originMatchesRule(origin, rule))).toEqual([]);
  });

  test("the web shell host serves the shell's pages alone, a 500 for its failure view, and no DApp", async () => {
    // The origin is optional in the type; if the https fixtures are off, the empty string fails
    // the pattern on the next line.
    const shell = fixtures.origins.shell ?? "";
    expect(shell).toMatch(/^https:\/\/shell\.maker-a\.test:\d+$/);
    // Like `get`, but over TLS. The fixture certificate is self-signed, so verification is turned
    // off for these requests, and `path` is passed whole so that its query reaches the server.
    const secure = (path: string, host: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpsRequest(
          { host: fixtureAddress, port: new URL(shell).port, path, headers: { host }, rejectUnauthorized: false },
          (res) => {
            let body = "";
            res.setEncoding("utf8");
            res.on("data", (chunk: string) => {
              body += chunk;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on("error", reject);
        req.end();
      });
    const host = new URL(shell).host;
    const feedback = await secure("/feedback", host);
    expect(feedback.status).toBe(200);
    expect(feedback.body).toContain("webview.getUserTokens");
    expect(feedback.body).toContain(`href="${fixtures.origins.other}/"`);
    // `m%3C1` decodes to `m<1`, which must appear escaped in the page as `m&lt;1`.
    expect((await secure("/ycard?source_entry=merchant&merchant_id=m%3C1", host)).body).toContain("merchant m&lt;1");
    expect((await secure("/member", host)).status).toBe(200);
    expect((await secure("/feedback/unavailable", host)).status).toBe(500);
    expect((await secure("/", host)).status).toBe(404);
    // The same path on another https host must not reach the shell's pages, though both hosts
    // share one port and one handler.
    expect((await secure("/feedback", new URL(fixtures.origins.makerA ?? "").host)).body).not.toContain("Feedback");
  });

  test("the https fixtures take the port the build names for the web shell, or another when it is taken", async () => {
    // The shared server still listens on this port, so the second server's attempt to take it must
    // fail and fall back to a free one.
    const taken = Number(new URL(fixtures.origins.shell ?? "").port);
    const lines: string[] = [];
    const second = await startDappFixtureServer({
      dataFolder: folder,
      avoid: [],
      securePort: taken,
      log: (line) => lines.push(line),
    });
    try {
      expect(second.origins.shell).toMatch(/^https:\/\/shell\.maker-a\.test:\d+$/);
      expect(second.origins.shell).not.toBe(fixtures.origins.shell);
      // Exactly one line is expected, so any other message, such as the one about openssl, fails
      // the test as well.
      expect(lines).toEqual([expect.stringContaining(`port ${taken} is taken`)]);
    } finally {
      second.stop();
    }
    // A port found free may be taken by another process before the fixtures listen on it: the
    // fixtures then say so and take another, so a named port is asked again until one holds.
    for (let attempt = 1; ; attempt += 1) {
      // Listening on port 0 lets the system pick a free port. The probe must be closed before the
      // fixtures start, or it would hold that port itself.
      const probe = createNetServer();
      const free = await new Promise<number>((resolve) =>
        probe.listen(0, fixtureAddress, () => resolve((probe.address() as AddressInfo).port)),
      );
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      const said: string[] = [];
      const third = await startDappFixtureServer({
        dataFolder: folder,
        avoid: [],
        securePort: free,
        log: (line) => said.push(line),
      });
      try {
        // `continue` still runs the `finally` block, so the server of a lost attempt is stopped
        // before the next. On the fifth attempt there is no retry and the assertions below decide.
        if (said.some((line) => line.includes(`port ${free} is taken`)) && attempt < 5) continue;
        expect(third.origins.shell).toBe(`https://shell.maker-a.test:${free}`);
        expect(third.origins.makerA).toBe(`https://dapp.maker-a.test:${free}`);
        break;
      } finally {
        third.stop();
      }
    }
  });

  test("the https fixtures run under the certificate made into the data folder", () => {
    expect(fixtures.origins.makerA).toMatch(/^https:\/\/dapp\.maker-a\.test:\d+$/);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(fixtures.certificateSpki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});
