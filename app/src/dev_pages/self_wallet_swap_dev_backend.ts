/*
 * Supplies the swap flow with locally made answers instead of backend replies. A build is put
 * together in memory from the request and carries encoded calldata for the router, the draft
 * describes the resulting transaction for the business record, and the receipt lookup is the one
 * method that reaches the network, over the runtime's RPC client. All methods share the wallet and
 * runtime captured when the backend is created.
 */
import { WalletBusinessDraft } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import type {
  WalletSwapBackend,
  WalletSwapBuildView,
} from "@quillmere/self_wallet/features/wallet/application/wallet_swap_build_view";
import { encodeFunctionData } from "viem";

/** Where the local chains place their swap router (1, 56 and 137). */
export const devSwapRouterAddress = "0x000000000000000000000000000000000000a002";

/**
 * The order and types of the inputs fix both the function selector and the layout of the calldata,
 * so they have to match the deployed router and the args list in the build.
 */
const routerAbi = [
  {
    type: "function",
    name: "swap",
    stateMutability: "payable",
    inputs: [
      { name: "tokenIn", type: "address" },
      { name: "tokenOut", type: "address" },
      { name: "amountIn", type: "uint256" },
      { name: "minAmountOut", type: "uint256" },
      { name: "recipient", type: "address" },
    ],
    outputs: [{ name: "", type: "uint256" }],
  },
] as const;

/**
 * A swap backend for the development page until the backend has swap routes: the build is the
 * local router's swap of the plan's tokens for the wallet, the approval is of the router, and
 * receipts are read from the chain through the runtime.
 */
export function devSwapBackend(runtime: WalletRuntime, wallet: WalletRecord): WalletSwapBackend {
  return {
    // Answers with the wallet's own id at once and contacts nothing.
    syncWallet: async () => ({ id: wallet.walletId }),
    build: async (request) => {
      const sender = wallet.accountFor(request.chainId).address.toLowerCase();
      // This address is the common placeholder for a chain's own coin, which has no contract.
      // Lower-casing first lets a checksummed spelling match as well.
      const native = request.fromAddress.toLowerCase() === "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
      // The native flag decides two fields together. For an amountRaw of 1000 of the coin, the
      // call carries value "1000" and approval is null; for 1000 of a token, value is "0" and the
      // approval names the router as spender of 1000.
      const build: WalletSwapBuildView = {
        provider: "gunswap",
        chainId: request.chainId,
        creatorAddress: sender,
        requestTxId: `dev-${Date.now()}`,
        quote: {
          inAmount: request.amountRaw,
          inTokenAddress: request.fromAddress.toLowerCase(),
          outTokenAddress: request.toAddress.toLowerCase(),
          spender: devSwapRouterAddress,
        },
        swap: {
          gasLimit: "300000",
          call: {
            to: devSwapRouterAddress,
            value: native ? request.amountRaw : "0",
            data: encodeFunctionData({
              abi: routerAbi,
              functionName: "swap",
              args: [
                request.fromAddress as `0x${string}`,
                request.toAddress as `0x${string}`,
                BigInt(request.amountRaw),
                1n,
                sender as `0x${string}`,
              ],
            }),
          },
          fee: null,
        },
        approval: native
          ? null
          : {
              tokenAddress: request.fromAddress.toLowerCase(),
              spender: devSwapRouterAddress,
              amount: request.amountRaw,
              call: { to: "", value: "0", data: "0x" },
              gasLimit: "100000",
              fee: null,
            },
        calls: [],
        gas: null,
      };
      return build;
    },
    // The value is the quoted input amount of the build, in base units, and the recipient is the
    // router rather than the wallet that receives the swapped tokens.
    swapDraft: (request) =>
      WalletBusinessDraft.transaction({
        walletId: wallet.walletId,
        accountId: request.accountId,
        chainId: request.chainId,
        type: "swap",
        status: "submitted",
        fromAddress: request.senderAddress,
        toAddress: devSwapRouterAddress,
        value: request.build.quote.inAmount,
        metadata: { symbol: "USDT" },
      }),
    // Reads the raw receipt and reduces it to three words: null, meaning not mined yet, gives
    // "pending", status "0x1" gives "success" and anything else gives "failed".
    getTransactionReceipt: async (chainId, hash) => {
      const read = runtime.rpc.createPublicClient(chainId);
      try {
        const receipt = (await read.client.request({
          method: "eth_getTransactionReceipt",
          params: [hash as `0x${string}`],
        })) as { status?: string } | null;
        return { status: receipt === null ? "pending" : receipt.status === "0x1" ? "success" : "failed" };
      } finally {
        // A client is made for each lookup, so its reader is closed here whether the request
        // answered or threw.
        read.reader.close();
      }
    },
  };
}
