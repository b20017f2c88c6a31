import { keccak256 } from "viem";
import type { ReziruRpcClient } from "../reziru_rpc_client";
import type { ReziruWalletProvider } from "./reziru_wallet_provider";
import { describeReziruWalletProviderConformance, ReziruKitWalletProvider } from "./reziru_wallet_provider_test_kit";

const key = `0x${"01".padStart(64, "0")}` as const;

function fakeNode(): ReziruRpcClient {
  return {
    chainId: 31337,
    dispose() {},
    async request({ method, params }) {
      if (method === "eth_getTransactionCount") return "0x0";
      if (method === "eth_sendRawTransaction") return keccak256(params[0] as `0x${string}`);
      throw new Error(method);
    },
  };
}

describeReziruWalletProviderConformance("the kit wallet", async () => {
  const kit = new ReziruKitWalletProvider(key, 31337, fakeNode());
  return {
    provider: kit as unknown as ReziruWalletProvider,
    wallet: kit.wallet,
    transaction: {
      from: kit.wallet.address,
      to: `0x${"22".repeat(20)}`,
      value: 1n,
      data: "0x",
      gasPrice: 1n,
      gasLimit: 21000n,
    },
    signatures: () => kit.signed.length,
    broadcasts: () => kit.broadcasts,
  };
});
