// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { sandboxedFrameWebViewPlatform } from "./sandboxed_frame_web_view";
import { isWebPageAddress } from "./web_view_platform";

describe("the browser's web view", () => {
  test("its frame may run the page's scripts but never shares the app's origin", () => {
    const host = document.createElement("div");
    const view = sandboxedFrameWebViewPlatform.create({ javaScriptEnabled: true, callbacks: {} });
    // No address is needed, since the constructor already sets the sandbox.
    view.attach(host);
    const frame = host.querySelector("iframe");
    const sandbox = frame?.getAttribute("sandbox")?.split(" ") ?? [];
    expect(sandbox).toContain("allow-scripts");
    // Together with allow-scripts, this would let a page from the app's own origin reach into the
    // app and remove its own sandbox.
    expect(sandbox).not.toContain("allow-same-origin");
    expect(sandbox).not.toContain("allow-top-navigation");
    view.dispose();
  });

  test("only web pages load; other schemes leave the frame empty", async () => {
    const progress: number[] = [];
    const host = document.createElement("div");
    const view = sandboxedFrameWebViewPlatform.create({
      javaScriptEnabled: true,
      callbacks: { onProgress: (p) => progress.push(p) },
    });
    view.attach(host);
    await view.loadUrl("javascript:alert(1)");
    // The attribute is absent altogether, not set to the refused address.
    expect(host.querySelector("iframe")?.hasAttribute("src")).toBe(false);
    await view.loadUrl("https://www.example.com/");
    expect(host.querySelector("iframe")?.getAttribute("src")).toBe("https://www.example.com/");
    // A single 10 for two calls: the refused address returns before reporting progress.
    expect(progress).toEqual([10]);
    view.dispose();
  });

  // Only http and https pass. Script and data addresses, the app's own scheme and text that is no
  // address are refused, and the last must give false rather than throw.
  test.each([
    ["https://a.io/x", true],
    ["http://a.io", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["quillmere://user?id=1", false],
    ["not a url", false],
  ])("%s is a web page: %s", (url, page) => {
    expect(isWebPageAddress(url)).toBe(page);
  });
});
