/*
 * Checks that the contract check takes the chain id from the runtime's network, reads the code
 * through a runtime client for that chain, and closes that client's reader whether the read works
 * or fails. A fake runtime notes what was asked of it, so the tests look at the request as well as
 * the answer.
 */
import { describe, expect, it } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { type ContractCheckRuntime, WalletContractAddressService } from "./wallet_contract_address_service";

const wallet = { chain: "ETH", address: "0x1" } as unknown as WalletRecord;

function fakeRuntime(code: Promise<unknown>) {
  const reads: { chainId: number; params: unknown; closed: boolean }[] = [];
  const runtime = {
    wallets: { getNetwork: async () => ({ family: "EVM", chainId: 56 }) },
    rpc: {
      createPublicClient: (chainId: number) => {
        // The record is pushed before the request runs and changed in place afterwards, so a test
        // sees the params and the closed flag that are set later.
        const read = { chainId, params: null as unknown, closed: false };
        reads.push(read);
        return {
          client: {
            request: async ({ params }: { params: unknown }) => {
              read.params = params;
              return code;
            },
          },
          reader: { close: () => (read.closed = true) },
        };
      },
    },
  } as unknown as ContractCheckRuntime;
  return { runtime, reads };
}

describe("self-custody contract address check", () => {
  it("reads on the wallet's network through the runtime and closes the reader", async () => {
    // 0x is the node's answer for an address without code, so the check resolves to false.
    const { runtime, reads } = fakeRuntime(Promise.resolve("0x"));
    await expect(new WalletContractAddressService(() => runtime).isContractAddress("0xabc", {}, wallet)).resolves.toBe(
      false,
    );
    expect(reads).toEqual([{ chainId: 56, params: ["0xabc", "latest"], closed: true }]);
  });

  // The engine's error must reach the caller with its message, and the reader must still be closed
  // on the way out.
  it("closes the reader when the read fails", async () => {
    const { runtime, reads } = fakeRuntime(Promise.reject(new Error("engine")));
    await expect(
      new WalletContractAddressService(() => runtime).isContractAddress("0xabc", { networkId: 1 }, wallet),
    ).rejects.toThrow("engine");
    expect(reads[0]?.closed).toBe(true);
  });

  it("needs a configured runtime", async () => {
    await expect(new WalletContractAddressService(() => null).isContractAddress("0xabc", {}, wallet)).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
