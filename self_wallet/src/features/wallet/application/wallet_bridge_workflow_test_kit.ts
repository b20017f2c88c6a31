/*
 * Builds the plans, step items and event lists that bridge workflow tests feed to the store, as
 * plain JSON with fixed values so that equal calls give equal content. The builders nest: token
 * and step items go into a plan's JSON, and `plan` turns that into a `WalletBridgeFlowPlan`. Event
 * builders take an action key read from such a parsed plan. The last function writes the same
 * documents as the store does, straight into key and text pairs, without passing through its
 * checks.
 */
import { bridgeCanonical, bridgeDigest } from "./wallet_bridge_bounds";
import { type WalletBridgeFlowAction, WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";

type Json = Record<string, unknown>;

export const scopeS = "ab".repeat(32);
export const addressA = `0x${"ab".repeat(20)}`;
export const targetB = `0x${"cd".repeat(20)}`;
export const flowId = "22222222-3333-4444-8555-666666666666";
export const walletId = "11111111-2222-4333-8444-555555555555";
export const providerWalletId = "33333333-4444-4555-8666-777777777777";

export function token(overrides: Json = {}): Json {
  return {
    address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
    name: "BNB",
    symbol: "BNB",
    decimals: 18,
    isNative: true,
    color: 0xfff0b90b,
    isCustomToken: false,
    isBackendCatalogToken: true,
    ...overrides,
  };
}

/** A transaction item on a chain, from the plan's address. */
export function txItem(chainId: number, overrides: Json = {}): Json {
  // The overrides reach the inner transaction alone, so an overridden `chainId` there would differ
  // from the item's own.
  return {
    chainId,
    transaction: { from: addressA, to: targetB, data: "0x", value: "1000", chainId, ...overrides },
  };
}

/** A personal-message signature item. */
export function signatureItem(overrides: Json = {}, itemChain?: number): Json {
  // Without `itemChain` the key is left out altogether instead of being present as undefined.
  return {
    ...(itemChain === undefined ? {} : { chainId: itemChain }),
    signature: { signatureId: "sig-1", signatureKind: "eip191", message: "Authorize bridge", ...overrides },
  };
}

export function step(id: string, kind: string, items: readonly Json[]): Json {
  return { id, kind, items };
}

/** The one-deposit quote of the shared vectors. */
export function depositSteps(): Json[] {
  return [step("deposit", "transaction", [txItem(56)])];
}

/**
 * Overrides replace whole top-level fields: a caller that overrides `quote` must bring its own
 * steps, because the `steps` argument is then dropped.
 */
export function planJson(overrides: Json = {}, steps: readonly Json[] = depositSteps()): Json {
  return {
    id: flowId,
    scopeId: scopeS,
    walletId,
    providerWalletId,
    address: addressA,
    originChainId: 56,
    destinationChainId: 1030,
    from: token(),
    to: token({ name: "CFX", symbol: "CFX", color: 0xff2d7ff9 }),
    amountRaw: "1000",
    slippage: "50",
    quote: { provider: "relay", quoteId: "relay:q-1", providerQuoteIds: [], steps, fees: {}, details: {} },
    ...overrides,
  };
}

export function plan(overrides: Json = {}, steps?: readonly Json[]): WalletBridgeFlowPlan {
  return WalletBridgeFlowPlan.fromJson(planJson(overrides, steps));
}

export const hashOf = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
export const hex64 = (n: number) => n.toString(16).padStart(64, "0");
/**
 * The number fills the last UUID group as twelve hex digits, so `operation(10)` ends in
 * `00000000000a`.
 */
export const operation = (n: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${n.toString(16).padStart(12, "0")}`;

/** The events of one attempt of a transaction action that settled. */
export function settledTransaction(key: string, attempt = 0, status = "success", n = 1): Json[] {
  return [
    { type: "reserved", key, attempt },
    { type: "transaction", key, attempt, operationId: operation(n), hash: hashOf(n) },
    { type: "settled", key, attempt, operationId: operation(n), hash: hashOf(n), status },
  ];
}

/** The events of one attempt of a signature action that the provider accepted. */
export function acceptedSignature(key: string, steps: readonly Json[] = [], attempt = 0, n = 1): Json[] {
  // One object serves both events, so the accepted event carries exactly the operation and hashes
  // of the signed one.
  const signed = { operationId: operation(n), intentHash: hex64(n), signatureHash: hex64(n + 1) };
  return [
    { type: "reserved", key, attempt },
    { type: "signed", key, attempt, ...signed },
    { type: "accepted", key, attempt, ...signed, steps },
  ];
}

const benchUuid = (n: number) => `22222222-3333-4444-8555-${n.toString(16).padStart(12, "0")}`;

/** A plan of an approval, a signature and a deposit on the origin chain. */
export function threeStepPlanJson(id: string = flowId): Json {
  return planJson({ id }, [
    step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
    step("authorize", "signature", [signatureItem()]),
    step("deposit", "transaction", [txItem(56)]),
  ]);
}

/**
 * The stored entries of a scope with 20 finished three-step flows and one open flow, beside 200
 * entries of another scope, and the open flow's first action: the scene a reservation is timed in.
 */
export function bridgeReservationScene(): {
  readonly entries: [string, string][];
  readonly action: WalletBridgeFlowAction;
} {
  const entries: [string, string][] = [];
  // The key repeats the store's rule, scope and then the document's digest; a read of the scope
  // rejects an entry whose key and content disagree.
  const put = (document: Json) =>
    entries.push([`bridge-flow.v1.${document.scope as string}.${bridgeDigest(document)}`, bridgeCanonical(document)]);
  // Each document has exactly one of `plan` and `event` set, as the store's reading demands. A
  // finished flow gives 11 entries: its plan, three events for each of three actions, and the
  // terminal one.
  const store = (flow: WalletBridgeFlowPlan, events: readonly Json[]) => {
    const base = { version: 1, scope: flow.scopeId, flowId: flow.id, planHash: flow.digest };
    put({ ...base, plan: flow.toJson(), event: null });
    for (const event of events) put({ ...base, plan: null, event });
  };
  for (let i = 0; i < 20; i += 1) {
    const finished = WalletBridgeFlowPlan.fromJson(threeStepPlanJson(benchUuid(i + 1)));
    const [approve, authorize, deposit] = finished.quoteActions.map((a) => a.key) as [string, string, string];
    // The numbers keep operations and hashes apart: over the 20 flows the two transactions use 1
    // to 59, the signatures 100 and up.
    store(finished, [
      ...settledTransaction(approve, 0, "success", i * 3 + 1),
      ...acceptedSignature(authorize, [], 0, i * 3 + 100),
      ...settledTransaction(deposit, 0, "success", i * 3 + 2),
      { type: "terminal", status: "success" },
    ]);
  }
  // `{}` would fail as a bridge document, so these entries can only be passed over by their key's
  // scope. With them the scene holds 421 entries, 221 of them in the scope under test.
  for (let i = 0; i < 200; i += 1) entries.push([`bridge-flow.v1.${"cd".repeat(32)}.${i}`, "{}"]);
  const open = WalletBridgeFlowPlan.fromJson(threeStepPlanJson(benchUuid(999)));
  store(open, []);
  return { entries, action: open.quoteActions[0] as WalletBridgeFlowAction };
}
