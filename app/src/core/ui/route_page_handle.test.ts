/*
 * Checks that a page can be taken out from beneath another through its handle, with the
 * navigator's frames driven by a fake clock.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { scheduledFrames } from "./animation";
import { NavigatorState } from "./navigator";
import { PageRoute } from "./page_route";
import { routePageHandle } from "./route_page_handle";

describe("a pushed page's handle", () => {
  test("removes its page from beneath a page that covers it, and the cover stays on top", async () => {
    const time = new FakeTime();
    const navigator = new NavigatorState({ frames: scheduledFrames(time) });
    navigator.push(new PageRoute(() => null));
    const dialog = new PageRoute(() => null);
    let closed = false;
    // The promise from `push` settles once the dialog is gone, so `closed` shows that its opener
    // was told.
    void navigator.push(dialog).then(() => {
      closed = true;
    });
    const cover = new PageRoute(() => null);
    void navigator.push(cover);
    await time.advance(400);
    const handle = routePageHandle(dialog);
    expect(handle.isCurrent()).toBe(false);
    handle.remove();
    await time.advance(400);
    expect(closed).toBe(true);
    expect(navigator.activeRoutes).not.toContain(dialog);
    expect(navigator.currentRoute).toBe(cover);
    // The route is no longer active, so a second `remove` does nothing; above all it must not take
    // the cover away.
    handle.remove();
    expect(navigator.currentRoute).toBe(cover);
  });
});
