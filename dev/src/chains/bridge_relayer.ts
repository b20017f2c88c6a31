import { type Address, getAddress, type Hex, parseEventLogs, parseUnits } from "viem";
import { publicClientOf, sendInTurn, walletClientOf } from "./chain_clients";
import { localContracts } from "./chain_contracts";
import type { LocalChainEndpoints } from "./chain_rpc_forwarder";
import { localChain, localToken, nativeTokenAddress, unitPriceUsd } from "./chain_table";
import { contractArtifacts } from "./contract_artifacts";

/** What the relayer does with the next deposit it meets: release it, hold it, or refund it. */
export type RelayerNext = "release" | "hold" | "refund";

export type DepositOutcome =
  | { readonly kind: "released"; readonly releaseHash: Hex; readonly amountOut: bigint }
  | { readonly kind: "refunded" }
  | { readonly kind: "held" }
  | { readonly kind: "alreadySettled" };

export interface SeenDeposit {
  readonly srcChainId: number;
  /** Who deposited, as the event names them; absent in a deposit the quote route prices. */
  readonly sender?: Address;
  readonly depositId: Hex;
  readonly token: Address;
  readonly amount: bigint;
  readonly destChainId: number;
  readonly destToken: Address;
  readonly recipient: Address;
}

const bridgeAbi = contractArtifacts.Bridge.abi;
const bridgeAddress = getAddress(localContracts.bridge.address);
/** Deposit status in the contract: 1 pending, 2 completed, 3 refunded. */
const pendingStatus = 1;

function decimalsOf(chainId: number, token: string): number {
  if (token.toLowerCase() === nativeTokenAddress) return localChain(chainId)?.nativeDecimals ?? 18;
  return localToken(chainId, token)?.decimals ?? 18;
}

/** The destination amount of a deposit at the price table's rates (same asset: same value). */
export function bridgedAmount(deposit: SeenDeposit): bigint | null {
  const priceIn = unitPriceUsd(deposit.srcChainId, deposit.token);
  const priceOut = unitPriceUsd(deposit.destChainId, deposit.destToken);
  if (priceIn === null || priceOut === null) return null;
  const decimalsIn = decimalsOf(deposit.srcChainId, deposit.token);
  const decimalsOut = decimalsOf(deposit.destChainId, deposit.destToken);
  return (
    (deposit.amount * parseUnits(priceIn, 18) * 10n ** BigInt(decimalsOut)) /
    (parseUnits(priceOut, 18) * 10n ** BigInt(decimalsIn))
  );
}

/**
 * The bridge's relayer: reads the bridges' deposits, releases each once on its destination with
 * the relayer key and marks it completed on its source, or refunds it. Tests and the dev page can
 * have it hold or refund the next deposit instead.
 */
export function createBridgeRelayer(
  chains: LocalChainEndpoints,
  options: {
    /** A deposit whose quote still waits for the user's signature stays pending until it came. */
    readonly awaitsSignature?: (deposit: SeenDeposit) => boolean;
    /**
     * Where the deposits held by the dev controls are kept, so a restart holds them still. Those
     * waiting for a signature need no keeping: a restart reads every deposit from the chains'
     * first block again, and the pending ones whose signature has not come wait again.
     */
    readonly held?: Map<string, SeenDeposit>;
    /** Told of each deposit the relayer released or refunded, once its source marks it. */
    readonly onSettled?: (deposit: SeenDeposit, outcome: DepositOutcome) => void;
  } = {},
) {
  const relayer = chains.accounts?.relayer;
  if (relayer === undefined) throw new Error("The bridge relayer needs the relayer's key");
  const cursors = new Map<number, bigint>();
  const held = options.held ?? new Map<string, SeenDeposit>();
  const unsigned = new Map<string, SeenDeposit>();
  let next: RelayerNext = "release";
  let running: Promise<unknown> = Promise.resolve();

  function rpc(chainId: number): string {
    const url = chains.rpcUrls[chainId];
    if (url === undefined) throw new Error(`Chain ${chainId} is not running`);
    return url;
  }

  /** The deposits logged since the chain's cursor, and the block up to which they were read. */
  async function deposits(chainId: number): Promise<{ found: SeenDeposit[]; latest: bigint }> {
    const client = publicClientOf(chainId, rpc(chainId));
    const latest = await client.getBlockNumber();
    const from = cursors.get(chainId) ?? 0n;
    if (from > latest) return { found: [], latest };
    const logs = await client.getLogs({ address: bridgeAddress, fromBlock: from, toBlock: latest });
    const found = parseEventLogs({ abi: bridgeAbi, logs, eventName: "Deposited" }).map((log) => {
      const args = log.args as unknown as Omit<SeenDeposit, "srcChainId" | "destChainId"> & { destChainId: bigint };
      return { ...args, srcChainId: chainId, destChainId: Number(args.destChainId) };
    });
    return { found, latest };
  }

  async function isPending(deposit: SeenDeposit): Promise<boolean> {
    const entry = (await publicClientOf(deposit.srcChainId, rpc(deposit.srcChainId)).readContract({
      address: bridgeAddress,
      abi: bridgeAbi,
      functionName: "deposits",
      args: [deposit.depositId],
    })) as readonly unknown[];
    return Number(entry[6]) === pendingStatus;
  }

  async function send(chainId: number, functionName: string, args: readonly unknown[]): Promise<Hex> {
    const wallet = walletClientOf(chainId, rpc(chainId), relayer?.privateKey ?? "0x");
    const client = publicClientOf(chainId, rpc(chainId));
    const { request } = await client.simulateContract({
      account: wallet.account,
      address: bridgeAddress,
      abi: bridgeAbi,
      functionName,
      args,
    } as never);
    const hash = await sendInTurn(chainId, wallet.account.address, () => wallet.writeContract(request as never));
    await client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    return hash;
  }

  /** Settles one deposit and tells of a release or refund it made. */
  async function settle(deposit: SeenDeposit, action: RelayerNext): Promise<DepositOutcome> {
    const outcome = await settleOnce(deposit, action);
    if (outcome.kind === "released" || outcome.kind === "refunded") options.onSettled?.(deposit, outcome);
    return outcome;
  }

  /** Settles one deposit; a deposit met again once settled is left alone. */
  async function settleOnce(deposit: SeenDeposit, action: RelayerNext): Promise<DepositOutcome> {
    if (!(await isPending(deposit))) return { kind: "alreadySettled" };
    if (action === "hold") {
      held.set(`${deposit.srcChainId}:${deposit.depositId}`, deposit);
      return { kind: "held" };
    }
    const amountOut = bridgedAmount(deposit);
    if (action === "refund" || amountOut === null || amountOut === 0n || rpcOrNull(deposit.destChainId) === null) {
      await send(deposit.srcChainId, "refund", [deposit.depositId]);
      return { kind: "refunded" };
    }
    const released = await publicClientOf(deposit.destChainId, rpc(deposit.destChainId)).readContract({
      address: bridgeAddress,
      abi: bridgeAbi,
      functionName: "released",
      args: [BigInt(deposit.srcChainId), deposit.depositId],
    });
    const releaseHash =
      released === true
        ? ("0x" as Hex)
        : await send(deposit.destChainId, "release", [
            BigInt(deposit.srcChainId),
            deposit.depositId,
            deposit.destToken,
            deposit.recipient,
            amountOut,
          ]);
    await send(deposit.srcChainId, "complete", [deposit.depositId]);
    return { kind: "released", releaseHash, amountOut };
  }

  function rpcOrNull(chainId: number): string | null {
    return chains.rpcUrls[chainId] ?? null;
  }

  /** One pass over every bridge chain's new deposits, in order; passes never overlap. */
  function processOnce(): Promise<{ deposit: SeenDeposit; outcome: DepositOutcome }[]> {
    const pass = running.then(async () => {
      const results: { deposit: SeenDeposit; outcome: DepositOutcome }[] = [];
      for (const [key, deposit] of unsigned) {
        if (options.awaitsSignature?.(deposit) === true) continue;
        unsigned.delete(key);
        results.push({ deposit, outcome: await settle(deposit, "release") });
      }
      for (const chainId of localContracts.bridge.chainIds) {
        if (rpcOrNull(chainId) === null) continue;
        const { found, latest } = await deposits(chainId);
        for (const deposit of found) {
          // A deposit settled before (met again after a rewind) leaves the next action for a new one.
          if (!(await isPending(deposit))) {
            results.push({ deposit, outcome: { kind: "alreadySettled" } });
            continue;
          }
          // One held before a restart (or a rewind) stays held until the dev controls settle it.
          if (held.has(`${deposit.srcChainId}:${deposit.depositId}`)) {
            results.push({ deposit, outcome: { kind: "held" } });
            continue;
          }
          if (options.awaitsSignature?.(deposit) === true) {
            unsigned.set(`${deposit.srcChainId}:${deposit.depositId}`, deposit);
            results.push({ deposit, outcome: { kind: "held" } });
            continue;
          }
          const action = next;
          next = "release";
          results.push({ deposit, outcome: await settle(deposit, action) });
        }
        // Only a chain whose deposits were all settled moves on: a failed one is met again at the
        // next pass, and the destination's release record keeps it from being paid twice.
        cursors.set(chainId, latest + 1n);
      }
      return results;
    });
    running = pass.catch(() => undefined);
    return pass;
  }

  return {
    processOnce,
    /** What to do with the next deposit met (after it, deposits are released again). */
    setNext(action: RelayerNext): void {
      next = action;
    },
    /** The held deposits, by "<chainId>:<depositId>". */
    held: (): readonly SeenDeposit[] => [...held.values()],
    /** Releases (or refunds) a held deposit. */
    async resolveHeld(srcChainId: number, depositId: Hex, action: "release" | "refund"): Promise<DepositOutcome> {
      const key = `${srcChainId}:${depositId}`;
      const deposit = held.get(key);
      if (deposit === undefined) throw new Error("No such held deposit");
      held.delete(key);
      return settle(deposit, action);
    },
    /** Reads the chains' logs from their first block again, as after a restart. */
    rewind(): void {
      cursors.clear();
    },
  };
}

export type BridgeRelayer = ReturnType<typeof createBridgeRelayer>;

/** The dev server's log line of a deposit the relayer settled. */
export function relayerSettlementLine(deposit: SeenDeposit, outcome: DepositOutcome): string {
  const from = `deposit ${deposit.depositId} on chain ${deposit.srcChainId}`;
  if (outcome.kind !== "released") return `[bridge relayer] ${outcome.kind} ${from}`;
  return `[bridge relayer] released ${outcome.amountOut} base units on chain ${deposit.destChainId} for ${from} (tx ${outcome.releaseHash})`;
}

/** Runs the relayer's passes every `intervalMs` once the chains run; the returned call stops it. */
export function startBridgeRelaying(relayer: Promise<BridgeRelayer>, intervalMs = 1_000): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    if (stopped) return;
    try {
      await (await relayer).processOnce();
    } catch {
      // A pass that failed (a node restarting) is tried again at the next tick.
    }
    if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
    timer?.unref?.();
  };
  void relayer.then(
    () => tick(),
    () => {},
  );
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
