/*
 * Serves the transfer routes of a dev backend and checks them against local chains. A client first
 * prepares, which hands out a random reference, a deadline and the assets it may use; it then
 * posts a signed transaction to the create route of the same scenario, and at last reports how the
 * broadcast went. The reference ties a create to its preparation, the transfer id ties the reports
 * to the transfer, and the signed hash must stay the same throughout. The state that
 * addReziruTransferRoutes returns goes to addReziruTransferDevRoutes, which lists it and sets the
 * answer the next create gives.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import {
  decodeFunctionData,
  encodeFunctionData,
  getAddress,
  type Hex,
  keccak256,
  parseTransaction,
  recoverTransactionAddress,
} from "viem";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { localContracts } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { localChain, tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";

type Json = Record<string, unknown>;
type Scenario = "DIRECT_RED_PACKET" | "DIRECT_TRANSFER" | "GROUP_RANDOM_RED_PACKET";

/**
 * The path alone fixes the scenario of a create; the body does not name it, and create refuses a
 * reference prepared for another scenario.
 */
const createPaths: Readonly<Record<Scenario, string>> = {
  DIRECT_RED_PACKET: "/v1/reziru/red-packets/direct",
  DIRECT_TRANSFER: "/v1/reziru/transfers/direct",
  GROUP_RANDOM_RED_PACKET: "/v1/reziru/red-packets/group",
};

/**
 * Both direct scenarios share this call; assetsFor adds the scenarioValue that tells them apart.
 * decodeCreate reads the arguments by position, so a changed signature has to be followed there.
 */
const directCall = {
  method: "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)",
  selector: "0xbf841952",
  createVersion: 2,
  payable: false,
};
const groupV2Call = {
  method: "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)",
  selector: "0x58b1c8d8",
  createVersion: 2,
  payable: false,
};
/**
 * The same seven values as v2, but wrapped in one tuple, so decodeCreate finds a single struct
 * argument. It is payable because the native fee travels as the transaction's value.
 */
const groupV3Call = {
  method: "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))",
  selector: "0x2ffb46ec",
  createVersion: 3,
  payable: true,
};

/** How long a preparation may be registered, and the longest packet lifetime the contract takes. */
const submissionWindowSeconds = 600;
/**
 * Bounds the configured lifetime at registration and is also told to the client within a v3
 * asset's nativeFee.
 */
const maxPacketLifetimeSeconds = 86_400;
/** How long a prepared packet stays open once created: the day the chat's cards speak of. */
const defaultPacketLifetimeSeconds = 86_400;
/**
 * The limit create enforces on allocationCount, and the maxAllocationCount a v3 asset announces.
 */
const maxShares = 100;
const maxMessageLength = 256;

/** The backend's business refusals answer their code as text with an HTTP status, as the real one does. */
function refusal(status: number, code: string, message: string): DevHttpError {
  return new DevHttpError(status, code, message);
}

/** The next create answer chosen by the loopback controls. */
export type ReziruNextCreate =
  "CLIENT_TRANSACTION_CONFIG_STALE" | "INSUFFICIENT_BALANCE" | "ENVELOPE_1920" | "UNAUTHORIZED_WITH_CODE";

/**
 * The controls route accepts just the values listed here. A member added to the type but not to
 * this list still compiles, yet is refused with a 400.
 */
export const reziruNextCreates: readonly ReziruNextCreate[] = [
  "CLIENT_TRANSACTION_CONFIG_STALE",
  "INSUFFICIENT_BALANCE",
  "ENVELOPE_1920",
  "UNAUTHORIZED_WITH_CODE",
];

/**
 * What a create is measured against, stored under its clientTransferRef. The assets are those
 * offered at preparation time, so a later change of the tables does not alter what an open
 * reference accepts.
 */
interface Preparation {
  readonly userId: string;
  readonly scenario: Scenario;
  readonly clientTransferRef: Hex;
  /**
   * The deadline in whole seconds, compared with the clock and with the number inside the create
   * call.
   */
  readonly deadlineSeconds: number;
  /**
   * The same deadline as text, which the create body must repeat character for character.
   */
  readonly submissionDeadline: string;
  readonly assets: readonly Json[];
}

/** A registered transfer, as the backend keeps it. */
export interface Transfer {
  readonly transferId: string;
  readonly userId: string;
  readonly scenario: Scenario;
  readonly chainId: number;
  /**
   * Lower case, like the hash below, so that plain string equality is enough to compare them.
   */
  readonly clientTransferRef: Hex;
  readonly preSignedTxHash: Hex;
  /**
   * A group id for the group scenario, otherwise the recipient's user id.
   */
  readonly targetId: string;
  readonly assetCode: string;
  /**
   * The decimal text as the client sent it, not base units.
   */
  readonly amount: string;
  /**
   * Null for the direct scenarios, although their create call is checked with a count of 1.
   */
  readonly allocationCount: number | null;
  readonly message: string;
  readonly createdAt: string;
  /**
   * Grows in place with each accepted report, so the store must be told with keep after a push.
   */
  readonly submissions: Json[];
  /**
   * Turns true once the chat has taken the card, which stops later reports from posting a second
   * one.
   */
  cardPosted: boolean;
}

/**
 * The first successful answer for a key, with the path and body it belongs to.
 */
interface KeyedAnswer {
  readonly fingerprint: string;
  readonly data: Json;
}

/**
 * The two maps come from the store, while nextCreate lives in this object alone. A null nextCreate
 * means creates run normally; another value serves for one create and is then cleared.
 */
export interface ReziruTransferState {
  readonly transfers: Map<string, Transfer>;
  readonly keyed: Map<string, KeyedAnswer>;
  nextCreate: ReziruNextCreate | null;
}

export interface ReziruTransferDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  /**
   * Null means no chains are running, which rpcUrlOf turns into a 503.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /**
   * Milliseconds since the epoch, as Date.now gives them.
   */
  readonly now?: () => number;
  /** How long a packet stays open from its preparation, at most the contract's limit; a day by default. */
  readonly packetLifetimeSeconds?: number;
  /** Where transfers, preparations and idempotency answers outlive a restart; in memory by default. */
  readonly store?: DevStore;
}

/**
 * Expects whole seconds, for which the milliseconds are ".000" and can be cut: 600 becomes
 * "1970-01-01T00:10:00Z". A fraction of a second would stay in the text.
 */
function isoSeconds(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(".000Z", "Z");
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the value untrimmed, and surrounding blanks count towards the limit; a caller that needs
 * it trimmed does so itself, as create does for the target id.
 */
function text(body: Json, key: string, max = 256): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "" || value.length > max) {
    throw badRequest(`${key} must be a text of 1 to ${max} characters`);
  }
  return value;
}

/**
 * Lower-cases what it returns, so callers can compare references, hashes and addresses with ===.
 * The other side of such a comparison must be lower case too.
 */
function hexText(body: Json, key: string, pattern: RegExp): Hex {
  const value = body[key];
  if (typeof value !== "string" || !pattern.test(value)) throw badRequest(`${key} is malformed`);
  return value.toLowerCase() as Hex;
}

/** The amount in base units; only plain decimals within the token's decimals. */
function rawAmount(amount: string, decimals: number): bigint {
  // Signs, exponents, blanks and a bare leading or trailing point fail here, before BigInt sees
  // the text. Zero passes.
  if (!/^\d{1,40}(?:\.\d{1,77})?$/.test(amount)) throw badRequest("The amount must be a plain decimal");
  const [whole = "", fraction = ""] = amount.split(".");
  if (fraction.length > decimals) throw badRequest("The amount has more decimals than the token");
  // Padding the fraction to the full number of decimals moves the point without floating-point
  // loss: "1.5" with 6 decimals gives "1" and "500000", so 1500000n, and "1" gives 1000000n.
  return BigInt(`${whole}${fraction.padEnd(decimals, "0")}`);
}

/**
 * Answers the same 503 whether no chains run at all or just this one is absent from the running
 * set.
 */
export async function rpcUrlOf(deps: Pick<ReziruTransferDeps, "chains">, chainId: number): Promise<string> {
  const running = deps.chains();
  const url = running === null ? undefined : (await running).rpcUrls[chainId];
  if (url === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
  return url;
}

const redPacketAbi = contractArtifacts.RedPacket.abi;

/**
 * Asks the red-packet contract at the latest block and reads the whole returned hex as one number,
 * so it suits functions that return a single unsigned integer.
 */
async function readContractNumber(url: string, functionName: string, args: readonly unknown[] = []): Promise<bigint> {
  const data = encodeFunctionData({ abi: redPacketAbi, functionName, args } as never);
  const answer = await callRpc<string>(url, "eth_call", [{ to: localContracts.redPacket.address, data }, "latest"]);
  return BigInt(answer);
}

/** The assets a scenario may be sent with: USDT on 56 and 137; a group gets a v3 asset on 56 beside a v2 one on 137. */
async function assetsFor(deps: ReziruTransferDeps, scenario: Scenario): Promise<Json[]> {
  const assets: Json[] = [];
  for (const chainId of localContracts.redPacket.chainIds) {
    const chain = localChain(chainId);
    const token = tokensOfChain(chainId).find((entry) => entry.symbol === "USDT");
    // A chain missing from the table or without USDT is left out quietly, so the list can be
    // shorter than the contract's chain ids, even empty.
    if (chain === null || token === undefined) continue;
    const contract = getAddress(localContracts.redPacket.address);
    const asset: Json = {
      chainId,
      tokenDecimals: token.decimals,
      minimumReceivedBps: 10_000,
      assetCode: `USDT_${chainId}`,
      displayName: `USDT (${chain.shortName})`,
      tokenAddress: getAddress(token.address),
      contractAddress: contract,
      approveSpender: contract,
      minimumAllocation: "0.01",
      maximumAmount: "1000",
      settlementMode: "STRICT",
      nativeAssetCode: chain.nativeSymbol,
      nativeDecimals: chain.nativeDecimals,
    };
    if (scenario !== "GROUP_RANDOM_RED_PACKET") {
      // Spreads into a new object so that the shared directCall stays unchanged. The values 1 and
      // 2 are the ones create later expects in the decoded call.
      asset.createCall = { ...directCall, scenarioValue: scenario === "DIRECT_RED_PACKET" ? 1 : 2 };
    } else if (chainId === 56) {
      // This branch is the one that talks to a chain: preparing a group packet with an asset on 56
      // needs that chain running, while the direct scenarios can be prepared without it. The fees
      // are sent as decimal strings because JSON cannot carry a bigint.
      const url = await rpcUrlOf(deps, chainId);
      asset.createCall = groupV3Call;
      asset.nativeFee = {
        assetCode: chain.nativeSymbol,
        decimals: chain.nativeDecimals,
        baseFeeWei: (await readContractNumber(url, "nativeFeeBase")).toString(),
        perAllocationFeeWei: (await readContractNumber(url, "nativeFeePerAllocation")).toString(),
        maxAllocationCount: maxShares,
        maxPacketLifetimeSeconds,
        calculationMethod: "calculateNativeFee(uint16)",
      };
    } else {
      asset.createCall = groupV2Call;
    }
    assets.push(asset);
  }
  return assets;
}

function scenarioOf(value: unknown): Scenario {
  if (value === "DIRECT_RED_PACKET" || value === "DIRECT_TRANSFER" || value === "GROUP_RANDOM_RED_PACKET") return value;
  throw badRequest("scenario must be DIRECT_RED_PACKET, DIRECT_TRANSFER or GROUP_RANDOM_RED_PACKET");
}

/** The request's X-Idempotency-Key, a text of 1 to 256 characters; otherwise a 400. */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string {
  const header = headers["x-idempotency-key"];
  // A header given as a list counts by its first entry.
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key.trim() === "" || key.length > 256) {
    throw badRequest("X-Idempotency-Key must be a text of 1 to 256 characters");
  }
  return key;
}

/**
 * One shape for the three create calls, so that create can compare them without knowing their
 * argument order. scenarioValue is null for the group calls, which carry none.
 */
interface DecodedCreate {
  readonly transferRef: string;
  readonly token: string;
  readonly amount: bigint;
  readonly submissionDeadline: bigint;
  readonly allocationCount: number;
  readonly scenarioValue: number | null;
  readonly version: "v2" | "v3";
}

/**
 * Decodes by the contract's ABI and picks the compared arguments out of each call. Data that
 * cannot be decoded and a call to another function of the contract end in the same refusal.
 */
function decodeCreate(data: Hex): DecodedCreate {
  let decoded: { functionName: string; args: readonly unknown[] };
  try {
    decoded = decodeFunctionData({ abi: redPacketAbi, data }) as never;
  } catch {
    throw refusal(400, "CREATE_CALL_MISMATCH", "The transaction is no red-packet create call");
  }
  const args = decoded.args;
  switch (decoded.functionName) {
    case "createDirectPacketV2":
      // The leading scenario shifts the other arguments by one compared with the group call, so
      // the amount is argument 3 here and 2 there. The count is fixed at 1 to match what create
      // sets for direct transfers.
      return {
        scenarioValue: Number(args[0]),
        transferRef: String(args[1]),
        token: String(args[2]),
        amount: args[3] as bigint,
        allocationCount: 1,
        submissionDeadline: args[6] as bigint,
        version: "v2",
      };
    case "createRedPacketV2":
      return {
        scenarioValue: null,
        transferRef: String(args[0]),
        token: String(args[1]),
        amount: args[2] as bigint,
        allocationCount: Number(args[4]),
        submissionDeadline: args[6] as bigint,
        version: "v2",
      };
    case "createRedPacketV3": {
      // The tuple arrives as a single argument with named fields, so nothing is read by position
      // here.
      const struct = args[0] as {
        transferRef: string;
        token: string;
        amount: bigint;
        allocationCount: number;
        submissionDeadline: bigint;
      };
      return {
        scenarioValue: null,
        transferRef: struct.transferRef,
        token: struct.token,
        amount: struct.amount,
        allocationCount: Number(struct.allocationCount),
        submissionDeadline: struct.submissionDeadline,
        version: "v3",
      };
    }
    default:
      throw refusal(400, "CREATE_CALL_MISMATCH", "The transaction is no red-packet create call");
  }
}

/**
 * The backend's red-packet transfers: prepare (assets, the create call, a fresh reference),
 * the three creates (the signed transaction checked against the preparation before it is
 * kept) and the submission reports, the first accepted one posting the card into the chat.
 * Every write is keyed by user and idempotency key: a repeat answers the first answer.
 */
export function addReziruTransferRoutes(router: DevRouter, deps: ReziruTransferDeps): ReziruTransferState {
  const now = deps.now ?? (() => Date.now());
  const packetLifetimeSeconds = deps.packetLifetimeSeconds ?? defaultPacketLifetimeSeconds;
  // Checked when the routes are registered, so a bad setting stops the start instead of failing a
  // later prepare. A lifetime of 0, 1.5 or 86401 throws.
  if (
    !Number.isInteger(packetLifetimeSeconds) ||
    packetLifetimeSeconds < 1 ||
    packetLifetimeSeconds > maxPacketLifetimeSeconds
  ) {
    throw new RangeError(`A packet's lifetime is 1 to ${maxPacketLifetimeSeconds} seconds`);
  }
  const store = deps.store ?? memoryDevStore();
  const preparations = store.map<Preparation>("reziru.preparations");
  // The same map as state.transfers, kept under its store type because keep, needed after changing
  // a transfer in place, is not part of the plain Map the state exposes.
  const transfers = store.map<Transfer>("reziru.transfers");
  const state: ReziruTransferState = { transfers, keyed: store.map("reziru.idempotency"), nextCreate: null };

  /** Runs a write once per user and key; another body under a used key is refused. */
  const keyed = async (
    userId: string,
    headers: Record<string, string | string[] | undefined>,
    path: string,
    body: unknown,
    work: () => Promise<Json>,
  ): Promise<Json> => {
    const key = idempotencyKeyOf(headers);
    // The user comes first, so two users may use the same key without meeting. The dev listing
    // splits the slot at this newline again.
    const slot = `${userId}\n${key}`;
    // The path is part of it, so a key used for a prepare cannot serve for a create. The body
    // counts as serialized: the same fields in another order make another request.
    const fingerprint = `${path}\n${JSON.stringify(body)}`;
    const earlier = state.keyed.get(slot);
    if (earlier !== undefined) {
      if (earlier.fingerprint !== fingerprint) {
        throw refusal(409, "IDEMPOTENCY_KEY_REUSED", "The idempotency key names another request");
      }
      return earlier.data;
    }
    // An answer is kept only when the work succeeds. If it throws, the key stays free and the same
    // request can be sent again, for instance once the chain knows the transaction.
    const data = await work();
    state.keyed.set(slot, { fingerprint, data });
    return data;
  };

  router.on("POST", "/v1/reziru/transfers/prepare", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    // A missing or non-object body becomes an empty one, which scenarioOf then refuses with a 400.
    const body = isObject(request.body) ? request.body : {};
    return keyed(userId, request.headers, request.path, request.body, async () => {
      const scenario = scenarioOf(body.scenario);
      // Rounded down because the deadline is compared as whole seconds in the create call: a clock
      // of 1000500 ms gives 1000, and a deadline of 1600.
      const nowSeconds = Math.floor(now() / 1000);
      const deadlineSeconds = nowSeconds + submissionWindowSeconds;
      // Serves as the key of the preparation and as the bytes32 inside the create call; the hex is
      // lower case, as hexText returns it on the way back.
      const clientTransferRef = `0x${randomBytes(32).toString("hex")}` as Hex;
      const preparation: Preparation = {
        userId,
        scenario,
        clientTransferRef,
        deadlineSeconds,
        submissionDeadline: isoSeconds(deadlineSeconds),
        assets: await assetsFor(deps, scenario),
      };
      // Stored after the assets are known, so a failed chain read leaves no preparation behind.
      preparations.set(clientTransferRef, preparation);
      return {
        scenario,
        clientTransferRef,
        submissionDeadline: preparation.submissionDeadline,
        expiresAt: isoSeconds(nowSeconds + packetLifetimeSeconds),
        assets: preparation.assets,
      };
    });
  });

  // The handlers use create, which is assigned further down; that works because they run on a
  // request, after this function has finished.
  for (const [scenario, path] of Object.entries(createPaths) as [Scenario, string][]) {
    router.on("POST", path, async (request) => {
      const userId = requireUser(deps.sessions, request.headers.authorization);
      if (!isObject(request.body)) throw badRequest("The body must be a JSON object");
      const body = request.body;
      // Taken after the session and body checks, so a request failing those does not use it up,
      // and before the idempotency check, so the forced answer is not remembered and a repeat with
      // the same key runs normally.
      const control = state.nextCreate;
      if (control !== null) {
        state.nextCreate = null;
        if (control === "ENVELOPE_1920") return new CodedAnswer(1920, null);
        if (control === "UNAUTHORIZED_WITH_CODE") {
          throw refusal(401, "SESSION_EXPIRED", "The session has expired");
        }
        // The remaining controls double as their own refusal codes.
        throw refusal(409, control, "Refused by the dev controls");
      }
      return keyed(userId, request.headers, request.path, body, () => create(userId, scenario, body));
    });
  }

  // Runs from cheap to costly: the body's shape, the preparation, an earlier registration,
  // deadline and target, then the signed bytes and the chain. The transfer is stored after the
  // last check, so a refusal at any point leaves nothing behind.
  const create = async (userId: string, scenario: Scenario, body: Json): Promise<Json> => {
    const group = scenario === "GROUP_RANDOM_RED_PACKET";
    const ref = hexText(body, "clientTransferRef", /^0x[0-9a-fA-F]{64}$/);
    const chainId = body.chainId;
    if (typeof chainId !== "number" || !Number.isSafeInteger(chainId)) throw badRequest("chainId must be an integer");
    const hash = hexText(body, "preSignedTxHash", /^0x[0-9a-fA-F]{64}$/);
    // Whole bytes, from 1 to 65536 of them; an odd number of hex digits does not match.
    const signed = hexText(body, "signedCreateTransaction", /^0x(?:[0-9a-fA-F]{2}){1,65536}$/);
    const deadlineText = text(body, "submissionDeadline", 64);
    const payer = hexText(body, "payerWalletAddress", /^0x[0-9a-fA-F]{40}$/);
    const targetId = text(body, group ? "groupId" : "recipientUserId", 128).trim();
    const assetCode = text(body, "assetCode", 64);
    const amount = text(body, group ? "distributableAmount" : "amount", 64);
    const message = typeof body.message === "string" ? body.message : "";
    if (message.length > maxMessageLength) throw badRequest(`message must be at most ${maxMessageLength} characters`);
    // For direct scenarios the body's allocationCount is ignored and 1 is used.
    const count = group ? body.allocationCount : 1;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > maxShares) {
      throw badRequest(`allocationCount must be 1 to ${maxShares}`);
    }

    const preparation = preparations.get(ref);
    // An unknown reference, another user's and one of another scenario give the same answer.
    if (preparation === undefined || preparation.userId !== userId || preparation.scenario !== scenario) {
      throw refusal(404, "PREPARATION_NOT_FOUND", "No such preparation of this user and scenario");
    }
    // Comes before the deadline check, so a client that lost the first answer can ask again with a
    // new key even after the deadline. The map is keyed by transfer id, hence the scan by
    // reference.
    const earlier = [...state.transfers.values()].find((transfer) => transfer.clientTransferRef === ref);
    if (earlier !== undefined) {
      if (earlier.preSignedTxHash !== hash) {
        throw refusal(409, "CLIENT_TRANSFER_REF_CONFLICT", "The reference was registered with another hash");
      }
      return createAnswer(earlier);
    }
    // The very millisecond of the deadline still passes; one later is refused.
    if (now() > preparation.deadlineSeconds * 1000) {
      throw refusal(410, "SUBMISSION_DEADLINE_EXPIRED", "The preparation's deadline has passed");
    }
    // Compared as text, so the same instant written with ".000Z" is refused.
    if (deadlineText !== preparation.submissionDeadline)
      throw badRequest("submissionDeadline is not the preparation's");
    const asset = preparation.assets.find((entry) => entry.chainId === chainId && entry.assetCode === assetCode);
    if (asset === undefined) throw badRequest("No asset of the preparation has this chain and code");
    if (!group && !deps.chat.admin.hasAccount(targetId)) throw badRequest("recipientUserId is no user");
    // The card goes into the group as the sender, so only a member may send a group packet there.
    if (group && deps.chat.state.groups.get(targetId)?.members.has(userId) !== true) {
      throw refusal(403, "GROUP_MEMBER_REQUIRED", "The sender is no member of that group");
    }

    // The keccak hash of the serialized signed transaction is its transaction hash, so this ties
    // the hash that later reports must name to these exact bytes.
    if (keccak256(signed) !== hash) {
      throw refusal(400, "PRE_SIGNED_HASH_MISMATCH", "The hash is not the hash of the signed bytes");
    }
    let transaction: ReturnType<typeof parseTransaction>;
    let sender: string;
    try {
      transaction = parseTransaction(signed);
      sender = await recoverTransactionAddress({ serializedTransaction: signed as never });
    } catch {
      throw refusal(400, "SIGNED_TRANSACTION_INVALID", "The signed transaction cannot be read");
    }
    // The recovered address comes in mixed case and payer is already lower case, so just one side
    // needs converting.
    if (sender.toLowerCase() !== payer) {
      throw refusal(400, "PAYER_MISMATCH", "The transaction is not signed by the payer");
    }
    // A transaction without a recipient deploys a contract; its empty address matches nothing and
    // is refused here.
    if (
      transaction.chainId !== chainId ||
      (transaction.to ?? "").toLowerCase() !== String(asset.contractAddress).toLowerCase()
    ) {
      throw refusal(400, "CREATE_CALL_MISMATCH", "The transaction goes to another chain or contract");
    }
    const call = decodeCreate((transaction.data ?? "0x") as Hex);
    // The version comes from the prepared asset, so a v2 call for an asset offered with v3 does
    // not match.
    const wantsV3 = (asset.createCall as Json | undefined)?.createVersion === 3;
    // Each value the client named must also be what the signed call says, since the chain executes
    // the call and not the body. The amount is compared in base units, so "2.50" and "2.5" agree
    // with the same call.
    const sameCall =
      call.transferRef.toLowerCase() === ref &&
      call.token.toLowerCase() === String(asset.tokenAddress).toLowerCase() &&
      call.submissionDeadline === BigInt(preparation.deadlineSeconds) &&
      call.amount === rawAmount(amount, Number(asset.tokenDecimals)) &&
      call.allocationCount === count &&
      (group
        ? call.scenarioValue === null && call.version === (wantsV3 ? "v3" : "v2")
        : call.scenarioValue === (scenario === "DIRECT_RED_PACKET" ? 1 : 2));
    if (!sameCall) {
      throw refusal(400, "CREATE_CALL_MISMATCH", "The create call does not match the preparation");
    }
    if (call.version === "v3") {
      // Read from the contract now and not from the preparation, so a fee that changed in between
      // is refused. The value must match exactly; an absent one counts as 0.
      const fee = await readContractNumber(await rpcUrlOf(deps, chainId), "calculateNativeFee", [count]);
      if ((transaction.value ?? 0n) !== fee) {
        throw refusal(409, "NATIVE_FEE_MISMATCH", "The transaction's value is not the contract's native fee");
      }
    }
    const transfer: Transfer = {
      transferId: `rz_${randomUUID().replaceAll("-", "")}`,
      userId,
      scenario,
      chainId,
      clientTransferRef: ref,
      preSignedTxHash: hash,
      targetId,
      assetCode,
      amount,
      allocationCount: group ? count : null,
      message,
      createdAt: new Date(now()).toISOString(),
      submissions: [],
      cardPosted: false,
    };
    state.transfers.set(transfer.transferId, transfer);
    return createAnswer(transfer);
  };

  // Takes reports on a registered transfer. Each accepted report under a new key is appended, and
  // SUBMITTED must first be confirmed by the chain.
  router.on("POST", "/v1/reziru/social-asset-transfers/:transferId/submissions", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    if (!isObject(request.body)) throw badRequest("The body must be a JSON object");
    const body = request.body;
    return keyed(userId, request.headers, request.path, body, async () => {
      const transfer = state.transfers.get(request.params.transferId ?? "");
      if (transfer === undefined || transfer.userId !== userId) {
        throw refusal(404, "TRANSFER_NOT_FOUND", "No such transfer of this user");
      }
      const status = body.submissionStatus;
      if (status !== "SUBMITTED" && status !== "BROADCAST_FAILED") {
        throw badRequest("submissionStatus must be SUBMITTED or BROADCAST_FAILED");
      }
      const txHash = hexText(body, "txHash", /^0x[0-9a-fA-F]{64}$/);
      if (txHash !== transfer.preSignedTxHash) {
        throw refusal(409, "TX_HASH_MISMATCH", "The hash is not the transfer's");
      }
      const result = body.walletResultCode;
      // The field may be left out and is then stored as null, but an explicit null in the body is
      // refused.
      if (result !== undefined && result !== "OK" && result !== "UNKNOWN" && result !== "HASH_MISMATCH") {
        throw badRequest("walletResultCode must be OK, UNKNOWN or HASH_MISMATCH");
      }
      const reportedAt = text(body, "reportedAt", 64);
      if (Number.isNaN(Date.parse(reportedAt))) throw badRequest("reportedAt must be an ISO-8601 time");
      if (status === "SUBMITTED") {
        // A node answers null for a hash it does not know. BROADCAST_FAILED skips this and posts
        // no card.
        const known = await callRpc(await rpcUrlOf(deps, transfer.chainId), "eth_getTransactionByHash", [txHash]);
        if (known === null) {
          throw refusal(409, "TRANSACTION_NOT_FOUND", "The chain does not know the transaction yet");
        }
        // Before the report is recorded: if the card cannot be delivered, the refusal leaves no
        // submission and a repeat tries again.
        if (!transfer.cardPosted) postCard(transfer);
      }
      transfer.submissions.push({ submissionStatus: status, txHash, walletResultCode: result ?? null, reportedAt });
      transfers.keep(transfer.transferId);
      return { transferId: transfer.transferId, txHash, submissionStatus: status };
    });
  });

  // Sends the card in the sender's name, as JSON text inside a custom message. The caller checks
  // cardPosted; this function does not.
  const postCard = (transfer: Transfer): void => {
    const card = {
      businessType: "REZIRU_SOCIAL_ASSET_TRANSFER",
      msgKind: "card",
      transferId: transfer.transferId,
      scenario: transfer.scenario,
      senderUserId: transfer.userId,
      assetCode: transfer.assetCode,
      amount: transfer.amount,
      message: transfer.message,
      status: "DEPOSITING",
    };
    const to =
      transfer.scenario === "GROUP_RANDOM_RED_PACKET" ? { groupID: transfer.targetId } : { userID: transfer.targetId };
    try {
      deps.chat.admin.sendMessage(transfer.userId, to, {
        custom: { data: JSON.stringify(card), desc: "", extension: "" },
      });
    } catch {
      throw refusal(409, "CARD_NOT_DELIVERED", "The card cannot be written into that conversation");
    }
    // Set after the message went out, so a failed send leaves it false, and kept at once so the
    // store has it before the submission is added.
    transfer.cardPosted = true;
    transfers.keep(transfer.transferId);
  };

  return state;
}

/**
 * Built from the stored transfer, so a repeated registration gets the same id and creation time as
 * the first.
 */
function createAnswer(transfer: Transfer): Json {
  return {
    transferId: transfer.transferId,
    preSignedTxHash: transfer.preSignedTxHash,
    clientTransferRef: transfer.clientTransferRef,
    createdAt: transfer.createdAt,
  };
}

/** Loopback: what the backend holds (transfers with their submissions, the used keys), and the next create answer. */
export function addReziruTransferDevRoutes(router: DevRouter, state: ReziruTransferState): void {
  router.on("GET", "/__dev/wallet/reziru/transfers", () => ({
    transfers: [...state.transfers.values()].map((transfer) => ({ ...transfer })),
    keys: [...state.keyed.keys()].map((slot) => {
      const [userId, key] = slot.split("\n");
      return { userId, key };
    }),
    nextCreate: state.nextCreate,
  }));
  router.on("POST", "/__dev/wallet/reziru/controls", (request) => {
    // A missing body or field gives undefined, which is refused below; clearing a pending control
    // takes an explicit null.
    const next = isObject(request.body) ? request.body.nextCreate : undefined;
    if (next !== null && !reziruNextCreates.includes(next as ReziruNextCreate)) {
      throw badRequest(`nextCreate must be null or one of ${reziruNextCreates.join(", ")}`);
    }
    // Replaces a control still waiting, so one is pending at most, shared by the three create
    // routes and whichever user comes next.
    state.nextCreate = (next as ReziruNextCreate | null) ?? null;
    return { nextCreate: state.nextCreate };
  });
}
