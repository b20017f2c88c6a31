/*
 * Makes signed membership orders for chain 56 and reports whether their payment arrived. A create
 * request passes sign-in, the plan check, the chain lookup and signing, and only then is the order
 * kept under its order id. The read routes take the order from that store but ask the payment
 * contract for the paid state on each request, so no paid flag is stored that could go stale.
 * Signing itself needs neither router nor store, only the user, amount, deadline and key.
 */
import { randomBytes } from "node:crypto";
import { encodeAbiParameters, getAddress, type Hex, keccak256, stringToBytes } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { localContracts } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { tokensOfChain } from "../chains/chain_table";
import { callRpc } from "../chains/json_rpc";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/** The plans a member can buy, in whole USDT. */
export const membershipPlans = { monthly: 5n, yearly: 50n } as const;
export type MembershipPlan = keyof typeof membershipPlans;

/** How long an order can be paid, in seconds. */
export const membershipOrderLifetimeSeconds = 30 * 60;
/**
 * The first four bytes of callData, ahead of the argument words.
 */
const paySelector = "0xa99534ad";
const chainId = 56;
/** paid(bytes32) of the payment contract. */
const paidSelector = keccak256(stringToBytes("paid(bytes32)")).slice(0, 10);

/** An order as the membership page hands it to the app's payment bridge. */
export interface MembershipOrderPayload {
  readonly chainId: 56;
  readonly request: {
    /**
     * Base units as a decimal string, because JSON cannot carry a bigint.
     */
    readonly amount: string;
    readonly deadline: number;
    readonly order_id: Hex;
    readonly pay_id: Hex;
    readonly mch_id: Hex;
    readonly user_id: Hex;
    readonly payer: Hex;
  };
  readonly usdtAddress: string;
  readonly paymentContract: string;
  readonly callData: Hex;
  readonly approvalCallData: Hex;
  readonly signature: Hex;
}

interface KeptOrder {
  readonly userId: string;
  readonly plan: MembershipPlan;
  readonly createdAt: string;
  readonly order: MembershipOrderPayload;
}

/**
 * One 32-byte ABI word as 64 hex digits without 0x: 256n becomes "100" behind 61 zeros. The value
 * must be non-negative and fit in 256 bits, as padStart never shortens.
 */
const word = (value: bigint) => value.toString(16).padStart(64, "0");
const random32 = (): Hex => `0x${randomBytes(32).toString("hex")}`;

/**
 * An order of `amount` USDT base units for the user, payable until `deadline` (seconds), with the
 * call data the payment contract takes and the order signature of the order-signing key.
 */
export async function signedMembershipOrder(input: {
  readonly userId: string;
  readonly amount: bigint;
  readonly deadline: number;
  readonly signerKey: Hex;
}): Promise<MembershipOrderPayload> {
  const { userId, amount, deadline } = input;
  const contract = getAddress(localContracts.membershipPayment.address);
  const usdt = tokensOfChain(chainId).find((token) => token.symbol === "USDT");
  if (usdt === undefined) throw new DevHttpError(503, 503, "Chain 56 has no USDT");
  // The order and payment ids are random for each order, while the other three are hashes that
  // come out the same each time for a user. The "user:" and "payer:" prefixes keep user_id and
  // payer different for the same account.
  const fields = {
    order_id: random32(),
    pay_id: random32(),
    mch_id: keccak256(stringToBytes("quillmere.membership")),
    user_id: keccak256(stringToBytes(`user:${userId}`)),
    payer: keccak256(stringToBytes(`payer:${userId}`)),
  };
  // The chain id and contract address are part of the digest, which ties the signature to this
  // contract on this chain. The order of the values matters: swapping two of them gives another
  // digest, and the signature no longer matches.
  const digest = keccak256(
    encodeAbiParameters(
      [
        { type: "uint256" },
        { type: "address" },
        { type: "bytes32" },
        { type: "bytes32" },
        { type: "bytes32" },
        { type: "uint256" },
        { type: "bytes32" },
        { type: "bytes32" },
        { type: "uint256" },
      ],
      [
        BigInt(chainId),
        contract,
        fields.order_id,
        fields.pay_id,
        fields.mch_id,
        amount,
        fields.user_id,
        fields.payer,
        BigInt(deadline),
      ],
    ),
  );
  // With raw, the 32 bytes of the digest are signed behind the standard Ethereum message prefix; a
  // plain string would sign the hex text instead.
  const signature = await privateKeyToAccount(input.signerKey).signMessage({ message: { raw: digest } });
  const digits = signature.slice(2);
  // Seven argument words and one offset word make 8 * 32 = 256 bytes, so the offset 256n points at
  // the signature's length word. A 65-byte signature has 130 digits, which are padded to 192 to
  // fill three whole words. Adding an argument means changing the offset too.
  const callData: Hex = `${paySelector}${[
    fields.order_id.slice(2),
    fields.pay_id.slice(2),
    fields.mch_id.slice(2),
    word(amount),
    fields.user_id.slice(2),
    fields.payer.slice(2),
    word(BigInt(deadline)),
    word(256n),
    word(BigInt(digits.length / 2)),
  ].join("")}${digits.padEnd(Math.ceil(digits.length / 64) * 64, "0")}`;
  return {
    chainId,
    request: { amount: amount.toString(), deadline, ...fields },
    usdtAddress: usdt.address,
    paymentContract: contract,
    callData,
    approvalCallData: `0x095ea7b3${word(BigInt(contract))}${word(amount)}`,
    signature,
  };
}

function planOf(body: unknown): MembershipPlan {
  // typeof also gives "object" for null and for arrays, so both are refused by name.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  const json = body as Record<string, unknown>;
  const unknownKey = Object.keys(json).find((key) => key !== "plan");
  if (unknownKey !== undefined) throw badRequest(`${unknownKey} is not a field of a membership order`);
  const plan = json.plan;
  // hasOwn keeps inherited names such as "toString" from passing as a plan.
  if (typeof plan !== "string" || !Object.hasOwn(membershipPlans, plan)) {
    throw badRequest(`plan must be one of ${Object.keys(membershipPlans).join(", ")}`);
  }
  return plan as MembershipPlan;
}

/**
 * The membership orders of the backend: POST /v1/membership/orders makes an order of a plan for
 * the signed-in user, signed with the order-signing key the payment contract on chain 56 trusts;
 * GET /v1/membership/orders/:orderId reads whether the chain took its payment. The orders are kept
 * in the store, so a restart keeps them.
 */
export function addMembershipOrderRoutes(
  router: DevRouter,
  options: {
    readonly sessions: DevSessions;
    readonly chains: () => Promise<LocalChainEndpoints> | null;
    readonly store?: DevStore;
    readonly now?: () => number;
  },
): void {
  const now = options.now ?? Date.now;
  const kept = (options.store ?? memoryDevStore()).records<KeptOrder>("backend.membership_orders");
  const contract = getAddress(localContracts.membershipPayment.address);
  const usdt = tokensOfChain(chainId).find((token) => token.symbol === "USDT");

  // Looks the endpoints up anew for each request, so chains that start later are found. Chains
  // that are not running, a missing URL and a missing signer all end as a 503.
  const chain = async () => {
    const endpoints = await (options.chains() ??
      Promise.reject(new DevHttpError(503, 503, "The chains are not running")));
    const url = endpoints.rpcUrls[chainId];
    const signer = endpoints.accounts?.orderSigner;
    if (url === undefined || signer === undefined) throw new DevHttpError(503, 503, "Chain 56 is not running");
    return { url, signer };
  };

  router.on("POST", "/v1/membership/orders", async (request) => {
    const userId = requireUser(options.sessions, request.headers.authorization);
    const plan = planOf(request.body);
    if (usdt === undefined) throw new DevHttpError(503, 503, "Chain 56 has no USDT");
    const { url, signer } = await chain();
    // The chain's clock may run ahead of the wall's (tests move it); the order lasts on both.
    const block = await callRpc<{ timestamp: Hex }>(url, "eth_getBlockByNumber", ["latest", false]);
    // Block timestamps arrive as hex seconds. With the wall at 1,000 and the block at 5,000, the
    // base is 5,000 and the deadline 6,800.
    const base = Math.max(Math.floor(now() / 1000), Number(BigInt(block.timestamp)));
    const deadline = base + membershipOrderLifetimeSeconds;
    const amount = membershipPlans[plan] * 10n ** BigInt(usdt.decimals);
    const order = await signedMembershipOrder({ userId, amount, deadline, signerKey: signer.privateKey });
    const fields = order.request;
    // random32 writes lower-case hex, so the key matches the lower-cased id that the single-order
    // route looks up.
    kept.put(fields.order_id, { userId, plan, createdAt: new Date(now()).toISOString(), order });
    return { order };
  });

  // The call is the selector followed by the order id as its one 32-byte argument; a returned word
  // of 1 means paid.
  const paidOnChain = async (url: string, orderId: string): Promise<boolean> => {
    const data = `${paidSelector}${orderId.slice(2)}`;
    return BigInt(await callRpc<Hex>(url, "eth_call", [{ to: contract, data }, "latest"])) === 1n;
  };

  router.on("GET", "/v1/membership/orders", async (request) => {
    const userId = requireUser(options.sessions, request.headers.authorization);
    const { url } = await chain();
    // Takes the user's last 20 entries in store order and turns them round: of 25, the 25th comes
    // first and the 6th last.
    const own = kept
      .entries()
      .filter(([, entry]) => entry.userId === userId)
      .slice(-20)
      .reverse();
    const orders = [];
    // Each order costs one chain call, made one after the other, so the limit of 20 also bounds
    // the wait.
    for (const [orderId, entry] of own) {
      orders.push({ orderId, plan: entry.plan, paid: await paidOnChain(url, orderId), order: entry.order });
    }
    return { orders };
  });

  router.on("GET", "/v1/membership/orders/:orderId", async (request) => {
    const userId = requireUser(options.sessions, request.headers.authorization);
    const orderId = (request.params.orderId ?? "").toLowerCase();
    // A malformed id skips the lookup and falls into the same 404 as an unknown one.
    const entry = /^0x[0-9a-f]{64}$/.test(orderId) ? kept.get(orderId) : undefined;
    // Another user's order reads as none at all.
    if (entry === undefined || entry.userId !== userId) throw new DevHttpError(404, 404, "No such order");
    // The chain is asked only after the owner check, so a missing order reads as 404 even while
    // the chains are down.
    const { url } = await chain();
    return { orderId, plan: entry.plan, paid: await paidOnChain(url, orderId), order: entry.order };
  });
}
