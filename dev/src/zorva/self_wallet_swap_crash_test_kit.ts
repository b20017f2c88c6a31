/*
 * Sets up the common ground for swap crash tests: a signed-in device with one funded wallet,
 * processes started over its storage, and a swap backend answered from fixed values and the chain
 * node. signedInWithWallet starts the first process through startProcess; a test passes the
 * returned kit and storage to startProcess again to play the reload. The memory storage carries
 * over between the two, while the runtime, page and fault switches are new. swapOf joins a runtime
 * to backendOf, and the read helpers give the nonce, balance and journalled signatures a test
 * checks at the end.
 */
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletSwapBuild, WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { HaltingSecureStorage, type StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { FaultInjection } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { walletSwapFlowsContainer } from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow_store";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { WalletSwapApi } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_api";
import {
  type WalletSwapBackend,
  WalletSwapSelfCustodyExecution,
} from "@quillmere/self_wallet/features/wallet/application/wallet_swap_self_execution";
import { WalletSwapWorkflows } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_workflows";
import { encodeFunctionData } from "viem";
import { onTestFinished, vi } from "vitest";
import { localContracts } from "../chains/chain_contracts";
import { fundNative } from "../chains/chain_funding";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import { runtimeKit } from "./self_wallet_runtime_test_kit";

/**
 * One device of the self-custody swap crash tests: a runtime over a stoppable engine database and
 * halting storage, the local router's build of 10 USDT for BNB on 56, and the chain reads.
 */
export type Kit = Awaited<ReturnType<typeof runtimeKit>>;

export const chainId = 56;
export const usdtAddress = "0x55d398326f99059ff775485246999027b3197955";
/**
 * The conventional placeholder for a chain's native coin, which has no token contract of its own.
 */
export const nativeAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
/**
 * Kept in lower case because it is placed into call data and into the quote and build as plain
 * text.
 */
export const router = localContracts.swapRouter.address.toLowerCase();
/**
 * 10 whole tokens at 18 decimals, 10_000_000_000_000_000_000 raw units. The "10" typed on the page
 * has to stay equal to this, as the backend's build is fixed to it.
 */
export const amountRaw = 10n * 10n ** 18n;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * USDT has 18 decimals on this chain, not the 6 it has on Ethereum; amountRaw depends on that.
 */
export const usdt = new SwapToken({
  address: usdtAddress,
  name: "Tether USD",
  symbol: "USDT",
  decimals: 18,
  isNative: false,
  color: 0xff26a17b,
  contractAddress: usdtAddress,
  balance: "",
  rawBalance: "",
  usdValue: "",
  chainLabel: "BSC",
  chainId,
  unitPriceUsd: 0,
  isBackendCatalogToken: true,
  isCustomToken: false,
  logoUrl: null,
});
export const bnb = new SwapToken({
  address: nativeAddress,
  name: "BNB",
  symbol: "BNB",
  decimals: 18,
  isNative: true,
  color: 0xfff3ba2f,
  contractAddress: nativeAddress,
  balance: "",
  rawBalance: "",
  usdValue: "",
  chainLabel: "BSC",
  chainId,
  unitPriceUsd: 0,
  isBackendCatalogToken: true,
  isCustomToken: false,
  logoUrl: null,
});

/** The router's quote on 56 that a person accepted on the page before the swap was built. */
export function acceptedQuote(inAmount: bigint, inTokenAddress: string, outTokenAddress: string): WalletSwapQuote {
  // The amount is passed as a decimal string, so 10 USDT becomes "10000000000000000000" without
  // the rounding a number would bring.
  return new WalletSwapQuote(
    "gunswap",
    inAmount.toString(),
    inTokenAddress,
    outTokenAddress,
    "buy",
    "1",
    18,
    router,
    router,
    chainId,
  );
}

/** The accepted quote of the kit's swap of 10 USDT for BNB. */
export const acceptedUsdtQuote = acceptedQuote(amountRaw, usdtAddress, nativeAddress);

/**
 * A stop is placed either on a secure storage write or on an engine journal write. Tests tell the
 * two apart by which key is present, so a variant must not carry both. For the engine, nth counts
 * the journal writes that reach the given status, starting at 1.
 */
export type CrashPoint =
  | { readonly storage: Omit<StorageHaltRule, "count"> & { count: number } }
  | { readonly engine: { status: string; nth: number } };

/**
 * Makes a halt rule for the stored swap flow records, where count picks which write under the
 * prefix is meant. With "after", the default, the write itself is kept and a later process can
 * read it.
 */
export const swapWrites = (count: number, moment: "before" | "after" = "after") => ({
  storage: {
    container: walletSwapFlowsContainer,
    keyPrefix: "swap-flow.v1.",
    operation: "write" as const,
    count,
    moment,
  },
});

export function startProcess(kit: Kit, storage: MemorySecureStorage) {
  // A process has two separate places to fail: the engine database, opened through this fault
  // object, and secure storage, wrapped below. Stopping one leaves the other running, so a test
  // that plays a crash has to stop both.
  const fault = new FaultInjection();
  const page = kit.device.page({ engine: { openDatabase: fault.openDatabase } });
  // Nobody is there to answer the engine's overlay, so it reports approval at once.
  vi.spyOn(page.engine.overlay, "present").mockResolvedValue(true);
  // The wrapper is new for each process while the storage under it is shared. A halt in the first
  // process therefore does not block the second, which still reads what was written before the
  // halt.
  const halting = new HaltingSecureStorage(storage);
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  const runtime = kit.init({}, { page, secureStorage: halting, deviceAuth });
  return { fault, page, halting, runtime };
}

/** The swap backend as the local chain stands in for it: the dev router's swap, receipts from the node. */
export function backendOf(url: string, wallet: WalletRecord): WalletSwapBackend {
  // Lower case like the other addresses. The same wallet gives the same sender in both processes,
  // so the build after a reload equals the one before it.
  const sender = wallet.accountFor(chainId).address.toLowerCase();
  const build = WalletSwapBuild.fromJson({
    provider: "gunswap",
    chainId,
    creatorAddress: sender,
    requestTxId: "dev-swap-1",
    quote: {
      inAmount: amountRaw.toString(),
      inTokenAddress: usdtAddress,
      outTokenAddress: nativeAddress,
      spender: router,
    },
    swap: {
      gasLimit: "300000",
      call: {
        to: router,
        value: "0",
        data: encodeFunctionData({
          abi: contractArtifacts.SwapRouter.abi,
          functionName: "swap",
          args: [usdtAddress, nativeAddress, amountRaw, 1n, sender],
        }),
      },
      fee: null,
    },
    approval: {
      tokenAddress: usdtAddress,
      spender: router,
      amount: amountRaw.toString(),
      call: { to: "", value: "0", data: "0x" },
      gasLimit: "100000",
      fee: null,
    },
    calls: [],
    gas: null,
  });
  // Both build and syncWallet ignore their input. The build is made once per backend, so repeated
  // requests get the same object.
  return {
    syncWallet: async () => ({ id: wallet.walletId }),
    build: async () => build,
    // The module's own draft: the full build goes into the backend record.
    swapDraft: (input) => new WalletSwapApi().swapDraft(input),
    getTransactionReceipt: async (_chainId, hash) => {
      const receipt = await callRpc<{ status?: string } | null>(url, "eth_getTransactionReceipt", [hash]);
      // A missing receipt means not mined yet and reads as pending. Status "0x1" is success, and a
      // receipt with another status, such as "0x0", is failed.
      return { status: receipt === null ? "pending" : receipt.status === "0x1" ? "success" : "failed" };
    },
  };
}

export function swapOf(runtime: WalletRuntime, url: string, wallet: WalletRecord) {
  const backend = backendOf(url, wallet);
  const workflows = new WalletSwapWorkflows(runtime, backend);
  // With an empty chain list from the service, the policy works from its built-in chains.
  const gasFeePolicy = createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } });
  const execution = new WalletSwapSelfCustodyExecution({
    runtime,
    backend,
    workflows,
    gasFeePolicy: gasFeePolicy as never,
  });
  // Nothing is started until the caller runs this; the page tests leave it alone and let the page
  // begin the workflow.
  const start = () => workflows.startWorkflow("10", false, usdt, "50", bnb, wallet);
  return { workflows, execution, start };
}

/**
 * Counts mined transactions, because "latest" leaves out those still waiting. The node answers in
 * hex, so "0x5" becomes 5.
 */
export const nonceOf = async (url: string, address: string) =>
  Number(BigInt(await callRpc<string>(url, "eth_getTransactionCount", [address, "latest"])));

export async function tokenBalance(url: string, owner: string): Promise<bigint> {
  // An ERC-20 balanceOf call: the four-byte selector, then the owner's 40 hex digits padded on the
  // left to a 64-digit word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await callRpc<string>(url, "eth_call", [{ to: usdtAddress, data }, "latest"]));
}

export async function signaturesIn(page: ReturnType<typeof startProcess>["page"]): Promise<EngineJournalRecord[]> {
  const all = (await (await page.engine.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
  // A journal record holding a raw transaction is one the engine signed. Counting these shows
  // whether a resumed process signed a step a second time.
  return all.filter((record) => typeof record.data.rawTransaction === "string");
}

/**
 * A device signed in as Mira with one new wallet, its clock moved to the wall clock and ticking
 * `tickMs` every 5 ms; the wallet holds 1 BNB on 56. With `dappAudit` the backend keeps DApp records too.
 */
export async function signedInWithWallet(
  tickMs: number,
  storage = new MemorySecureStorage(),
  options: { readonly dappAudit?: boolean } = {},
) {
  const kit = await runtimeKit({ chains: true, ...options });
  // Moves the device clock forward by its distance from real time, so that its timestamps agree
  // with those of the chain node.
  await kit.device.time.advance(Date.now() - kit.device.time.now());
  const url = kit.device.chains?.rpcUrls[chainId] as string;
  // Device time runs faster than real time: with tickMs 100, each 5 ms tick adds 100 ms, about
  // twenty times the speed. Waits inside the runtime then pass quickly.
  const ticker = setInterval(() => void kit.device.time.advance(tickMs), 5);
  // Without this the interval would outlive the test and go on advancing a closed device.
  onTestFinished(() => clearInterval(ticker));
  const first = startProcess(kit, storage);
  await first.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
  await first.runtime.businessSync.synchronize();
  await first.runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
  // The second synchronization follows provisioning, so that the new wallet is settled before it
  // is read from the list.
  await first.runtime.businessSync.synchronize();
  const wallet = first.runtime.wallets.userWallets[0] as WalletRecord;
  const sender = wallet.accountFor(chainId).address;
  // Pays for gas. The tokens to be swapped are funded by the test itself.
  await fundNative(url, sender, 10n ** 18n);
  return { kit, url, storage, first, wallet, sender };
}
