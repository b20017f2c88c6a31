import { getAddress } from "viem";
import { asStringMap, type DappBridgeRequest } from "../dapp_bridge_request";
import {
  chainIdFromTransactionPayload,
  type DappEvmTransaction,
  maxWeb3Int,
  parseQuantity,
  toHexQuantity,
} from "../dapp_bridge_utils";
import { DappProviderException } from "../dapp_provider_exception";
import { dappTransactionDataHex, dappTransactionFeeLimitWei, parseDappTransactionCall } from "../dapp_transaction_call";
import type { DappRequestSession } from "./dapp_request_session";
import type { DappNodeRpcError } from "./dapp_rpc_forwarding";
import {
  DappSensitiveRequest,
  DappSensitiveRequestKind,
  type DappSensitiveSlotHost,
  withDappWalletRequest,
} from "./dapp_sensitive_request";

/** The most call data a page may hand over in one transaction, counted in bytes. */
export const maxDappTransactionDataBytes = 131_072;

type JsonMap = Readonly<Record<string, unknown>>;

/** The first parameter of a transaction or asset request, which must be an object. */
export function dappObjectPayload(request: DappBridgeRequest): JsonMap {
  return asStringMap(request.params[0]);
}

/**
 * The transaction's own chain id, which must be the active chain when it names one; a mismatch is
 * logged with both chains and refused with 4901.
 */
export function validateDappTransactionChain(
  payload: JsonMap,
  activeChainId: number,
  log: (event: string, fields: Record<string, unknown>) => void,
): number | null {
  const txChainId = chainIdFromTransactionPayload(payload);
  if (txChainId === null || txChainId === activeChainId) return txChainId;
  const txChainHex = toHexQuantity(txChainId);
  const activeChainHex = toHexQuantity(activeChainId);
  log("dapp_bridge.tx.chain_mismatch", { txChainId, txChainHex, activeChainId, activeChainHex });
  throw new DappProviderException(
    4901,
    `Transaction chainId ${txChainHex} does not match active chain ${activeChainHex}`,
  );
}

/** Call data beyond the limit is refused before anything is estimated or shown. */
export function ensureDappTransactionDataSize(transaction: DappEvmTransaction): void {
  if ((transaction.data?.length ?? 0) > maxDappTransactionDataBytes) {
    throw new DappProviderException(4200, "Transaction data is too large");
  }
}

/**
 * The nonce as the number a signer takes: a page's nonce past 2^53 − 1 is refused rather than
 * signed as the nearest double.
 */
function dappSignerNonce(transaction: DappEvmTransaction): number | null {
  if (transaction.nonce === null) return null;
  if (transaction.nonce > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new DappProviderException(4200, "Transaction nonce is too large");
  }
  return Number(transaction.nonce);
}

/** The page's transaction as a wallet's signer takes it, its call data in the signer's form. */
export interface DappSignerTransaction<Data> {
  readonly from: string;
  readonly to: string | null;
  readonly gas: bigint | null;
  readonly gasPrice: bigint | null;
  readonly value: bigint;
  readonly data: Data | null;
  readonly nonce: number | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

/** The signer's transaction: empty call data as none, other data as the signer takes it, the nonce as a number. */
export function dappSignerTransaction<Data>(
  transaction: DappEvmTransaction,
  dataOf: (bytes: Uint8Array) => Data,
): DappSignerTransaction<Data> {
  const nonce = dappSignerNonce(transaction);
  return {
    from: transaction.from,
    to: transaction.to,
    gas: transaction.gas,
    gasPrice: transaction.gasPrice,
    value: transaction.value,
    data: transaction.data === null || transaction.data.length === 0 ? null : dataOf(transaction.data),
    nonce,
    maxFeePerGas: transaction.maxFeePerGas,
    maxPriorityFeePerGas: transaction.maxPriorityFeePerGas,
  };
}

/**
 * A gas limit above zero stays; otherwise the estimate plus 20 %, rounded up. An estimate of
 * nothing cannot be sent, and a limit no signed 64-bit field holds is refused.
 */
export async function withDappGasLimit<T extends { readonly gas: bigint | null }>(
  transaction: T,
  estimate: (transaction: T) => Promise<bigint>,
): Promise<T> {
  if (transaction.gas !== null && transaction.gas > 0n) return transaction;
  const estimated = await estimate(transaction);
  if (estimated <= 0n) throw new DappProviderException(4900, "Unable to estimate transaction gas");
  const limit = (estimated * 120n + 99n) / 100n;
  if (limit > maxWeb3Int) throw new DappProviderException(4200, "Transaction gas is too large");
  return { ...transaction, gas: limit };
}

/**
 * The page's transaction with the fee fields a fee policy settled on; a fee the policy left out
 * (it writes one fee style only) is none.
 */
export function dappTransactionWithFees(
  transaction: DappEvmTransaction,
  priced: {
    readonly gasPrice?: bigint | null;
    readonly maxFeePerGas?: bigint | null;
    readonly maxPriorityFeePerGas?: bigint | null;
  },
): DappEvmTransaction {
  return Object.freeze({
    ...transaction,
    gasPrice: priced.gasPrice ?? null,
    maxFeePerGas: priced.maxFeePerGas ?? null,
    maxPriorityFeePerGas: priced.maxPriorityFeePerGas ?? null,
  });
}

/** The "eth_estimateGas" object of a transaction: its sender, recipient, value, data and fees as hex. */
export function dappEstimateGasParams(transaction: DappEvmTransaction): Record<string, string> {
  const params: Record<string, string> = { from: transaction.from };
  if (transaction.to !== null) params.to = transaction.to;
  params.value = toHexQuantity(transaction.value);
  const data = dappTransactionDataHex(transaction.data);
  if (data !== null) params.data = data;
  if (transaction.gasPrice !== null) params.gasPrice = toHexQuantity(transaction.gasPrice);
  if (transaction.maxFeePerGas !== null) params.maxFeePerGas = toHexQuantity(transaction.maxFeePerGas);
  if (transaction.maxPriorityFeePerGas !== null) {
    params.maxPriorityFeePerGas = toHexQuantity(transaction.maxPriorityFeePerGas);
  }
  return params;
}

/** The chain's read client a DApp's transaction is priced over. */
export interface DappPricingClient {
  getGasPrice(): Promise<bigint>;
  readonly request: unknown;
}

/** The fee policy a DApp's transaction is priced by (either module's wallet fee policy). */
export interface DappTransactionFeePolicy {
  normalizeTransaction(input: {
    readonly chainId: number;
    readonly client: DappPricingClient;
    readonly operation: string;
    readonly transaction: DappEvmTransaction;
  }): Promise<Parameters<typeof dappTransactionWithFees>[1]>;
}

/**
 * The page's transaction priced on its chain by either wallet module: the fee policy's fees
 * (logged in the DApp transaction scope), then a gas limit from the node's estimate where the page
 * named none. The caller opens the read client and closes it, whatever happens here.
 */
export async function priceDappTransaction(input: {
  readonly chainId: number;
  readonly client: DappPricingClient;
  readonly gasFeePolicy: DappTransactionFeePolicy | null;
  readonly transaction: DappEvmTransaction;
  /** The node's own error inside the read client's failure, as the module's forwarding reads it. */
  readonly nodeErrorOf: (error: unknown) => DappNodeRpcError | null;
}): Promise<DappEvmTransaction> {
  const { chainId, client, gasFeePolicy } = input;
  if (gasFeePolicy === null) throw new Error("No fee policy for DApp transactions");
  const priced = await gasFeePolicy.normalizeTransaction({
    chainId,
    client,
    operation: "dapp_bridge.tx",
    transaction: input.transaction,
  });
  return withDappGasLimit(dappTransactionWithFees(input.transaction, priced), async (candidate) => {
    let estimate: unknown;
    try {
      estimate = await (client.request as (args: { method: string; params: unknown[] }) => Promise<unknown>)({
        method: "eth_estimateGas",
        params: [dappEstimateGasParams(candidate)],
      });
    } catch (error) {
      throw dappEstimateFailure(error, input.nodeErrorOf(error));
    }
    return parseQuantity(estimate);
  });
}

/**
 * The node's own refusal as the page hears it: the node's code, message and data as the node gave
 * them, so a page learns why (an unfunded sender, a nonce too low, a revert). A node's code in the
 * provider range (4001 and its kin) would tell the page something else happened: it is -32603
 * with the node's message instead. The node's answer holds nothing of the wallet's own.
 */
function dappNodeRefusal(error: unknown, node: DappNodeRpcError, blank: string): DappProviderException {
  const code = Number.isInteger(node.code) && (node.code < 4000 || node.code > 4999) ? node.code : -32603;
  const message = node.message.trim() === "" ? blank : node.message;
  return new DappProviderException(code, message, {
    cause: error,
    ...(node.data === undefined ? {} : { data: node.data }),
  });
}

/**
 * A send's failure as the page hears it: a node's refusal carries the node's reason (see
 * `dappNodeRefusal`); any other failure is left as it is for the module to answer.
 */
export function dappSendFailure(error: unknown, nodeErrorOf: (error: unknown) => DappNodeRpcError | null): unknown {
  const node = nodeErrorOf(error);
  return node === null ? error : dappNodeRefusal(error, node, "The chain refused the transaction");
}

/**
 * A gas estimate that failed is a failure, never the person's refusal: the node's own error (an
 * unfunded sender, a revert) as the node gave it, anything else -32603 with its reason.
 */
function dappEstimateFailure(error: unknown, node: DappNodeRpcError | null): DappProviderException {
  const blank = "Unable to estimate transaction gas";
  if (node !== null) return dappNodeRefusal(error, node, blank);
  const reason = error instanceof Error && error.message.trim() !== "" ? error.message : blank;
  return new DappProviderException(-32603, reason, { cause: error });
}

/** The fee limit the review shows; a transaction without a price cannot be confirmed. */
export function requireDappTransactionFeeLimit(transaction: DappEvmTransaction): string {
  const limit = dappTransactionFeeLimitWei(transaction.gas, transaction.gasPrice, transaction.maxFeePerGas);
  if (limit === null) throw new DappProviderException(4900, "Unable to determine the transaction fee");
  return limit;
}

const decimalOrNull = (value: bigint | null) => (value === null ? null : value.toString());

/** The start line's transaction fields: the recipient in full, every quantity as decimal text. */
export function dappTransactionStartFields(transaction: DappEvmTransaction): Record<string, unknown> {
  return {
    to: transaction.to === null ? null : transaction.to.toLowerCase(),
    valueWei: transaction.value.toString(),
    gas: decimalOrNull(transaction.gas),
    gasPrice: decimalOrNull(transaction.gasPrice),
    maxFeePerGas: decimalOrNull(transaction.maxFeePerGas),
    maxPriorityFeePerGas: decimalOrNull(transaction.maxPriorityFeePerGas),
    nonce: decimalOrNull(transaction.nonce),
    hasData: transaction.data !== null && transaction.data.length > 0,
    dataLength: transaction.data?.length ?? 0,
  };
}

/**
 * What the person confirms of a transaction: the recipient in its checksummed form, the value, the
 * most the fee can cost, the call data and, only for a call to someone, what it decodes as.
 */
export function dappTransactionConfirmation(input: {
  readonly origin: string;
  readonly chainId: number;
  readonly networkName: string;
  readonly address: string;
  readonly transaction: DappEvmTransaction;
  readonly feeLimitWei: string;
}): DappSensitiveRequest {
  const { transaction } = input;
  const to = transaction.to === null ? null : getAddress(transaction.to.toLowerCase());
  return new DappSensitiveRequest({
    kind: DappSensitiveRequestKind.transaction,
    origin: input.origin,
    chainId: input.chainId,
    networkName: input.networkName,
    address: input.address,
    to,
    valueWei: transaction.value.toString(),
    feeLimitWei: input.feeLimitWei,
    dataHex: dappTransactionDataHex(transaction.data),
    dataLength: transaction.data?.length ?? 0,
    call: to === null ? null : parseDappTransactionCall(transaction.data),
  });
}

/** What "wallet_watchAsset" needs of its module. */
export interface DappWatchAssetDeps<AuditSession> {
  readonly controller: {
    _ensureRequestSessionCurrent(session: DappRequestSession<AuditSession>): void;
    _currentChainId(session: DappRequestSession<AuditSession>): Promise<number>;
  };
  /** The self-custody copy serves the request only with a session wallet. */
  readonly requireWallet: (() => Promise<unknown>) | null;
  recordRequest(
    chainId: number,
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
  ): Promise<string | null>;
  updateRequest(
    session: DappRequestSession<AuditSession>,
    requestId: string | null,
    status: string,
    result: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

/**
 * "wallet_watchAsset": no wallet list here takes a DApp's token, so the page hears false (the token
 * was not added) and the audit keeps the asset it asked for, approved as a request but not watched.
 */
export async function watchDappAsset<AuditSession>(
  deps: DappWatchAssetDeps<AuditSession>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
): Promise<false> {
  deps.controller._ensureRequestSessionCurrent(session);
  if (deps.requireWallet !== null) await deps.requireWallet();
  const asset = dappObjectPayload(request);
  const chainId = await deps.controller._currentChainId(session);
  const id = await deps.recordRequest(chainId, request, session);
  await deps.updateRequest(session, id, "approved", { watched: false, asset });
  deps.controller._ensureRequestSessionCurrent(session);
  return false;
}

/**
 * A module's transaction methods: "eth_sendTransaction" runs holding the page's one confirmation
 * slot, which is freed however it ends; "wallet_watchAsset" is answered as no wallet list takes a
 * DApp's token.
 */
export function dappTransactionMethods<AuditSession>(
  controller: DappSensitiveSlotHost<AuditSession> & DappWatchAssetDeps<AuditSession>["controller"],
  sendReserved: (
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    token: object,
  ) => Promise<string>,
  /** The asset request's own deps, made anew for each request. */
  watchAsset: () => Omit<DappWatchAssetDeps<AuditSession>, "controller">,
) {
  return {
    eth_sendTransaction: (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) =>
      withDappWalletRequest(controller, session, (token) => sendReserved(request, session, token)),
    wallet_watchAsset: (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) =>
      watchDappAsset({ controller, ...watchAsset() }, request, session),
  };
}
