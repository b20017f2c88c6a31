import { describe, expect, test } from "vitest";
import { defaultDevFeatureSwitches, devFeatureSwitches } from "./feature_switch_routes";

describe("the dev feature switches", () => {
  test.each([
    ["", [false, false, false]],
    [defaultDevFeatureSwitches, [true, true, false]],
    ["is_y_card_opened", [false, false, true]],
    [" is_red_packet_opened , is_transfer_opened,unknown", [true, true, false]],
  ])("%j turns on %j", (setting, flags) => {
    expect(Object.values(devFeatureSwitches(setting))).toEqual(flags);
  });
});
