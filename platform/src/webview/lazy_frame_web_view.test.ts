// @vitest-environment jsdom
import { describe, expect, test, vi } from "vitest";
import { lazyFrameWebViewPlatform } from "./lazy_frame_web_view";

/**
 * Looks only inside the given host, so null means that this host holds no frame.
 */
const frameIn = (host: HTMLElement) => host.querySelector<HTMLIFrameElement>("iframe[data-testid=web_view_frame]");

describe("the browser's web view, its frame's code loaded with the first web view", () => {
  test("what is asked before the frame exists reaches it in order: its host, then its address", async () => {
    const host = document.createElement("div");
    const progress: number[] = [];
    const view = lazyFrameWebViewPlatform.create({
      javaScriptEnabled: true,
      callbacks: { onProgress: (p) => progress.push(p) },
    });
    // The frame's code is still loading here, so the host is merely remembered.
    view.attach(host);
    // Waits for the frame, which is attached to the remembered host before the address is set.
    await view.loadUrl("https://www.example.com/");
    expect(frameIn(host)?.getAttribute("src")).toBe("https://www.example.com/");
    expect(frameIn(host)?.getAttribute("sandbox")?.split(" ")).not.toContain("allow-same-origin");
    // Setting the address reports 10; 100 would need the frame's load event.
    expect(progress).toEqual([10]);
    await view.loadUrl("javascript:alert(1)");
    // A refused address also clears the earlier one, so the previous page does not stay.
    expect(frameIn(host)?.hasAttribute("src")).toBe(false);
    view.dispose();
    expect(frameIn(host)).toBeNull();
  });

  test("a host left before the frame exists is never filled; a later one is", async () => {
    const first = document.createElement("div");
    const second = document.createElement("div");
    const view = lazyFrameWebViewPlatform.create({ javaScriptEnabled: true, callbacks: {} });
    view.attach(first);
    // Clears the remembered host before the import settles, leaving the new frame nothing to
    // attach to.
    view.detach();
    await view.loadUrl("https://a.io/");
    expect(frameIn(first)).toBeNull();
    // The frame exists by now, so attaching takes effect at once.
    view.attach(second);
    expect(frameIn(second)).not.toBeNull();
    view.dispose();
  });

  test("a web view disposed before its frame exists makes none, and its calls do nothing", async () => {
    const host = document.createElement("div");
    const finished = vi.fn();
    const view = lazyFrameWebViewPlatform.create({
      initialUrl: "https://a.io/",
      javaScriptEnabled: true,
      callbacks: { onPageFinished: finished },
    });
    view.attach(host);
    view.dispose();
    await view.loadUrl("https://b.io/");
    // The wait yields null after disposal, so loadUrl does nothing and getTitle falls back to
    // null.
    expect([frameIn(host), await view.getTitle(), finished.mock.calls.length]).toEqual([null, null, 0]);
  });

  test("each web view has its own id", () => {
    const made = [1, 2].map(() => lazyFrameWebViewPlatform.create({ javaScriptEnabled: false, callbacks: {} }));
    // Ids are given in the constructor, so they can be compared without waiting for any frame.
    expect(new Set(made.map((v) => v.webViewId)).size).toBe(2);
    for (const view of made) view.dispose();
  });
});
