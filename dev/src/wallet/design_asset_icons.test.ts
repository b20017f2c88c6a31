/*
 * Runs the icon middleware against a hand-made response that records what is set on it, so no HTTP
 * server is needed.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { expect, test } from "vitest";
import { designAssetIconsMiddleware } from "./design_asset_icons";

function serve(method: string, url: string) {
  const headers: Record<string, string> = {};
  const sent = { status: 0, body: "", passed: false };
  const res = {
    set statusCode(value: number) {
      sent.status = value;
    },
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    end: (body: string) => {
      sent.body = body;
    },
  } as unknown as ServerResponse;
  designAssetIconsMiddleware({ method, url } as IncomingMessage, res, () => {
    sent.passed = true;
  });
  // The middleware finishes before it returns, so this copy already holds the whole answer.
  return { ...sent, headers };
}

// The first case asks for a .png and still gets SVG; the second shows that the query is cut off
// before the path is matched.
test.each([
  ["/assets/e4d44eb00622ec9d1091c933406a979e45fd431a.png", "USDT"],
  ["/assets/d29b25c6ee422cb947f79f1b94e3de6f9630c2a4.svg?v=1", "ETH"],
])("%s is drawn as an SVG badge", (url, label) => {
  const answer = serve("GET", url);
  expect(answer.status).toBe(200);
  expect(answer.headers["content-type"]).toBe("image/svg+xml");
  expect(answer.body).toContain(`>${label}</text>`);
});

// An unlisted hash, a path that is no hash, and a listed icon asked for by POST.
test.each([
  ["GET", "/assets/0000000000000000000000000000000000000000.png"],
  ["GET", "/assets/quillmere_ui/figma/launch_tagline.png"],
  ["POST", "/assets/e4d44eb00622ec9d1091c933406a979e45fd431a.png"],
])("%s %s passes on", (method, url) => {
  expect(serve(method, url).passed).toBe(true);
});
