/*
 * Registers the HTTP routes through which a recipient claims or grabs a red packet and accepts or
 * returns a direct transfer, plus development controls for outages, held payments and expiry. A
 * request passes user and scenario checks, then the idempotency guard, then a queue per packet,
 * inside which the packet is read from its chain and the relayer sends the contract's claim. The
 * result goes into the packet's claim book and the answer leaves without waiting for the receipt;
 * a detached wait settles it later. claimDetailFields derives the shown status from that book. The
 * development routes must get the state object that addReziruClaimRoutes returned, or their
 * switches reach nothing.
 */
import { randomInt } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { encodeAbiParameters, formatUnits, getAddress, type Hex, isAddress, keccak256, parseUnits } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { publicClientOf, sendInTurn, walletClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { type DevKeptMap, type DevStore, memoryDevStore } from "../store/dev_store";
import { idempotencyKeyOf, type ReziruTransferState, rpcUrlOf, type Transfer } from "./reziru_transfer_routes";

type Json = Record<string, unknown>;

const redPacketAbi = contractArtifacts.RedPacket.abi;
const redPacketContract = getAddress(localContracts.redPacket.address);

/** The contract's row of the transfer's packet, its fields in the contract's order. */
async function packetRow(client: ReturnType<typeof publicClientOf>, transfer: Transfer): Promise<readonly unknown[]> {
  // The cast to never switches off viem's type checks for this call, so the function name and
  // arguments have to match the ABI by hand.
  return (await client.readContract({
    address: redPacketContract,
    abi: redPacketAbi,
    functionName: "packets",
    args: [transfer.clientTransferRef],
  } as never)) as readonly unknown[];
}

/** One share of a packet or the one payment of a transfer, as the backend keeps it. */
export interface ReziruAllocation {
  readonly allocationId: string;
  readonly recipientUserId: string;
  readonly amount: string;
  /**
   * The same value as amount, but in the token's base units. Sums and comparisons use this bigint;
   * amount is only its formatted text. With 6 decimals, 1500000n goes with "1.5".
   */
  readonly units: bigint;
  readonly recipientWalletAddress: string;
  readonly assignedAt: string;
  transactionHash: string | null;
  /**
   * Starts as ARRIVING when the claim has been sent and turns to ARRIVED, together with settledAt,
   * only after a successful receipt.
   */
  paymentStatus: "ARRIVING" | "ARRIVED";
  settledAt: string | null;
}

/** What happened to a packet after its create: shares, a return, an expiry. */
export interface ReziruClaimBook {
  /**
   * Kept in the order of assignment. The length matters as well: it numbers the next allocation
   * and tells a grab how many shares are gone.
   */
  readonly allocations: ReziruAllocation[];
  /**
   * Set as soon as the payment back to the payer is sent; settled turns true once its receipt is
   * in. A non-null value already blocks a further accept or return.
   */
  returned: { readonly at: string; settled: boolean } | null;
  expired: { readonly at: string; refundedAt: string | null } | null;
}

export interface ReziruClaimState {
  /** Kept in the dev store: a packet's claims outlive a restart, as its transfer does. */
  readonly books: DevKeptMap<ReziruClaimBook>;
  /** The next claim, grab, accept or return answers DEPENDENCY_UNAVAILABLE; used up by one. */
  nextUnavailable: boolean;
  /** Payments stay ARRIVING until released. */
  holdSettlement: boolean;
  /**
   * Settlement checks put aside while holdSettlement is on. They run when the development route
   * switches the hold off.
   */
  readonly held: (() => void)[];
}

export interface ReziruClaimDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  /**
   * Gives null, not a rejected promise, when no chains are running; callers turn that into a
   * refusal.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /**
   * Clock for the timestamps stored in the books. Whether a packet has expired is decided by the
   * chain's block time instead.
   */
  readonly now?: () => number;
  readonly store?: DevStore;
}

const refusal = (status: number, code: string, message: string) => new DevHttpError(status, code, message);
const notFound = () => refusal(404, "TRANSFER_NOT_FOUND", "No such transfer");
/** A dependency that cannot serve now; told as a refusal, since the dev server answers no 5xx. */
const unavailable = (message: string) => refusal(424, "DEPENDENCY_UNAVAILABLE", message);

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function walletOf(body: unknown): Hex {
  const wallet = isObject(body) ? body.walletAddress : undefined;
  // The non-strict check lets through an address whose letter case does not match its checksum;
  // getAddress below then brings it into checksummed form, so later steps see one spelling.
  if (typeof wallet !== "string" || !isAddress(wallet, { strict: false })) {
    throw badRequest("walletAddress must be an EVM address");
  }
  return getAddress(wallet);
}

function decimalsOf(transfer: Transfer): number {
  // The decimals convert between the display amount and base units. receive looks them up before
  // it pays, so an unknown token is refused before anything is sent.
  const token = tokensOfChain(transfer.chainId).find((entry) => entry.symbol === "USDT");
  if (token === undefined) throw refusal(409, "DEPENDENCY_UNAVAILABLE", "The packet's token is unknown");
  return token.decimals;
}

/**
 * One group share: the last takes the rest, every other one a random part of what is left
 * (at least one base unit, at most twice the mean of what remains), so no share is empty.
 */
export function nextShare(remaining: bigint, sharesLeft: number, random: (limit: bigint) => bigint): bigint {
  // Taking the whole rest here makes the shares add up to the total exactly, whatever the rounding
  // in earlier draws.
  if (sharesLeft <= 1) return remaining;
  const mean = remaining / BigInt(sharesLeft);
  // With 100 units and 4 shares left the mean is 25 and the ceiling 49, so the share is 1 to 49.
  // The cap also leaves at least one unit for each later share, provided there was one per share
  // to begin with: with 10 units and 2 shares the most is 9, which leaves 1.
  const ceiling = mean * 2n - 1n;
  // Reached when the mean is 0 or 1, where there is no range to draw from. For 5 units and 4
  // shares the mean is 1 and the ceiling 1, so the share is the minimum of one unit.
  if (ceiling <= 1n) return 1n;
  return 1n + random(ceiling);
}

const randomBelow = (limit: bigint): bigint => {
  // Enough randomness for a share: 48 bits scaled onto the range.
  const draw = BigInt(randomInt(0, 2 ** 48 - 1));
  // Multiplying before shifting keeps the result from 0 to limit - 1, because the draw is below
  // 2^48. With a limit of 49 and a draw of 2^47 this gives 24.
  return (draw * limit) >> 48n;
};

/**
 * The receiving side of reziru packets and transfers: a direct claim, a group grab, accepting and
 * returning a transfer. Each is answered once per user and idempotency key, paid on the node by
 * the relayer with the claim signer's signature, and told into the chat.
 */
export function addReziruClaimRoutes(
  router: DevRouter,
  transfers: ReziruTransferState,
  deps: ReziruClaimDeps,
): ReziruClaimState {
  const now = deps.now ?? (() => Date.now());
  const store = deps.store ?? memoryDevStore();
  const state: ReziruClaimState = {
    books: store.map<ReziruClaimBook>("reziru.claim_books"),
    nextUnavailable: false,
    holdSettlement: false,
    held: [],
  };
  // Requests still being worked on, by the same slot as the stored answers. It bridges the time
  // between the start of the work and the moment its answer is stored.
  const running = new Map<string, Promise<Json>>();

  const bookOf = (transferId: string): ReziruClaimBook => {
    // The book is created on first use and put into the store at once, so callers may change the
    // returned object in place. Such changes are followed by books.keep throughout this code; a
    // new mutation needs the same call.
    let book = state.books.get(transferId);
    if (book === undefined) {
      book = { allocations: [], returned: null, expired: null };
      state.books.set(transferId, book);
    }
    return book;
  };

  const keyed = async (
    userId: string,
    request: { headers: Json; path: string; body: unknown },
    work: () => Promise<Json>,
  ) => {
    const key = idempotencyKeyOf(request.headers as Record<string, string | string[] | undefined>);
    // The user id is part of the slot, so two users who send the same idempotency key do not see
    // each other's answers.
    const slot = `${userId}\n${key}`;
    // Path and body together identify the request. Repeating a completed claim with a different
    // wallet under the same key is therefore a conflict, not a replay.
    const fingerprint = `${request.path}\n${JSON.stringify(request.body ?? null)}`;
    const earlier = transfers.keyed.get(slot);
    if (earlier !== undefined) {
      if (earlier.fingerprint !== fingerprint) {
        throw refusal(409, "IDEMPOTENCY_KEY_REUSED", "The idempotency key names another request");
      }
      return earlier.data;
    }
    const inFlight = running.get(slot);
    // A repeat that comes in while the first is still running joins its promise, so a double tap
    // leads to one payment. No await stands between this lookup and running.set, which keeps two
    // requests from both starting the work.
    if (inFlight !== undefined) return inFlight;
    // Only a successful answer is stored. When the work throws, the slot is freed below and the
    // client may try again with the same key.
    const task = work().then((data) => {
      transfers.keyed.set(slot, { fingerprint, data });
      return data;
    });
    running.set(slot, task);
    try {
      return await task;
    } finally {
      running.delete(slot);
    }
  };

  // One change at a time per packet, so two grabs never take the same remainder.
  const queues = new Map<string, Promise<unknown>>();
  const serially = <T>(transferId: string, work: () => Promise<T>): Promise<T> => {
    const previous = queues.get(transferId) ?? Promise.resolve();
    // The work is passed for both outcomes, so a refused claim does not stop the ones queued
    // behind it. The caller gets next with its real error, while the queue holds a copy with the
    // error swallowed.
    const next = previous.then(work, work);
    queues.set(
      transferId,
      next.catch(() => undefined),
    );
    return next;
  };

  const chainOf = async (transfer: Transfer) => {
    // The fallback promise is built only when chains() gives null, so stopped chains end in the
    // same DEPENDENCY_UNAVAILABLE refusal as missing service keys.
    const endpoints = await (deps.chains() ?? Promise.reject(unavailable("The chains are not running")));
    const accounts = endpoints.accounts;
    if (accounts === undefined) throw unavailable("The chains' service keys are not shared");
    const url = await rpcUrlOf(deps, transfer.chainId);
    return { url, accounts };
  };

  const readPacket = async (url: string, transfer: Transfer) => {
    // The row is read by position: 0 is the creator, 3 the remaining units, 8 the expiry and 9 the
    // refunded flag. A change to the contract's struct order has to be followed here and in
    // expireNow. The block time is read along with it because the development route can move the
    // chain's clock away from the local one.
    const client = publicClientOf(transfer.chainId, url);
    const packet = await packetRow(client, transfer);
    const block = await client.getBlock();
    return {
      creator: String(packet[0]),
      remaining: BigInt(packet[3] as bigint),
      expiresAt: BigInt(packet[8] as bigint),
      refunded: packet[9] === true,
      chainNow: block.timestamp,
    };
  };

  /** Signs the claim digest with the claim signer and has the relayer send `claim`; the hash. */
  const pay = async (transfer: Transfer, receiver: Hex, units: bigint): Promise<Hex> => {
    const { url, accounts } = await chainOf(transfer);
    // The digest ties the signature to one chain, contract, packet, receiver and amount, so it
    // does not fit a payment to someone else or of another size. The types and their order must
    // match what the contract hashes.
    const digest = keccak256(
      encodeAbiParameters(
        [{ type: "uint256" }, { type: "address" }, { type: "bytes32" }, { type: "address" }, { type: "uint256" }],
        [BigInt(transfer.chainId), redPacketContract, transfer.clientTransferRef, receiver, units],
      ),
    );
    // Passing the digest as raw signs its 32 bytes, not its hex text, with the standard Ethereum
    // message prefix added.
    const signature = await privateKeyToAccount(accounts.claimSigner.privateKey).signMessage({
      message: { raw: digest },
    });
    // Two keys take part: the claim signer only authorises, while the relayer sends the
    // transaction and pays its gas. The recipient's wallet signs nothing.
    const wallet = walletClientOf(transfer.chainId, url, accounts.relayer.privateKey);
    return sendInTurn(transfer.chainId, wallet.account.address, () =>
      wallet.writeContract({
        address: redPacketContract,
        abi: redPacketAbi,
        functionName: "claim",
        args: [transfer.clientTransferRef, receiver, units, signature],
      } as never),
    ).catch(() => {
      // The node refused the claim (expired, claimed already, its simulation failed).
      throw refusal(409, "TRANSFER_STATUS_CONFLICT", "The chain refused the claim");
    });
  };

  /** Marks the payment ARRIVED once the node has its receipt (later, while settlement is held). */
  const settleLater = (transfer: Transfer, hash: Hex, settled: () => void): void => {
    const finish = async () => {
      try {
        const { url } = await chainOf(transfer);
        const receipt = await publicClientOf(transfer.chainId, url).waitForTransactionReceipt({ hash });
        // A mined but reverted claim ends here without calling settled, so the payment is not
        // marked as arrived.
        if (receipt.status !== "success") return;
        settled();
      } catch {
        // The payment stays ARRIVING; the detail shows it as still on its way.
      }
    };
    // The hold is looked at once, when the payment has just been sent. Switching it on later does
    // not stop a wait that has already begun.
    if (state.holdSettlement) state.held.push(() => void finish());
    else void finish();
  };

  // The || also replaces an empty user name with the id, which ?? would not do.
  const nameOf = (userId: string) => deps.chat.admin.profileOf(userId)?.userName || userId;

  const tell = (from: string, transfer: Transfer, payload: Json): void => {
    // A group packet is told to its group, anything else to the other party. If u1 sent a transfer
    // to u2 and u2 accepts, from is u2 and the notice goes to u1.
    const to =
      transfer.scenario === "GROUP_RANDOM_RED_PACKET"
        ? { groupID: transfer.targetId }
        : { userID: from === transfer.userId ? transfer.targetId : transfer.userId };
    const data = {
      businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
      transferId: transfer.transferId,
      scenario: transfer.scenario,
      senderUserId: transfer.userId,
      assetCode: transfer.assetCode,
      ...payload,
    };
    try {
      deps.chat.admin.sendMessage(from, to, { custom: { data: JSON.stringify(data), desc: "", extension: "" } });
    } catch {
      // A conversation that cannot take the notice (a member who left) loses only the notice.
    }
  };

  const checkOpen = async (transfer: Transfer, url: string) => {
    const packet = await readPacket(url, transfer);
    // A zero creator means the contract holds no such packet. This must come before the expiry
    // test, since an empty row has expiry 0 and would otherwise be reported as expired.
    if (packet.creator === "0x0000000000000000000000000000000000000000") {
      throw refusal(409, "TRANSFER_STATUS_CONFLICT", "The packet is not on its chain yet");
    }
    // The expiry second itself already counts as expired. The book is asked too, because expireNow
    // marks it before the refund has been mined.
    if (packet.refunded || packet.chainNow >= packet.expiresAt || bookOf(transfer.transferId).expired !== null) {
      throw refusal(410, "RED_PACKET_EXPIRED", "The packet has expired");
    }
    return packet;
  };

  const takeUnavailable = () => {
    if (!state.nextUnavailable) return;
    // Cleared before throwing, so exactly one request fails. The routes call this inside the
    // idempotent work, which means a replayed answer does not use the switch up.
    state.nextUnavailable = false;
    throw unavailable("The claim service is unavailable");
  };

  const receive = async (transfer: Transfer, userId: string, wallet: Hex, units: bigint): Promise<Json> => {
    const book = bookOf(transfer.transferId);
    const decimals = decimalsOf(transfer);
    // Payment comes before any change to the book: if the chain refuses, no allocation is left
    // behind and the share stays available. Callers must hold the packet's queue, because the
    // allocation number is taken from the book's length after this await.
    const hash = await pay(transfer, wallet, units);
    const allocation: ReziruAllocation = {
      allocationId: `al_${transfer.transferId}_${book.allocations.length + 1}`,
      recipientUserId: userId,
      amount: formatUnits(units, decimals),
      units,
      recipientWalletAddress: wallet,
      assignedAt: new Date(now()).toISOString(),
      transactionHash: hash,
      paymentStatus: "ARRIVING",
      settledAt: null,
    };
    book.allocations.push(allocation);
    state.books.keep(transfer.transferId);
    tell(userId, transfer, { msgKind: "claim_private", claimerUserId: userId });
    // This callback runs after the response has gone and outside the packet's queue. It touches
    // only its own allocation, so it does not disturb a grab under way.
    settleLater(transfer, hash, () => {
      allocation.paymentStatus = "ARRIVED";
      allocation.settledAt = new Date(now()).toISOString();
      state.books.keep(transfer.transferId);
      tell(userId, transfer, {
        msgKind: "claimed_notice",
        claimerUserId: userId,
        claimerName: nameOf(userId),
        senderName: nameOf(transfer.userId),
        amount: allocation.amount,
      });
    });
    return {
      transferId: transfer.transferId,
      allocationId: allocation.allocationId,
      amount: allocation.amount,
      assetCode: transfer.assetCode,
      status: "SETTLING",
      transactionHash: hash,
    };
  };

  const transferFor = (id: string | undefined, scenarios: readonly string[]): Transfer => {
    const transfer = transfers.transfers.get(id ?? "");
    // A transfer of another scenario gets the same 404 as an unknown id, so the claim route cannot
    // be used on a group packet, for example.
    if (transfer === undefined || !scenarios.includes(transfer.scenario)) throw notFound();
    return transfer;
  };

  /**
   * A direct transfer its receiver may still accept or return: neither done yet and the packet
   * open on its chain. A packet that cannot be read as open is a status conflict, but an expired
   * one stays 410.
   */
  const undecidedDirect = async (transfer: Transfer) => {
    const book = bookOf(transfer.transferId);
    // This looks at what has been sent, not at what has settled: an accept is refused while a
    // return is still on its way, and the other way round.
    if (book.allocations.length > 0 || book.returned !== null) {
      throw refusal(409, "TRANSFER_ALREADY_PROCESSED", "The transfer was already accepted or returned");
    }
    const { url } = await chainOf(transfer);
    const packet = await checkOpen(transfer, url).catch((error: unknown) => {
      throw error instanceof DevHttpError && error.code === "TRANSFER_STATUS_CONFLICT"
        ? error
        : refusal(409, "TRANSFER_STATUS_CONFLICT", "The transfer is no longer active");
    });
    return { book, url, packet };
  };

  router.on("POST", "/v1/reziru/red-packets/:transferId/claim", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const wallet = walletOf(request.body);
    const transfer = transferFor(request.params.transferId, ["DIRECT_RED_PACKET"]);
    // The sender gets a 403 of their own; any other user who is not the target gets the 404 of a
    // packet that does not exist.
    if (transfer.userId === userId) throw refusal(403, "1942", "The sender cannot claim their own packet");
    if (transfer.targetId !== userId) throw notFound();
    return keyed(userId, request, () =>
      serially(transfer.transferId, async () => {
        takeUnavailable();
        const book = bookOf(transfer.transferId);
        // A direct packet has a single payment, so one allocation, settled or not, closes it. The
        // call below accordingly pays out all that remains.
        if (book.allocations.length > 0) throw refusal(409, "ALREADY_GRABBED", "The packet was already claimed");
        const { url } = await chainOf(transfer);
        const packet = await checkOpen(transfer, url);
        return receive(transfer, userId, wallet, packet.remaining);
      }),
    );
  });

  router.on("POST", "/v1/reziru/red-packets/:transferId/grab", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const wallet = walletOf(request.body);
    const transfer = transferFor(request.params.transferId, ["GROUP_RANDOM_RED_PACKET"]);
    // Membership is read from the chat's current state, so somebody who has left the group can no
    // longer grab.
    if (deps.chat.state.groups.get(transfer.targetId)?.members.has(userId) !== true) throw notFound();
    return keyed(userId, request, () =>
      serially(transfer.transferId, async () => {
        takeUnavailable();
        const book = bookOf(transfer.transferId);
        if (book.allocations.some((entry) => entry.recipientUserId === userId)) {
          throw refusal(409, "ALREADY_GRABBED", "This member already grabbed a share");
        }
        const count = transfer.allocationCount ?? 1;
        if (book.allocations.length >= count) throw refusal(409, "1940", "No share is left");
        const { url } = await chainOf(transfer);
        const packet = await checkOpen(transfer, url);
        const total = parseUnits(transfer.amount, decimalsOf(transfer));
        const taken = book.allocations.reduce((sum, entry) => sum + entry.units, 0n);
        let remaining = total - taken;
        // The smaller figure wins. The chain may still count a share whose claim is not mined:
        // with a total of 100, 30 taken and 100 on the chain, 70 is left. If the chain holds less
        // than the book expects, its figure limits the share.
        if (packet.remaining < remaining) remaining = packet.remaining;
        if (remaining <= 0n) throw refusal(409, "1940", "No share is left");
        // The second argument counts the share being drawn now. With 3 shares and one taken it is
        // 2; at 1, nextShare hands over the rest.
        const share = nextShare(remaining, count - book.allocations.length, randomBelow);
        return receive(transfer, userId, wallet, share);
      }),
    );
  });

  router.on("POST", "/v1/reziru/transfers/:transferId/accept", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const wallet = walletOf(request.body);
    const transfer = transferFor(request.params.transferId, ["DIRECT_TRANSFER"]);
    if (transfer.targetId !== userId) throw notFound();
    return keyed(userId, request, () =>
      serially(transfer.transferId, async () => {
        takeUnavailable();
        const { packet } = await undecidedDirect(transfer);
        return receive(transfer, userId, wallet, packet.remaining);
      }),
    );
  });

  router.on("POST", "/v1/reziru/transfers/:transferId/return", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const transfer = transferFor(request.params.transferId, ["DIRECT_TRANSFER"]);
    if (transfer.targetId !== userId) throw notFound();
    return keyed(userId, request, () =>
      serially(transfer.transferId, async () => {
        takeUnavailable();
        const { book, url, packet } = await undecidedDirect(transfer);
        // The contract refunds only after expiry, so a return is a claim back to the payer.
        const created = await callRpc<{ from?: string } | null>(url, "eth_getTransactionByHash", [
          transfer.preSignedTxHash,
        ]);
        // The payer's wallet is taken from the sender of the create transaction. The node answers
        // null for a hash it does not know, and without that address there is nowhere to pay back
        // to.
        if (typeof created?.from !== "string") throw refusal(409, "TRANSFER_STATUS_CONFLICT", "The payer is unknown");
        const hash = await pay(transfer, getAddress(created.from), packet.remaining);
        // The book and the callback below share this object, so setting settled there changes the
        // book's entry.
        const returned = { at: new Date(now()).toISOString(), settled: false };
        book.returned = returned;
        state.books.keep(transfer.transferId);
        settleLater(transfer, hash, () => {
          returned.settled = true;
          state.books.keep(transfer.transferId);
          tell(userId, transfer, { msgKind: "returned_notice", claimerUserId: userId, claimerName: nameOf(userId) });
        });
        return { transferId: transfer.transferId, status: "REFUNDING", transactionHash: hash };
      }),
    );
  });

  return state;
}

/** The detail's fields that the claims add: the shares, the counts and the status after the create. */
export function claimDetailFields(state: ReziruClaimState, transfer: Transfer, chainStatus: string): Json {
  const book = state.books.get(transfer.transferId);
  // Until the chain status is ACTIVE, or while nobody has touched the packet, that status is
  // passed on alone, without allocation fields.
  if (book === undefined || chainStatus !== "ACTIVE") return { status: chainStatus };
  // Fields are copied one by one, which leaves units out: a bigint cannot be turned into JSON. The
  // received amount stays null until the payment has arrived.
  const allocations = book.allocations.map((entry) => ({
    allocationId: entry.allocationId,
    recipientUserId: entry.recipientUserId,
    amount: entry.amount,
    recipientReceivedAmount: entry.paymentStatus === "ARRIVED" ? entry.amount : null,
    recipientWalletAddress: entry.recipientWalletAddress,
    transactionHash: entry.transactionHash,
    paymentStatus: entry.paymentStatus,
    assignedAt: entry.assignedAt,
    settledAt: entry.settledAt,
  }));
  const settled = book.allocations.filter((entry) => entry.paymentStatus === "ARRIVED").length;
  const fields: Json = { allocations, assignedCount: allocations.length, settledCount: settled };
  // The order of the checks sets the priority: expiry overrides a return, and both override the
  // status derived from the share count.
  if (book.expired !== null) {
    return {
      ...fields,
      status: book.expired.refundedAt === null ? "EXPIRED" : "REFUNDED",
      expiresAt: book.expired.at,
      refundedAt: book.expired.refundedAt,
    };
  }
  if (book.returned !== null) {
    return { ...fields, status: book.returned.settled ? "REFUNDED" : "REFUNDING", refundedAt: book.returned.at };
  }
  const count = transfer.scenario === "GROUP_RANDOM_RED_PACKET" ? (transfer.allocationCount ?? 1) : 1;
  // For a group packet of 3 shares, 2 allocations give ACTIVE, 3 with only 2 arrived give
  // SETTLING, and 3 arrived give FINISHED.
  if (allocations.length < count) return { ...fields, status: "ACTIVE" };
  const done = settled === allocations.length;
  const last = book.allocations.at(-1)?.settledAt ?? null;
  return { ...fields, status: done ? "FINISHED" : "SETTLING", ...(done && last !== null ? { completedAt: last } : {}) };
}

/** Loopback controls of the receiving side; development builds only. */
export function addReziruClaimDevRoutes(
  router: DevRouter,
  transfers: ReziruTransferState,
  state: ReziruClaimState,
  deps: Pick<ReziruClaimDeps, "chains" | "chat" | "now">,
): void {
  const now = deps.now ?? (() => Date.now());
  const path = "/__dev/wallet/reziru/claims";
  // Units are turned into strings because JSON cannot carry a bigint; the spread copies leave the
  // stored books untouched.
  const snapshot = () => ({
    nextUnavailable: state.nextUnavailable,
    holdSettlement: state.holdSettlement,
    held: state.held.length,
    books: Object.fromEntries(
      [...state.books.entries()].map(([id, book]) => [
        id,
        { ...book, allocations: book.allocations.map((entry) => ({ ...entry, units: entry.units.toString() })) },
      ]),
    ),
  });
  router.on("GET", path, () => snapshot());
  router.on("POST", path, (request) => {
    const body = isObject(request.body) ? request.body : {};
    if (body.nextUnavailable !== undefined) {
      if (typeof body.nextUnavailable !== "boolean") throw badRequest("nextUnavailable must be true or false");
      state.nextUnavailable = body.nextUnavailable;
    }
    if (body.holdSettlement !== undefined) {
      if (typeof body.holdSettlement !== "boolean") throw badRequest("holdSettlement must be true or false");
      state.holdSettlement = body.holdSettlement;
      // splice(0) empties the list before the first release runs, so a payment is not released
      // twice. The releases only start the receipt checks, so the snapshot returned below may
      // still show these payments as ARRIVING.
      if (!body.holdSettlement) for (const release of state.held.splice(0)) release();
    }
    return snapshot();
  });
  router.on("POST", `${path}/expire`, async (request) => {
    try {
      return await expireNow(request.body);
    } catch (error) {
      // Refusals raised on purpose keep their status and code; other failures, such as a node
      // error or a reverted refund call, become one 409.
      if (error instanceof DevHttpError) throw error;
      throw refusal(409, "TRANSFER_STATUS_CONFLICT", "The chain refused the expiry");
    }
  });
  async function expireNow(body: unknown): Promise<Json> {
    const id = isObject(body) ? body.transferId : undefined;
    const transfer = typeof id === "string" ? transfers.transfers.get(id) : undefined;
    if (transfer === undefined) throw refusal(404, "TRANSFER_NOT_FOUND", "No such transfer");
    const endpoints = await (deps.chains() ?? Promise.reject(unavailable("The chains are not running")));
    const relayer = endpoints.accounts?.relayer;
    const url = endpoints.rpcUrls[transfer.chainId];
    if (relayer === undefined || url === undefined) throw refusal(409, "DEPENDENCY_UNAVAILABLE", "No chain for it");
    const client = publicClientOf(transfer.chainId, url);
    const packet = await packetRow(client, transfer);
    const expiresAt = BigInt(packet[8] as bigint);
    // An expiry of 0 means the contract has no such packet, and a refunded one has nothing left to
    // give back.
    if (expiresAt === 0n || packet[9] === true) throw refusal(409, "TRANSFER_STATUS_CONFLICT", "Nothing to expire");
    const block = await client.getBlock();
    if (block.timestamp < expiresAt) {
      // Moves the clock one second past the expiry: with expiry 1000 and block time 940 it adds 61
      // seconds. The new time shows only in a new block, hence the evm_mine after it. The whole
      // chain moves, so other packets on it come closer to their expiry too.
      await callRpc(url, "evm_increaseTime", [Number(expiresAt - block.timestamp + 1n)]);
      await callRpc(url, "evm_mine", []);
    }
    const at = new Date(now()).toISOString();
    let book = state.books.get(transfer.transferId);
    if (book === undefined) {
      book = { allocations: [], returned: null, expired: null };
      state.books.set(transfer.transferId, book);
    }
    const expired: { at: string; refundedAt: string | null } = { at, refundedAt: null };
    // Marked before the refund is sent, so checkOpen refuses new claims from here on. The detail
    // shows EXPIRED until refundedAt is filled in after the receipt, then REFUNDED.
    book.expired = expired;
    state.books.keep(transfer.transferId);
    const refunder = walletClientOf(transfer.chainId, url, relayer.privateKey);
    const hash = await sendInTurn(transfer.chainId, refunder.account.address, () =>
      refunder.writeContract({
        address: redPacketContract,
        abi: redPacketAbi,
        functionName: "refund",
        args: [transfer.clientTransferRef],
      } as never),
    );
    await client.waitForTransactionReceipt({ hash });
    expired.refundedAt = new Date(now()).toISOString();
    state.books.keep(transfer.transferId);
    // The notice goes out in the sender's name to the group or the recipient, whereas tell, when a
    // recipient acts, addresses the sender.
    const to =
      transfer.scenario === "GROUP_RANDOM_RED_PACKET" ? { groupID: transfer.targetId } : { userID: transfer.targetId };
    const data = {
      businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
      msgKind: "expired_notice",
      transferId: transfer.transferId,
      scenario: transfer.scenario,
      senderUserId: transfer.userId,
    };
    try {
      deps.chat.admin.sendMessage(transfer.userId, to, {
        custom: { data: JSON.stringify(data), desc: "", extension: "" },
      });
    } catch {
      // The refund stands even when the conversation cannot take the notice.
    }
    return { transferId: transfer.transferId, refundTransactionHash: hash };
  }
}
