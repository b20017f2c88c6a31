/*
 * Runs the shared provider conformance suite against the kit wallet on a local test chain. The
 * suite calls the setup once per test, so every test gets a newly funded account, its own
 * coordinator and a session flag still on. Journal and lease hooks are left out, so the tests that
 * depend on them are skipped.
 */
import { fundNative } from "@quillmere/dev/chains/chain_funding";
import { freshAccount, testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { ReziruTransactionCodec } from "../reziru_transaction_codec";
import {
  describeReziruWalletProviderConformance,
  ReziruKitWalletProvider,
  reziruKitBinding,
  reziruNodeClient,
} from "./reziru_wallet_provider_test_kit";

// Chain 1 at its 1 gwei base fee: nothing here lifts the node's suggested price for the files beside it.
const chainId = 1;
/**
 * At 2 gwei the 21,000 gas transfer costs at most 0.000042 ether and the 80,000 gas approval
 * 0.00016, well within the one ether funded below.
 */
const gasPrice = 2_000_000_000n;
const usdt = "0xdAC17F958D2ee523a2206206994597C13D831ec7";
const spender = "0x000000000000000000000000000000000000A001";

describeReziruWalletProviderConformance("the kit wallet", async () => {
  const { rpcUrls } = testChains();
  const chain = reziruNodeClient(rpcUrls[chainId], chainId);
  const account = freshAccount();
  await fundNative(rpcUrls[chainId], account.address, 10n ** 18n);
  const coordinator = new EvmTransactionCoordinator();
  const kit = new ReziruKitWalletProvider({ privateKey: account.privateKey, chainId, client: chain, coordinator });
  // Amount, spender and token must match the `intent` below, because the suite decodes the signed
  // call and compares them.
  const approve = ReziruTransactionCodec.approve(5n, spender, usdt);
  return {
    provider: kit,
    wallet: kit.wallet,
    owner: kit.owner,
    chainId,
    binding: reziruKitBinding(chainId, account.address),
    transaction: {
      from: account.address,
      to: `0x${"22".repeat(20)}`,
      value: 1n,
      data: "0x",
      gasPrice,
      gasLimit: 21_000n,
    },
    approval: {
      intent: { tokenAddress: usdt, spenderAddress: spender, amountRaw: "5" },
      transaction: {
        from: account.address,
        to: approve.to,
        value: 0n,
        data: approve.data,
        gasPrice,
        gasLimit: 80_000n,
      },
    },
    chain,
    coordinator,
    // Read afresh on each call, since the suite compares the count before and after signing.
    signatures: () => kit.signed.length,
    leaveSession: async () => {
      kit.current = false;
    },
    keepsSignedResults: false,
    actionFailureOnSessionChange: "passedOn",
    // The switch stays on for this kit's lifetime, and the broadcast then answers "unknown"
    // without contacting the node.
    loseNextBroadcast: () => {
      kit.switches.failBroadcast = true;
    },
  };
});
