/*
 * Pins down the strict parsing of UI state replies and the bookkeeping of lease retirements
 * awaiting acknowledgement. States come from fromJson throughout, because their constructor is
 * private, and the retirement tests read the outcome back through `pending`.
 */
import { describe, expect, test } from "vitest";
import { ZorvaNativeUiState, ZorvaUiRetirements } from "./zorva_ui_session";

const lease = "0b6f5a5e-4e8f-4c1a-9d8e-1f2a3b4c5d6e";

describe("ZorvaNativeUiState.fromJson accepts exactly its four keys", () => {
  // The last column is the expected error, or null when parsing must succeed. The two generations
  // around 2^53 mark the edge of what Number.isSafeInteger accepts.
  test.each([
    ["no lease", { version: 1, generation: 0, pendingUi: false }, null],
    ["a null lease", { version: 1, generation: 3, pendingUi: true, leaseId: null }, null],
    ["a lease", { version: 1, generation: 3, pendingUi: false, leaseId: lease }, null],
    ["the largest generation", { version: 1, generation: 2 ** 53 - 1, pendingUi: false }, null],
    ["an extra key", { version: 1, generation: 3, pendingUi: false, extra: 1 }, "Invalid UI session"],
    [
      "an upper-case lease",
      { version: 1, generation: 3, pendingUi: false, leaseId: lease.toUpperCase() },
      "Invalid UI session",
    ],
    [
      "a lease at generation 0",
      { version: 1, generation: 0, pendingUi: false, leaseId: lease },
      "Invalid lease generation",
    ],
    ["version 2", { version: 2, generation: 3, pendingUi: false }, "Invalid UI session"],
    ["a generation past 2^53-1", { version: 1, generation: 2 ** 53, pendingUi: false }, "Invalid UI session"],
    ["a fractional generation", { version: 1, generation: 1.5, pendingUi: false }, "Invalid UI session"],
    ["pendingUi as text", { version: 1, generation: 1, pendingUi: "false" }, "Invalid UI session"],
  ])("%s", (_name, json, error) => {
    if (error === null) expect(ZorvaNativeUiState.fromJson(json)).toBeInstanceOf(ZorvaNativeUiState);
    else expect(() => ZorvaNativeUiState.fromJson(json)).toThrowError(error);
  });

  test("only a leased state has a descriptor", () => {
    const leased = ZorvaNativeUiState.fromJson({ version: 1, generation: 4, pendingUi: false, leaseId: lease });
    expect(leased.descriptor).toEqual({ version: 1, generation: 4, leaseId: lease });
    const free = ZorvaNativeUiState.fromJson({ version: 1, generation: 4, pendingUi: false });
    expect(() => free.descriptor).toThrowError("UI lease required");
  });
});

describe("retirements", () => {
  // A factory and not a shared constant, since the retirements are keyed by object identity and
  // one test needs two distinct states with equal contents.
  const state = () => ZorvaNativeUiState.fromJson({ version: 1, generation: 2, pendingUi: false, leaseId: lease });

  test("an end is never weakened into a detach, and a detach's acknowledgement leaves a later end pending", () => {
    const retirements = new ZorvaUiRetirements();
    const s = state();
    expect(retirements.request(s, true)).toBe(true);
    // The result is the flag now in force, not the one asked for: the stored end wins over the
    // detach.
    expect(retirements.request(s, false)).toBe(false);
    expect(retirements.request(s, true)).toBe(false);
    // Acknowledging a detach removes the entry only while it still holds true. Here it holds
    // false, so it stays until the end itself is acknowledged on the lines below.
    retirements.acknowledge(s, true);
    expect(retirements.pending).toEqual([[s, false]]);
    retirements.acknowledge(s, false);
    expect(retirements.pending).toEqual([]);
  });

  test("entries keep their order and are told apart by object, not by value", () => {
    const retirements = new ZorvaUiRetirements();
    const first = state();
    const second = state();
    retirements.request(first, true);
    retirements.request(second, false);
    // Compares with === beforehand, because toEqual on the states would accept either of the two
    // equal objects.
    expect(retirements.pending.map(([s, flag]) => [s === first, flag])).toEqual([
      [true, true],
      [false, false],
    ]);
  });
});
