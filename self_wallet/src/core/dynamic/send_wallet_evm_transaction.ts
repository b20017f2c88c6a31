import { StateError } from "@quillmere/foundation/state_error";
import type { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { bytesToHex, type Hex, hexToBigInt } from "viem";
import type { WalletEvmTransaction } from "../wallet/wallet_evm_transfer_quote";
import type { WalletExecutionBookkeeping } from "../wallet/wallet_execution_store";
import type { WalletRecord } from "../wallet/wallet_record";
import type { WalletRpc } from "../wallet/wallet_rpc";
import type { WalletEvmStepReservation, WalletRuntimeTransactions } from "../wallet/wallet_runtime_transactions";

export interface SendWalletEvmTransactionInput {
  readonly chainId: number;
  /** Fails when the caller's operation is no longer current. */
  readonly ensureCurrent: () => void;
  readonly runtime: {
    readonly rpc: Pick<WalletRpc, "createPublicClient">;
    readonly transactions: WalletRuntimeTransactions;
  };
  readonly transaction: WalletEvmTransaction;
  readonly wallet: WalletRecord;
  readonly recoveryRecord?: WalletExecutionBookkeeping | null;
  readonly reservation?: WalletEvmStepReservation | null;
  readonly riskContext?: ZorvaRiskContext | null;
  /** Told the sent transaction's hash and the nonce it took before the send resolves. */
  readonly onSubmitted?: (submitted: { readonly hash: string; readonly nonce: number | null }) => void;
  /** Told the nonce the transaction is given to the engine with, before the engine is asked to sign it. */
  readonly onSigning?: (nonce: number) => void;
}

/**
 * The self-custody module's send of one EVM transaction: the gas limit is the transaction's own or
 * the chain's plain estimate (the runtime's send road prices the fee budget itself), and the
 * runtime does the locking, the nonce and the signing.
 */
export async function sendWalletEvmTransaction(input: SendWalletEvmTransactionInput): Promise<string> {
  const { chainId, transaction } = input;
  const { client, reader } = input.runtime.rpc.createPublicClient(chainId);
  try {
    let gas = transaction.gas ?? null;
    if (gas === null) {
      const call: Record<string, string> = { from: transaction.from };
      if (transaction.to !== null && transaction.to !== undefined) call.to = transaction.to;
      if (transaction.value !== null && transaction.value !== undefined)
        call.value = `0x${transaction.value.toString(16)}`;
      if (transaction.data !== null && transaction.data !== undefined) call.data = bytesToHex(transaction.data);
      const answer = await client.request({ method: "eth_estimateGas", params: [call as never] });
      gas = typeof answer === "string" && /^0x[0-9a-fA-F]+$/.test(answer) ? hexToBigInt(answer as Hex) : 0n;
    }
    if (gas < 1n) throw new StateError("Transaction gas is unavailable");
    return await input.runtime.transactions.sendTransaction({
      chainId,
      isActive: input.ensureCurrent,
      recovery: input.recoveryRecord ?? null,
      reservation: input.reservation ?? null,
      riskContext: input.riskContext ?? null,
      transaction: { ...transaction, gas },
      wallet: input.wallet,
      ...(input.onSubmitted === undefined ? {} : { onSubmitted: input.onSubmitted }),
      ...(input.onSigning === undefined ? {} : { onSigning: input.onSigning }),
    });
  } finally {
    reader.close();
  }
}
