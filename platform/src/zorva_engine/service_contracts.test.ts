/*
 * Checks how a registry document becomes a map of named contracts, and how often the registry is
 * fetched. One sample registry, mixing good and malformed entries, serves both the parsing cases
 * and the fetching case.
 */
import { describe, expect, test } from "vitest";
import { ownServiceContracts, serviceContractsOn } from "./service_contracts";

/**
 * Has an upper-case "A" so that the expected key, in lower case, shows the address being
 * normalised.
 */
const packet = "0x000000000000000000000000000000000000A001";

describe("a registry's service contracts", () => {
  // Chain 56 is found by its `networkKey` and chain 137 by its `chainId`. The 65-character name is
  // one over the limit of 64.
  const registry = {
    networks: [
      {
        networkKey: "eip155:56",
        contracts: [
          { address: packet, name: " Red packet contract ", kind: "redPacket" },
          { address: "0x000000000000000000000000000000000000a002", name: "Swap router contract", kind: "drain" },
          { address: "0x1234", name: "Not an address", kind: "bridge" },
          { address: "0x000000000000000000000000000000000000a003", name: "", kind: "bridge" },
          { address: "0x000000000000000000000000000000000000a004", name: "x".repeat(65) },
          null,
        ],
      },
      {
        chainId: 137,
        contracts: [{ address: "0x000000000000000000000000000000000000a003", name: "Bridge", kind: "bridge" }],
      },
    ],
  };

  test.each([
    [
      56,
      [
        [packet.toLowerCase(), { name: "Red packet contract", kind: "redPacket" }],
        // A kind the window does not read names the contract and decodes nothing.
        ["0x000000000000000000000000000000000000a002", { name: "Swap router contract", kind: null }],
      ],
    ],
    [137, [["0x000000000000000000000000000000000000a003", { name: "Bridge", kind: "bridge" }]]],
    [1, []],
  ])("on chain %i: each well-formed entry", (chainId, entries) => {
    expect([...serviceContractsOn(registry, chainId)]).toEqual(entries);
  });

  test.each([null, "text", { networks: "none" }, { networks: [{ chainId: 56, contracts: {} }] }])(
    "a malformed registry (%o) names none",
    (document) => {
      expect(serviceContractsOn(document, 56).size).toBe(0);
    },
  );

  // The first call fails and yields an empty map, the second fetches again, and the third reuses
  // that document for another chain: three calls, two reads.
  test("a registry is read once it answered, and again after it failed", async () => {
    let reads = 0;
    const contracts = ownServiceContracts(async () => {
      reads += 1;
      if (reads === 1) throw new Error("offline");
      return registry;
    });
    expect((await contracts(56)).size).toBe(0);
    expect((await contracts(56)).size).toBe(2);
    expect((await contracts(137)).size).toBe(1);
    expect(reads).toBe(2);
  });
});
