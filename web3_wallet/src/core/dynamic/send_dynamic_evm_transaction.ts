import { toHexQuantity } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
  evmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError } from "@quillmere/foundation/state_error";
import type { KeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";
import {
  type DynamicEvmTransaction,
  type EvmRpcRequester,
  evmSenderAddress,
  pendingNonceOf,
  rawSigningFeeMode,
  resolveGasLimit,
  signRawTransaction,
} from "./dynamic_evm_raw_signing";
import { embeddedKeptSendOwners } from "./embedded_kept_send_owners";
import { EmbeddedSigningChecks } from "./embedded_signing_check";
import { WalletSessionCoordinator, type WalletSessionLease } from "./wallet_session_coordinator";

/** The refusal of a send while another send of the same sender is running or waiting. */
export class DynamicEvmTransactionPendingException extends Error {
  override readonly name = "DynamicEvmTransactionPendingException";
  readonly code = "dynamic_evm_transaction_pending";

  constructor() {
    super("A previous transaction submission is still pending. Check transaction history before trying again.");
  }
}

export function isDynamicEvmTransactionPendingException(
  error: unknown,
): error is DynamicEvmTransactionPendingException {
  return error instanceof Error && error.name === "DynamicEvmTransactionPendingException";
}

/** A signed transaction about to be broadcast, as its sender keeps it until the chain settles it. */
export interface DynamicSignedSend {
  readonly chainId: number;
  readonly from: string;
  readonly hash: string;
  readonly nonce: number;
  readonly rawTransaction: string;
}

/**
 * A broadcast whose answer never came (a cut connection, a reply without a result) after the
 * signed bytes left: the node may have taken the transaction, so it is neither sent nor failed
 * until the chain says which.
 */
export class DynamicEvmBroadcastUncertain extends Error {
  override readonly name = "DynamicEvmBroadcastUncertain";
  readonly status = "BROADCAST_UNKNOWN";

  constructor(
    readonly send: DynamicSignedSend,
    options?: { cause?: unknown },
  ) {
    super("The transaction's broadcast answer was lost", options);
  }
}

export function isDynamicEvmBroadcastUncertain(error: unknown): error is DynamicEvmBroadcastUncertain {
  return error instanceof Error && error.name === "DynamicEvmBroadcastUncertain";
}

/** The node's own refusal of a request, as the SDK's client passes it on. */
const isNodeRefusal = (error: unknown) => error instanceof Error && error.name === "RpcNodeError";

const legacyFallbackTerms = ["maxFeePerGas", "maxPriorityFeePerGas", "Legacy Transaction attribute"] as const;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

function isEip1559(transaction: DynamicEvmTransaction): boolean {
  return present(transaction.maxFeePerGas) || present(transaction.maxPriorityFeePerGas);
}

/** Chain 56 with a gas price and no EIP-1559 field: the SDK's own request refuses such a transaction. */
export function requiresDynamicLegacyRawSigning(chainId: number, transaction: DynamicEvmTransaction): boolean {
  return chainId === 56 && present(transaction.gasPrice) && !isEip1559(transaction);
}

/** The "eth_sendTransaction" map the SDK signs and sends: hex quantities, "chainId" 56 as a number. */
export function dynamicEvmTransactionRequest(
  transaction: DynamicEvmTransaction,
  chainId: number,
): Record<string, string | number> {
  const request: Record<string, string | number> = { from: evmSenderAddress(transaction.from) };
  if (present(transaction.to)) request.to = evmSenderAddress(transaction.to);
  if (present(transaction.gas)) request.gas = toHexQuantity(transaction.gas);
  if (present(transaction.gasPrice)) request.gasPrice = toHexQuantity(transaction.gasPrice);
  if (present(transaction.value)) request.value = toHexQuantity(transaction.value);
  if (present(transaction.data)) {
    if (!/^0x(?:[0-9a-fA-F]{2})*$/.test(transaction.data)) throw new FormatError("Invalid transaction data");
    request.data = transaction.data.toLowerCase();
  }
  if (present(transaction.nonce)) request.nonce = toHexQuantity(transaction.nonce);
  if (present(transaction.maxFeePerGas)) request.maxFeePerGas = toHexQuantity(transaction.maxFeePerGas);
  if (present(transaction.maxPriorityFeePerGas)) {
    request.maxPriorityFeePerGas = toHexQuantity(transaction.maxPriorityFeePerGas);
  }
  request.chainId = chainId === 56 ? 56 : toHexQuantity(chainId);
  if (isEip1559(transaction)) request.type = "0x2";
  return request;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shouldFallbackToLegacyRawSigning(
  chainId: number,
  error: unknown,
  transaction: DynamicEvmTransaction,
): boolean {
  if (!requiresDynamicLegacyRawSigning(chainId, transaction)) return false;
  const text = errorText(error);
  return legacyFallbackTerms.every((term) => text.includes(term));
}

/** Whether the caller already holds this sender's lock through a live scope. */
function holdsSenderScope(
  within: EvmSenderScope | null | undefined,
  coordinator: EvmTransactionCoordinator,
  key: EvmSenderScopeKey,
): boolean {
  return within?.live === true && within.coordinator === coordinator && within.key.equals(key);
}

export interface SendDynamicEvmTransactionInput {
  readonly chainId: number;
  /** Fails when the caller's operation is no longer current. */
  readonly ensureCurrent: () => void | Promise<void>;
  readonly sdk: DynamicSdkApi;
  readonly transaction: DynamicEvmTransaction;
  readonly wallet: BaseWallet;
  readonly allowLegacyRawSigning?: boolean;
  readonly forceRawSigning?: boolean;
  /** Fail at once with the pending exception instead of queueing behind a busy sender. */
  readonly rejectIfPending?: boolean;
  readonly sessionCoordinator?: WalletSessionCoordinator;
  /** The one per-sender lock that every signer of the app shares. */
  readonly coordinator?: EvmTransactionCoordinator;
  /** The caller's hold on this sender's lock, when it already has one. */
  readonly within?: EvmSenderScope | null;
  /**
   * Keeps a raw-signed transaction before its broadcast, so a reload or a lost answer leaves it
   * known; a failure here sends nothing.
   */
  readonly keepSigned?: (send: DynamicSignedSend) => Promise<void>;
  /** Forgets a kept transaction the node refused outright (it can never land). */
  readonly forgetSigned?: (send: DynamicSignedSend) => Promise<void>;
  /** Who tells a kept send's outcome (the module's own record unless given). */
  readonly owners?: Pick<KeptSendOwners, "hold" | "refuse">;
}

/**
 * Sends one EVM transaction from an embedded wallet and answers its hash: one at a time per sender
 * under the app's shared sender lock (so red-packet signings of the same wallet queue with it and
 * never take its nonce), the wallet session checked after every step, an explicit nonce, and
 * either the SDK's own request or raw signing with a broadcast.
 */
export async function sendDynamicEvmTransaction(input: SendDynamicEvmTransactionInput): Promise<string> {
  const sessions = input.sessionCoordinator ?? WalletSessionCoordinator.instance;
  const coordinator = input.coordinator ?? evmTransactionCoordinator();
  let lease = sessions.capture();
  const check = async (): Promise<void> => {
    lease.checkCurrent();
    await input.ensureCurrent();
  };
  const sender = evmSenderAddress(input.transaction.from);
  const key = new EvmSenderScopeKey(input.chainId, sender);
  if (
    input.rejectIfPending === true &&
    coordinator.isActive(key) &&
    !holdsSenderScope(input.within, coordinator, key)
  ) {
    AppLog.auth("wallet_dynamic.tx.pending", { chainId: input.chainId });
    throw new DynamicEvmTransactionPendingException();
  }
  // No suspension lies between the busy check above and the lock's queueing below.
  return coordinator.withLock(
    key,
    async () => {
      await check();
      lease = await sessions.ensureWalletReady(input.sdk, input.wallet);
      await check();
      const client = await input.sdk.createPublicClient(input.chainId);
      try {
        // The SDK's client passes each request to the node as it is, errors included.
        const requester: EvmRpcRequester = {
          request: (args) => (client.request as unknown as EvmRpcRequester["request"])(args),
        };
        return await sendInLock(input, { client: requester, check, coordinator, key, sender });
      } catch (error) {
        // Signed bytes that may be on the chain stay that, whatever happened to the session since.
        if (isDynamicEvmBroadcastUncertain(error)) throw error;
        sessions.rethrowSessionFailure(error, lease as WalletSessionLease);
        throw error;
      } finally {
        client.dispose();
      }
    },
    { within: input.within ?? null },
  );
}

interface LockedSend {
  readonly client: EvmRpcRequester;
  readonly check: () => Promise<void>;
  readonly coordinator: EvmTransactionCoordinator;
  readonly key: EvmSenderScopeKey;
  readonly sender: string;
}

async function sendInLock(input: SendDynamicEvmTransactionInput, locked: LockedSend): Promise<string> {
  const { chainId, sdk, transaction, wallet } = input;
  const { client, check, coordinator, key, sender } = locked;
  const forceRaw = input.forceRawSigning === true;
  // Under the sender's lock, before its nonce is taken: a payment the app holds it for refuses.
  await EmbeddedSigningChecks.current?.(chainId, sender);
  await check();
  const resolved = await coordinator.resolveNonce(key, () => pendingNonceOf(client, sender), {
    explicitNonce: transaction.nonce ?? null,
  });
  let gas = transaction.gas ?? null;
  const ownGas = present(gas) && gas > 0n;
  if (!ownGas && (forceRaw || (chainId === 56 && present(transaction.gasPrice)))) {
    gas = await resolveGasLimit(client, sender, transaction);
    AppLog.auth("wallet_dynamic.tx.gas_limit", { chainId, gas: gas.toString(), source: "rpc_estimate_gas" });
  }
  const toSend: DynamicEvmTransaction = { ...transaction, gas, nonce: resolved.nonce };
  await check();
  AppLog.auth("wallet_dynamic.tx.nonce", {
    walletId: wallet.id,
    chainId,
    nonce: resolved.nonce,
    source: resolved.source,
    remotePendingNonce: resolved.remotePendingNonce,
    localNextNonce: resolved.localNextNonce,
  });
  const feeMode = rawSigningFeeMode(toSend);
  const rawSend = async () => {
    try {
      return await signAndBroadcastRawTransaction({
        chainId,
        client,
        check,
        sdk,
        transaction: toSend,
        wallet,
        keepSigned: input.keepSigned,
        forgetSigned: input.forgetSigned,
        owners: input.owners ?? embeddedKeptSendOwners(),
      });
    } catch (error) {
      // The nonce may be on the chain now: the next send of this sender takes the one after it.
      if (isDynamicEvmBroadcastUncertain(error)) coordinator.markSubmitted(key, resolved.nonce);
      throw error;
    }
  };
  let hash: string;
  if (forceRaw) {
    AppLog.auth("wallet_dynamic.tx.raw_sign.force", { walletId: wallet.id, chainId, feeMode });
    hash = await rawSend();
  } else {
    try {
      hash = await sendDynamicEvmTransactionRequest(chainId, sdk, toSend, wallet);
    } catch (error) {
      if (input.allowLegacyRawSigning !== true || !shouldFallbackToLegacyRawSigning(chainId, error, toSend))
        throw error;
      AppLog.auth("wallet_dynamic.tx.legacy_fallback", {
        walletId: wallet.id,
        chainId,
        reason: "dynamic_legacy_fee_mix",
        error: errorText(error),
      });
      await check();
      hash = await rawSend();
    }
  }
  coordinator.markSubmitted(key, resolved.nonce);
  return hash;
}

async function sendDynamicEvmTransactionRequest(
  chainId: number,
  sdk: DynamicSdkApi,
  transaction: DynamicEvmTransaction,
  wallet: BaseWallet,
): Promise<string> {
  const request = dynamicEvmTransactionRequest(transaction, chainId);
  const data = transaction.data ?? null;
  AppLog.auth("wallet_dynamic.tx.request", {
    chainId,
    requestChainId: request.chainId ?? null,
    type: request.type ?? null,
    gas: request.gas ?? null,
    gasPrice: request.gasPrice ?? null,
    maxFeePerGas: request.maxFeePerGas ?? null,
    maxPriorityFeePerGas: request.maxPriorityFeePerGas ?? null,
    nonce: transaction.nonce ?? null,
    hasData: data !== null && data !== "0x",
    dataLength: data === null ? null : (data.length - 2) / 2,
  });
  const hash = await sdk.request("ethRequest", [wallet.address, "eth_sendTransaction", [request]]);
  if (typeof hash !== "string") throw new FormatError("The wallet answered no transaction hash");
  return hash;
}

async function signAndBroadcastRawTransaction(args: {
  readonly chainId: number;
  readonly client: EvmRpcRequester;
  readonly check: () => Promise<void>;
  readonly sdk: DynamicSdkApi;
  readonly transaction: DynamicEvmTransaction;
  readonly wallet: BaseWallet;
  readonly keepSigned: SendDynamicEvmTransactionInput["keepSigned"];
  readonly forgetSigned: SendDynamicEvmTransactionInput["forgetSigned"];
  readonly owners: Pick<KeptSendOwners, "hold" | "refuse">;
}): Promise<string> {
  const { chainId, client } = args;
  const signed = await signRawTransaction({
    chainId,
    client,
    sessionCheck: args.check,
    sdk: args.sdk,
    transaction: args.transaction,
    wallet: args.wallet,
    checks: "send",
  });
  const kept: DynamicSignedSend = {
    chainId,
    from: evmSenderAddress(args.wallet.address),
    hash: signed.transactionHash.toLowerCase(),
    nonce: signed.prepared.nonce,
    rawTransaction: signed.rawTransaction,
  };
  // This send's outcome is this call's until it is told: a reconcile that reads the kept bytes
  // meanwhile (the home under the page reloads on their addition; the same wallet in another tab)
  // never gives them to a node, so a refusal told here never goes out behind it.
  const release = await args.owners.hold(chainId, kept.hash);
  let hash: unknown;
  try {
    await args.keepSigned?.(kept);
    try {
      hash = await client.request({ method: "eth_sendRawTransaction", params: [signed.rawTransaction] });
    } catch (error) {
      if (!isNodeRefusal(error)) throw new DynamicEvmBroadcastUncertain(kept, { cause: error });
      // A node that already has these bytes refuses them again; only its look-up tells.
      const known = await client
        .request({ method: "eth_getTransactionByHash", params: [kept.hash] })
        .catch(() => undefined);
      if (known === undefined) throw new DynamicEvmBroadcastUncertain(kept, { cause: error });
      if (known === null) {
        await args.owners.refuse(chainId, kept.hash);
        await args.forgetSigned?.(kept);
        throw error;
      }
      hash = kept.hash;
    }
  } finally {
    release();
  }
  // A proxy that answers `{"result":null}` may well have passed the bytes on: no word is no refusal.
  if (typeof hash !== "string") throw new DynamicEvmBroadcastUncertain(kept);
  AppLog.auth("wallet_dynamic.tx.raw_broadcast.finish", {
    chainId,
    feeMode: rawSigningFeeMode(signed.prepared),
    txHash: hash,
  });
  return hash;
}
