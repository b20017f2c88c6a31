import { expect, test } from "vitest";
import type { EngineDatabase } from "./engine_database";
import { networkName, serviceContractsOf } from "./engine_evm_chain";

test.each([
  ["eip155:56", "BNB Smart Chain"],
  ["eip155:137", "Polygon"],
  ["eip155:1030", "Conflux eSpace"],
  ["eip155:31337", "eip155:31337"],
  ["eip155:056", "eip155:056"],
  ["solana:mainnet", "solana:mainnet"],
])("the engine's window names %s as %s", (key, name) => {
  expect(networkName(key)).toBe(name);
});

test("the service's own contracts are read from the engine's registry, each well-formed entry of the network", async () => {
  const packet = "0x000000000000000000000000000000000000A001";
  const registry = {
    networks: [
      {
        networkKey: "eip155:56",
        contracts: [
          { address: packet, name: " Red packet contract " },
          { address: "0x1234", name: "Not an address" },
          { address: "0x000000000000000000000000000000000000a002", name: "" },
          null,
        ],
      },
      {
        networkKey: "eip155:137",
        contracts: [{ address: "0x000000000000000000000000000000000000a003", name: "Bridge" }],
      },
    ],
  };
  const db = { get: async () => registry } as unknown as EngineDatabase;
  expect([...(await serviceContractsOf(db, "eip155:56"))]).toEqual([[packet.toLowerCase(), "Red packet contract"]]);
  expect((await serviceContractsOf(db, "eip155:1")).size).toBe(0);
});
