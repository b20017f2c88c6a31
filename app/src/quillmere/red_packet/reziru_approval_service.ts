import type { WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import type { ReziruRpcClient } from "./reziru_rpc_client";
import { ReziruSendException, reziruSendWasCancelled } from "./reziru_send_errors";
import type { ReziruTransactionCall } from "./reziru_transaction_codec";
import type { ReziruUnsignedTransaction } from "./wallet/reziru_wallet_provider";

const gasLimitMax = 2_147_483_647n;

function quantityOf(answer: unknown): bigint {
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]+$/.test(answer)) throw new ReziruSendException("network");
  return BigInt(answer);
}

const hex = (value: bigint) => `0x${value.toString(16)}`;

export interface ReziruFundedTransactionRequest {
  readonly from: string;
  readonly call: ReziruTransactionCall;
  readonly chainId: number;
  readonly client: ReziruRpcClient;
  /** Only logged by the fee policy. */
  readonly operation: string;
  readonly ensureActive?: () => void;
}

export interface ReziruApprovalServiceDeps {
  readonly gasFeePolicy: WalletGasFeePolicy<ReziruRpcClient>;
}

/** Prices, estimates and funds the transactions a red-packet send signs. Keeps no state between calls. */
export class ReziruApprovalService {
  constructor(private readonly deps: ReziruApprovalServiceDeps) {}

  /** A transaction ready for signing, or the failure that says why the sender cannot pay for it. */
  async fundedTransaction(request: ReziruFundedTransactionRequest): Promise<ReziruUnsignedTransaction> {
    const { call, client, from } = request;
    const ensureActive = request.ensureActive ?? (() => {});
    ensureActive();
    const value = call.value;
    let price = 0n;
    try {
      price = quantityOf(await client.request({ method: "eth_gasPrice", params: [] }));
    } catch (error) {
      // Without a price the policy's floor decides; only a cancellation stops here.
      if (reziruSendWasCancelled(error)) throw error;
    }
    ensureActive();
    const normalized = await this.deps.gasFeePolicy.normalizeTransaction({
      chainId: request.chainId,
      client,
      operation: request.operation,
      transaction: { gasPrice: price } as {
        gasPrice?: bigint | null;
        maxFeePerGas?: bigint | null;
        maxPriorityFeePerGas?: bigint | null;
      },
    });
    ensureActive();
    // Off the legacy-only chain the policy answers in fee-market fields; their cap is the price the sender pays.
    const gasPrice = normalized.gasPrice ?? normalized.maxFeePerGas ?? null;
    if (gasPrice === null || gasPrice <= 0n) throw new ReziruSendException("network");
    const estimate = quantityOf(
      await client.request({
        method: "eth_estimateGas",
        params: [{ from, to: call.to, value: hex(value), data: call.data, gasPrice: hex(gasPrice) }],
      }),
    );
    ensureActive();
    if (estimate <= 0n) throw new ReziruSendException("network");
    const gasLimit = (estimate * 120n + 99n) / 100n;
    if (gasLimit > gasLimitMax) throw new ReziruSendException("network");
    const balance = quantityOf(await client.request({ method: "eth_getBalance", params: [from, "latest"] }));
    ensureActive();
    if (balance < gasLimit * gasPrice + value) throw new ReziruSendException("insufficientGasBalance");
    return { from, to: call.to, value, data: call.data, gasPrice, gasLimit };
  }
}
