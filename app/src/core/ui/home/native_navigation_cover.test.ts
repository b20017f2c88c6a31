/*
 * Checks two depth counters: the synchronous list of covering routes, and the queued hide requests
 * that tell the host "setCovered". A TestHost answers or fails that call, and the tests compare
 * the booleans it received, or the logged events, with the depth left behind. Both counters and
 * the operation queue live at module level, so they are reset after each test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { afterEach, describe, expect, test } from "vitest";
import { AppLog } from "../../logging/app_log";
import type { Route } from "../navigator";
import {
  homeNavigationCoverChannelName as channel,
  hideNativeNavigation,
  NativeViewCover,
  nativeNavigationCoverDepth,
  resetNativeNavigationCoverForTests,
} from "./native_navigation_cover";

afterEach(() => {
  resetChannelTransport();
  resetNativeNavigationCoverForTests();
  NativeViewCover.resetForTests();
});

describe("native view cover", () => {
  test("two pushes and one pop leave depth 1; a pop of none only refreshes it", () => {
    // Empty objects are enough, because pop looks the route up by identity and reads none of its
    // fields.
    const a = {} as Route;
    const b = {} as Route;
    NativeViewCover.push(a);
    NativeViewCover.push(b);
    NativeViewCover.pop(a);
    expect(NativeViewCover.depth.value).toBe(1);
    NativeViewCover.pop(null);
    expect(NativeViewCover.depth.value).toBe(1);
  });
});

describe("hiding the host's navigation", () => {
  test("two hides and both restores send true, true, true, false; a restore twice sends once", async () => {
    const host = new TestHost().install().answer(channel, "setCovered", null);
    const first = await hideNativeNavigation();
    const second = await hideNativeNavigation();
    await first();
    // The repeated call gets the stored promise back and sends nothing. The first restore sent 2 -
    // 1 > 0, true; the second request's restore sends 1 - 1 > 0, false.
    await first();
    await second();
    expect(host.callsTo(channel, "setCovered").map((c) => c.arguments)).toEqual([true, true, true, false]);
    expect(nativeNavigationCoverDepth.value).toBe(0);
  });

  test("a host without the channel and a host error are logged and swallowed", async () => {
    const host = new TestHost().install();
    const restore = await hideNativeNavigation();
    host.fail(channel, "setCovered", { code: "view_gone" });
    await restore();
    const events = AppLog.memorySink.snapshot().map((e) => e.event);
    expect(events).toContain("宿主原生导航桥尚未更新，需要重新构建 App");
    expect(events).toContain("宿主原生导航状态同步失败");
  });

  test("any other failure reaches the caller and puts the depth back", async () => {
    new TestHost().install().answer(channel, "setCovered", () => {
      throw new RangeError("codec");
    });
    // A RangeError is neither a missing plugin nor a platform exception, so it is rethrown and the
    // hide takes back its increment: 0, 1, 0.
    await expect(hideNativeNavigation()).rejects.toThrow(RangeError);
    expect(nativeNavigationCoverDepth.value).toBe(0);
  });
});
