import { StateError } from "@quillmere/foundation/state_error";
import { evmFeeCap, type WalletEvmTransaction } from "./wallet_evm_transfer_quote";

/** A transfer's transaction with a stable gas limit, the amount it moves and its fee budget. */
export interface WalletEvmTransferPlan {
  readonly transaction: WalletEvmTransaction;
  readonly amount: bigint;
  readonly feeBudget: bigint;
}

export interface WalletPlanEvmTransferArgs {
  readonly amount: bigint;
  readonly estimateGas: (transaction: WalletEvmTransaction) => Promise<bigint>;
  readonly feeBudget: (transaction: WalletEvmTransaction) => Promise<bigint>;
  /** Send everything the balance leaves after the fee budget (native coin only). */
  readonly maximum: boolean;
  readonly isNative: boolean;
  readonly nativeBalance: bigint;
  /** Sender, recipient, value, data and fee fields; no gas limit. */
  readonly template: WalletEvmTransaction;
}

const baseTransferGas = 21_000n;
const maxPasses = 4;
const maxEstimate = 30_000_000n;
const maxAffordableGas = 36_000_000n;

/** Balance minus fee, refused unless both are positive and the balance covers more than the fee. */
export function walletMaximumNativeAmount(balance: bigint, fee: bigint): bigint {
  if (balance > 0n && fee > 0n && balance > fee) return balance - fee;
  throw new StateError("Insufficient balance for the transfer and gas");
}

/**
 * Finds the gas limit of a transfer by re-estimating until it is stable. A native maximum send only
 * succeeds with a gas limit equal to the estimate for its final amount, so the amount shown is the
 * amount the signed transaction moves.
 */
export async function walletPlanEvmTransfer(args: WalletPlanEvmTransferArgs): Promise<WalletEvmTransferPlan> {
  const { template, nativeBalance, isNative } = args;
  const feeCap = evmFeeCap(template);
  if (feeCap === null || feeCap <= 0n || nativeBalance < 0n || args.amount <= 0n)
    throw new StateError("Invalid transfer preparation");
  const nativeMaximum = args.maximum && isNative;
  let gas = baseTransferGas;
  for (let pass = 1; pass <= maxPasses; pass += 1) {
    const budget = await args.feeBudget({ ...template, gas });
    if (budget < gas * feeCap) throw new StateError("Invalid network fee budget");
    const amount = nativeMaximum ? walletMaximumNativeAmount(nativeBalance, budget) : args.amount;
    const candidate: WalletEvmTransaction = { ...template, gas, value: isNative ? amount : template.value };
    if (nativeBalance < budget + (candidate.value ?? 0n))
      throw new StateError("Insufficient balance for transfer and gas");
    let estimate: bigint;
    try {
      estimate = await args.estimateGas(candidate);
    } catch (error) {
      if (!nativeMaximum || pass === maxPasses) throw error;
      // The estimate may fail because the amount leaves too little for gas; retry with the largest
      // gas limit the balance can still pay for.
      let affordable = (nativeBalance - (budget - gas * feeCap) - 1n) / feeCap;
      if (affordable < 0n) affordable = 0n;
      if (affordable > maxAffordableGas) affordable = maxAffordableGas;
      if (affordable <= gas) throw error;
      gas = affordable;
      continue;
    }
    if (estimate <= 0n || estimate > maxEstimate) throw new StateError("Transaction gas is unavailable");
    if (gas >= estimate && (!nativeMaximum || gas === estimate))
      return { transaction: candidate, amount, feeBudget: budget };
    gas = estimate;
  }
  throw new StateError("Transaction gas changed. Review the amount and fee again.");
}
