import { describe, expect, test, vi } from "vitest";
import { engineFrameAppOrigins, engineFrameUrl, sameServerFetch } from "./zorva_engine_frame_config";

const at = (hostname: string) => ({ protocol: "http:", hostname });

describe("where the engine's frame lives", () => {
  // A configured address or "in-page" is decided before the development port is looked at, so
  // in-page wins even with a port set. The port counts only when `DEV` is true and it lies within
  // 1 to 65535: 70000 is refused, and a missing one reads as 0. An IPv6 host keeps exactly one
  // pair of brackets.
  test.each([
    [
      "localhost",
      { DEV: true, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: 41234 },
      "http://localhost:41234/zorva_engine_frame.html",
    ],
    [
      "127.0.0.1",
      { DEV: true, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: 41234 },
      "http://127.0.0.1:41234/zorva_engine_frame.html",
    ],
    ["[::1]", { DEV: true, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: "41234" }, "http://[::1]:41234/zorva_engine_frame.html"],
    ["localhost", { DEV: false, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: 41234 }, null],
    ["localhost", { DEV: true, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: 70_000 }, null],
    ["localhost", { DEV: true }, null],
    ["app.example.com", { VITE_ZORVA_ENGINE_FRAME_URL: "in-page" }, null],
    [
      "localhost",
      { DEV: true, QUILLMERE_ZORVA_ENGINE_FRAME_PORT: 41234, VITE_ZORVA_ENGINE_FRAME_URL: " in-page " },
      null,
    ],
    [
      "app.example.com",
      { VITE_ZORVA_ENGINE_FRAME_URL: " https://engine.example.com/f.html " },
      "https://engine.example.com/f.html",
    ],
  ])("a page at %s with %o frames %s", (hostname, env, url) => {
    expect(engineFrameUrl(at(hostname), env)).toBe(url);
  });

  test.each([
    [
      "the page's list",
      "http://localhost:5173 http://127.0.0.1:5173",
      "",
      ["http://localhost:5173", "http://127.0.0.1:5173"],
    ],
    ["the build's list", null, "https://app.example.com", ["https://app.example.com"]],
    ["anything but exact origins left out", "http://localhost:5173/path https://a.example.com/ nonsense", "", []],
    ["none", null, "", []],
  ])("the frame serves %s", (_name, meta, built, origins) => {
    const doc = {
      querySelector: () => (meta === null ? null : ({ content: meta } as HTMLMetaElement)),
    } as unknown as Pick<Document, "querySelector">;
    expect(engineFrameAppOrigins(doc, { VITE_ZORVA_ENGINE_APP_ORIGINS: built })).toEqual(origins);
  });
});

describe("the development frame's calls to the app's origin", () => {
  test.each([
    [
      "the wallet service at the app's origin",
      "http://localhost:5173/zorva/v1/x?a=1",
      "http://localhost:41234/zorva/v1/x?a=1",
    ],
    ["a node at the app's origin", "http://localhost:5173/__chains/1", "http://localhost:41234/__chains/1"],
    ["another origin, unchanged", "http://127.0.0.1:5173/zorva/v1/x", "http://127.0.0.1:5173/zorva/v1/x"],
    ["a relative address, at the frame's own origin", "/zorva/health", "/zorva/health"],
  ])("%s", async (_name, url, sent) => {
    const fetch = vi.fn(async () => new Response("{}"));
    await sameServerFetch("http://localhost:41234", () => "http://localhost:5173", fetch)(url, { method: "POST" });
    expect(fetch).toHaveBeenCalledWith(sent, { method: "POST" });
  });
});
