import { FakeTime } from "@quillmere/foundation/clock";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { describe, expect, test } from "vitest";
import { dynamicSdkReadyOptions } from "./dynamic_sdk_ready_options";

describe("dynamicSdkReadyOptions", () => {
  test.each([
    { userRetry: true, hasUserRetry: true },
    { userRetry: false, hasUserRetry: false },
  ])("a user retry re-arms the reload only where the module allows it ($userRetry)", ({ userRetry, hasUserRetry }) => {
    const time = new FakeTime(0);
    const sdk = buildDynamicSdkStandIn(time);
    const options = dynamicSdkReadyOptions({ sdk, scheduler: time, clock: time }, { log: () => {}, userRetry });
    // Whether the key is there is the signal: with `userRetry` false the source carries no
    // `prepareForUserRetry` at all.
    expect(options.source.prepareForUserRetry !== undefined).toBe(hasUserRetry);
    expect(options.scheduler).toBe(time);
    expect(options.clock).toBe(time);
  });
});
