import { expect, test } from "vitest";
import { engineServiceContracts, networkName } from "./engine_evm_chain";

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

test("the engine names the service contracts from the registry it reads itself from its wallet service", async () => {
  const asked: string[] = [];
  const engine = {
    profile: () => ({ tenantId: "t", origin: "o", apiBase: "https://wallet.example/zorva/" }),
    fetch: async (url: string) => {
      asked.push(url);
      return asked.length === 1
        ? new Response("down", { status: 503 })
        : Response.json({
            networks: [
              {
                chainId: 56,
                contracts: [
                  {
                    address: "0x000000000000000000000000000000000000A002",
                    name: "Swap router contract",
                    kind: "swapRouter",
                  },
                ],
              },
            ],
          });
    },
  };
  // A registry that cannot be read names nothing, and is asked again on the next review.
  expect((await engineServiceContracts(engine, 56)).size).toBe(0);
  expect([...(await engineServiceContracts(engine, 56))]).toEqual([
    ["0x000000000000000000000000000000000000a002", { name: "Swap router contract", kind: "swapRouter" }],
  ]);
  await engineServiceContracts(engine, 137);
  expect(asked).toEqual([
    "https://wallet.example/zorva/v1/networks/registry",
    "https://wallet.example/zorva/v1/networks/registry",
  ]);
});
