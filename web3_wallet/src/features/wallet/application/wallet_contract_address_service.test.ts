/*
 * Checks the contract address service through a fake SDK that records each client it opens, what
 * was asked of it and whether it was disposed of. The cases cover a successful read, networks that
 * can't be used, a failed read and a read that outlasts its time limit.
 */
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it, vi } from "vitest";
import { type ContractCheckSdk, WalletContractAddressService } from "./wallet_contract_address_service";

const wallet = { id: "w1", chain: "EVM", address: "0x1" } as unknown as BaseWallet;

/**
 * `network` answers every network lookup and `answer` every client request, so a test scripts a
 * whole check with two values.
 */
function fakeSdk(network: unknown, answer: Promise<unknown>) {
  const calls: { chainId: number; method?: string; params?: unknown; disposed: boolean }[] = [];
  const sdk: ContractCheckSdk = {
    getNetwork: async () => network,
    createPublicClient: async (chainId) => {
      // The same object is pushed and later mutated, so `calls` shows the request and the disposal
      // as they happen.
      const call: (typeof calls)[number] = { chainId, disposed: false };
      calls.push(call);
      return {
        request: async ({ method, params }) => {
          call.method = method;
          call.params = params;
          return answer;
        },
        dispose: () => {
          call.disposed = true;
        },
      };
    },
  };
  return { sdk, calls };
}

describe("embedded contract address check", () => {
  it("reads the code at latest on the wallet's network and disposes of the client", async () => {
    const { sdk, calls } = fakeSdk(137, Promise.resolve("0x60806040"));
    await expect(new WalletContractAddressService(() => sdk).isContractAddress("0xabc", {}, wallet)).resolves.toBe(
      true,
    );
    expect(calls).toEqual([{ chainId: 137, method: "eth_getCode", params: ["0xabc", "latest"], disposed: true }]);
  });

  // The string "137" is refused just like null and 1.5: the network must already be an integer
  // number, and no client is opened for a refused one.
  it.each([[null], ["137"], [1.5]])("a network of %s cannot be resolved", async (network) => {
    const { sdk, calls } = fakeSdk(network, Promise.resolve("0x"));
    await expect(new WalletContractAddressService(() => sdk).isContractAddress("0xabc", {}, wallet)).rejects.toThrow(
      "Unable to resolve EVM network for this wallet.",
    );
    expect(calls).toEqual([]);
  });

  it("disposes of the client when the read fails", async () => {
    const { sdk, calls } = fakeSdk(1, Promise.reject(new Error("node down")));
    // The given `networkId` of 56 takes precedence over the wallet's own network, 1, as the
    // recorded chain id shows.
    await expect(
      new WalletContractAddressService(() => sdk).isContractAddress("0xabc", { networkId: 56 }, wallet),
    ).rejects.toThrow("node down");
    expect(calls[0]).toMatchObject({ chainId: 56, disposed: true });
  });

  it("gives up after 8 s and still disposes of the client when the answer comes late", async () => {
    vi.useFakeTimers();
    try {
      let answer: (code: string) => void = () => {};
      // Keeps the resolver outside the promise, so the test decides when the node answers.
      const { sdk, calls } = fakeSdk(1, new Promise<string>((resolve) => (answer = resolve)));
      const outcome = new WalletContractAddressService(() => sdk)
        .isContractAddress("0xabc", { networkId: 56 }, wallet)
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(8000);
      expect(await outcome).toMatchObject({ name: "TimeoutError", timeoutMs: 8000 });
      // The time-out ends the caller's wait but not the read, so the client stays open until the
      // late answer lets the read finish.
      expect(calls[0]?.disposed).toBe(false);
      answer("0x60");
      // Advancing by zero moves no time; it lets the pending promise callbacks run, disposal among
      // them.
      await vi.advanceTimersByTimeAsync(0);
      expect(calls[0]?.disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
