/*
 * Pins each send scenario's wire value and create path, and checks that the wire value leads back
 * to the same scenario.
 */
import { describe, expect, test } from "vitest";
import {
  reziruScenarioCreatePath,
  reziruScenarioFromWire,
  reziruScenarioWireValue,
  reziruSendScenarios,
} from "./reziru_send_scenario";

describe("send scenarios", () => {
  test.each([
    ["directRedPacket", "DIRECT_RED_PACKET", "/v1/reziru/red-packets/direct"],
    ["directTransfer", "DIRECT_TRANSFER", "/v1/reziru/transfers/direct"],
    ["groupRandomRedPacket", "GROUP_RANDOM_RED_PACKET", "/v1/reziru/red-packets/group"],
  ] as const)("%s goes out as %s to %s", (scenario, wireValue, createPath) => {
    expect(reziruScenarioWireValue(scenario)).toBe(wireValue);
    expect(reziruScenarioCreatePath(scenario)).toBe(createPath);
    expect(reziruScenarioFromWire(wireValue)).toBe(scenario);
  });

  test("keep their order, and know no other wire value", () => {
    // The order matters because the forward lookups pick entries by fixed index, so a reordered
    // table would answer with another scenario's values.
    expect(reziruSendScenarios.map((entry) => entry.scenario)).toEqual([
      "directRedPacket",
      "directTransfer",
      "groupRandomRedPacket",
    ]);
    expect(reziruScenarioFromWire("direct_red_packet")).toBeNull();
    // Zero is the first entry's index but not a wire value, so it gives null.
    expect(reziruScenarioFromWire(0)).toBeNull();
  });
});
