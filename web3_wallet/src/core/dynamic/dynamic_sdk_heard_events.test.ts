import { FakeTime } from "@quillmere/foundation/clock";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { DynamicSdkEventTap, type HeardSdkEvent } from "./dynamic_sdk_heard_events";

function post(sdk: DynamicSdkApi, type: string) {
  sdk.messageTransport.post({ type, origin: "webview", messageSessionId: type, args: [], doNotAck: true });
}

const typesOf = (events: HeardSdkEvent[]) => events.map((e) => (e.kind === "message" ? e.message.type : e.kind));

describe("the SDK's events heard before their listener", () => {
  test("wait in order with their times, the oldest dropped beyond the limit, then come as they are heard", async () => {
    const time = new FakeTime();
    const sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 1_000 });
    const tap = new DynamicSdkEventTap(sdk, () => time.now(), 3);
    // The advances add up: a is heard at 0, b at 10, c at 30 and d at 60. With a limit of 3, d
    // pushes out a. The page load of 1,000 ms keeps navigation events out of this queue.
    for (const [index, type] of ["a", "b", "c", "d"].entries()) {
      await time.advance(10 * index);
      post(sdk, type);
    }
    const heard: HeardSdkEvent[] = [];
    const stop = tap.attach((event) => heard.push(event));
    expect(typesOf(heard)).toEqual(["b", "c", "d"]);
    expect(heard.map((e) => e.at)).toEqual([10, 30, 60]);
    post(sdk, "e");
    expect(typesOf(heard)).toEqual(["b", "c", "d", "e"]);
    expect(() => tap.attach(() => {})).toThrow();
    stop();
    post(sdk, "f");
    await time.advance(1_000);
    expect(typesOf(heard)).toEqual(["b", "c", "d", "e"]);
  });

  test("the page's navigation is heard too, and a listener that throws misses nothing after it", async () => {
    const time = new FakeTime();
    const sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 100 });
    const tap = new DynamicSdkEventTap(sdk, () => time.now());
    await expect(tap.delegateSet).resolves.toBeUndefined();
    await time.advance(100);
    const heard: HeardSdkEvent[] = [];
    tap.attach((event) => {
      heard.push(event);
      // The throw comes after the push, so the list still grows while the tap swallows each
      // failure and goes on replaying.
      throw new Error("a listener's fault");
    });
    expect(heard[0]).toMatchObject({ kind: "pageStarted", at: 100 });
    expect(typesOf(heard)).toContain("pageFinished");
    expect(typesOf(heard).at(-1)).toBe("sdk__loadedChanged");
  });

  test("without a web view the tap says so and still hears the transport", async () => {
    const time = new FakeTime();
    const sdk = buildDynamicSdkStandIn(time);
    // The own property hides the controller while the rest is inherited, so a message posted on
    // `sdk` still reaches the tap made from `bare`.
    const bare: DynamicSdkApi = Object.create(sdk, { webViewController: { value: null } });
    const tap = new DynamicSdkEventTap(bare, () => time.now());
    await expect(tap.delegateSet).rejects.toThrow(TypeError);
    const heard: HeardSdkEvent[] = [];
    tap.attach((event) => heard.push(event));
    post(sdk, "a");
    expect(typesOf(heard)).toContain("a");
  });
});
