import { type Address, getAddress, type Hex, parseAbiItem, parseEventLogs } from "viem";
import { publicClientOf } from "./chain_clients";
import { localContracts } from "./chain_contracts";
import type { LocalChainEndpoints } from "./chain_rpc_forwarder";
import { localChains, nativeTokenAddress } from "./chain_table";

/** One movement of value that touched an address: the native coin or an ERC-20 token. */
export interface IndexedTransfer {
  readonly chainId: number;
  readonly blockNumber: bigint;
  readonly transactionHash: Hex;
  /** The token's address, or the native placeholder. */
  readonly token: string;
  readonly from: Address;
  readonly to: Address;
  readonly value: bigint;
  readonly timestamp: number;
}

/** An ERC-20 allowance an owner gave one of the local service contracts. */
export interface IndexedApproval {
  readonly chainId: number;
  readonly blockNumber: bigint;
  readonly transactionHash: Hex;
  readonly token: Address;
  readonly owner: Address;
  readonly spender: Address;
  readonly value: bigint;
  readonly timestamp: number;
}

/**
 * What a call of the local swap router, bridge or red-packet contract did, read from its own event:
 * the asset paid and the one received (a native payout is an internal call no transaction value
 * shows), the asset sent across and the network it goes to, or the packet a creator paid.
 */
export type IndexedServiceCall =
  | {
      readonly kind: "swap";
      readonly chainId: number;
      readonly blockNumber: bigint;
      readonly transactionHash: Hex;
      readonly sender: Address;
      readonly tokenIn: Address;
      readonly tokenOut: Address;
      readonly amountIn: bigint;
      readonly amountOut: bigint;
      readonly recipient: Address;
      readonly timestamp: number;
    }
  | {
      readonly kind: "bridge";
      readonly chainId: number;
      readonly blockNumber: bigint;
      readonly transactionHash: Hex;
      readonly sender: Address;
      readonly token: Address;
      readonly amount: bigint;
      readonly destinationChainId: number;
      readonly recipient: Address;
      readonly timestamp: number;
    }
  | {
      readonly kind: "redPacket";
      readonly chainId: number;
      readonly blockNumber: bigint;
      readonly transactionHash: Hex;
      /** The packet's creator, who paid it. */
      readonly sender: Address;
      readonly token: Address;
      readonly amount: bigint;
      /** 0 a group packet, 1 a direct packet, 2 a direct transfer. */
      readonly scenario: number;
      readonly allocationCount: number;
      readonly timestamp: number;
    };

const packetCreatedEvent = parseAbiItem(
  "event PacketCreated(bytes32 indexed transferRef, address indexed creator, address token, uint256 amount, uint256 fee, uint8 scenario, uint16 allocationCount, uint64 expiresAt)",
);

const swappedEvent = parseAbiItem(
  "event Swapped(address indexed sender, address indexed tokenIn, address indexed tokenOut, uint256 amountIn, uint256 amountOut, address recipient)",
);
const depositedEvent = parseAbiItem(
  "event Deposited(bytes32 indexed depositId, address indexed sender, address token, uint256 amount, uint256 destChainId, address destToken, address recipient)",
);

const approvalEvent = parseAbiItem("event Approval(address indexed owner, address indexed spender, uint256 value)");

/** Only allowances of the local router, bridge and red-packet contract are indexed: those the wallets give. */
const indexedSpenders: ReadonlySet<string> = new Set(
  [localContracts.swapRouter.address, localContracts.bridge.address, localContracts.redPacket.address].map((address) =>
    getAddress(address),
  ),
);

const transferEvent = parseAbiItem("event Transfer(address indexed from, address indexed to, uint256 value)");

/** Blocks read at once while indexing. */
const indexBatch = 32n;

interface ChainCursor {
  next: bigint;
  /** The hash of the last indexed block: a different one at that height means the node restarted. */
  lastHash: Hex | null;
  transfers: IndexedTransfer[];
  approvals: IndexedApproval[];
  serviceCalls: IndexedServiceCall[];
}

/**
 * The wallet backend's history index: per address, native transfers and ERC-20 Transfer events of
 * every local chain, read from the nodes block by block. A node that restarted (its chain no longer
 * has the block last indexed) is indexed again from its first block.
 */
export function createChainIndexer(chains: () => Promise<LocalChainEndpoints> | null) {
  const cursors = new Map<number, ChainCursor>();
  let syncing: Promise<void> = Promise.resolve();

  async function syncChain(chainId: number, rpcUrl: string): Promise<void> {
    const client = publicClientOf(chainId, rpcUrl);
    let cursor = cursors.get(chainId) ?? { next: 0n, lastHash: null, transfers: [], approvals: [], serviceCalls: [] };
    const latest = await client.getBlockNumber();
    if (cursor.lastHash !== null) {
      const last = cursor.next - 1n;
      const block = last > latest ? null : await client.getBlock({ blockNumber: last }).catch(() => null);
      if (block?.hash !== cursor.lastHash)
        cursor = { next: 0n, lastHash: null, transfers: [], approvals: [], serviceCalls: [] };
    }
    if (cursor.next > latest) {
      cursors.set(chainId, cursor);
      return;
    }
    const transfers = [...cursor.transfers];
    const stamps = new Map<bigint, number>();
    let lastHash = cursor.lastHash;
    // Blocks are read in batches at once: a shared test node gathers thousands of blocks, and one
    // request after another would take the first reading past any caller's patience.
    for (let start = cursor.next; start <= latest; start += indexBatch) {
      const numbers: bigint[] = [];
      for (let number = start; number <= latest && number < start + indexBatch; number += 1n) numbers.push(number);
      const blocks = await Promise.all(
        numbers.map((blockNumber) => client.getBlock({ blockNumber, includeTransactions: true })),
      );
      const valued = blocks.flatMap((block) =>
        block.transactions.filter((tx) => tx.value !== 0n && tx.to !== null).map((tx) => ({ block, tx })),
      );
      const receipts = await Promise.all(valued.map(({ tx }) => client.getTransactionReceipt({ hash: tx.hash })));
      for (const block of blocks) {
        stamps.set(block.number, Number(block.timestamp));
        lastHash = block.hash;
      }
      valued.forEach(({ block, tx }, index) => {
        if (receipts[index]?.status !== "success" || tx.to === null) return;
        transfers.push({
          chainId,
          blockNumber: block.number,
          transactionHash: tx.hash,
          token: nativeTokenAddress,
          from: getAddress(tx.from),
          to: getAddress(tx.to),
          value: tx.value,
          timestamp: Number(block.timestamp),
        });
      });
    }
    const logs = await client.getLogs({ event: transferEvent, fromBlock: cursor.next, toBlock: latest });
    for (const log of parseEventLogs({ abi: [transferEvent], logs })) {
      transfers.push({
        chainId,
        blockNumber: log.blockNumber,
        transactionHash: log.transactionHash,
        token: getAddress(log.address),
        from: getAddress(log.args.from),
        to: getAddress(log.args.to),
        value: log.args.value,
        timestamp: stamps.get(log.blockNumber) ?? 0,
      });
    }
    const approvals = [...cursor.approvals];
    const approvalLogs = await client.getLogs({ event: approvalEvent, fromBlock: cursor.next, toBlock: latest });
    for (const log of parseEventLogs({ abi: [approvalEvent], logs: approvalLogs })) {
      const spender = getAddress(log.args.spender);
      if (!indexedSpenders.has(spender)) continue;
      approvals.push({
        chainId,
        blockNumber: log.blockNumber,
        transactionHash: log.transactionHash,
        token: getAddress(log.address),
        owner: getAddress(log.args.owner),
        spender,
        value: log.args.value,
        timestamp: stamps.get(log.blockNumber) ?? 0,
      });
    }
    const serviceCalls = [...cursor.serviceCalls];
    const serviceLogs = await client.getLogs({
      address: [
        getAddress(localContracts.swapRouter.address),
        getAddress(localContracts.bridge.address),
        getAddress(localContracts.redPacket.address),
      ],
      events: [swappedEvent, depositedEvent, packetCreatedEvent],
      fromBlock: cursor.next,
      toBlock: latest,
    });
    for (const log of parseEventLogs({ abi: [swappedEvent, depositedEvent, packetCreatedEvent], logs: serviceLogs })) {
      const at = {
        chainId,
        blockNumber: log.blockNumber,
        transactionHash: log.transactionHash,
        timestamp: stamps.get(log.blockNumber) ?? 0,
      };
      if (log.eventName === "Swapped")
        serviceCalls.push({
          kind: "swap",
          ...at,
          sender: getAddress(log.args.sender),
          tokenIn: getAddress(log.args.tokenIn),
          tokenOut: getAddress(log.args.tokenOut),
          amountIn: log.args.amountIn,
          amountOut: log.args.amountOut,
          recipient: getAddress(log.args.recipient),
        });
      else if (log.eventName === "PacketCreated")
        serviceCalls.push({
          kind: "redPacket",
          ...at,
          sender: getAddress(log.args.creator),
          token: getAddress(log.args.token),
          amount: log.args.amount,
          scenario: log.args.scenario,
          allocationCount: log.args.allocationCount,
        });
      else
        serviceCalls.push({
          kind: "bridge",
          ...at,
          sender: getAddress(log.args.sender),
          token: getAddress(log.args.token),
          amount: log.args.amount,
          destinationChainId: Number(log.args.destChainId),
          recipient: getAddress(log.args.recipient),
        });
    }
    transfers.sort((a, b) => (a.blockNumber === b.blockNumber ? 0 : a.blockNumber < b.blockNumber ? -1 : 1));
    cursors.set(chainId, { next: latest + 1n, lastHash, transfers, approvals, serviceCalls });
  }

  /** Brings every chain's index up to its latest block; calls never overlap. */
  function sync(): Promise<void> {
    const run = syncing.then(async () => {
      const running = chains();
      if (running === null) return;
      const { rpcUrls } = await running;
      await Promise.all(
        localChains.map((chain) => {
          const rpcUrl = rpcUrls[chain.chainId];
          return rpcUrl === undefined ? undefined : syncChain(chain.chainId, rpcUrl);
        }),
      );
    });
    syncing = run.catch(() => undefined);
    return run;
  }

  return {
    sync,
    /** The address's transfers on a chain, oldest first, after bringing the index up to date. */
    async history(chainId: number, address: string): Promise<readonly IndexedTransfer[]> {
      await sync();
      const wanted = getAddress(address);
      return (cursors.get(chainId)?.transfers ?? []).filter((entry) => entry.from === wanted || entry.to === wanted);
    },
    /** The allowances the address gave the local service contracts on a chain, oldest first. */
    async approvals(chainId: number, address: string): Promise<readonly IndexedApproval[]> {
      await sync();
      const wanted = getAddress(address);
      return (cursors.get(chainId)?.approvals ?? []).filter((entry) => entry.owner === wanted);
    },
    /** The swaps and bridge sends the address made on a chain, oldest first. */
    async serviceCalls(chainId: number, address: string): Promise<readonly IndexedServiceCall[]> {
      await sync();
      const wanted = getAddress(address);
      return (cursors.get(chainId)?.serviceCalls ?? []).filter((entry) => entry.sender === wanted);
    },
  };
}

export type ChainIndexer = ReturnType<typeof createChainIndexer>;
