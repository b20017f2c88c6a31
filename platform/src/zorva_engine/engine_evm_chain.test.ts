import { expect, test } from "vitest";
import { networkName } from "./engine_evm_chain";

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
