/*
 * Turns a transfer quote into a sign-transaction flow request, but only after the account is
 * matched to the quote and the transaction is seen to carry no nonce. Amounts and prices travel as
 * decimal strings, which keeps large raw values exact, while the gas limit goes as a number.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { ZorvaClientValuationLike, ZorvaRiskContextLike } from "@quillmere/zorva_wallet/zorva_signing_context";
import { ZorvaSigningRequest } from "@quillmere/zorva_wallet/zorva_signing_request";
import type { WalletEvmTransferQuote } from "./wallet_evm_transfer_quote";

/** The request that opens the engine's own review-and-sign screen for a verified quote. */
export function walletTransferSigningRequest(
  account: Readonly<Record<string, unknown>>,
  clientRequestId: string,
  clientValuation: ZorvaClientValuationLike | null,
  quote: WalletEvmTransferQuote,
  riskContext: ZorvaRiskContextLike | null = null,
): ZorvaFlowRequest {
  // All three must match, or the user would be asked to sign with an account the quote was not
  // made for. A quote on chain 56 needs the networkKey "eip155:56".
  if (
    account.id !== quote.accountId ||
    account.walletId !== quote.providerWalletId ||
    account.networkKey !== `eip155:${quote.chainId}`
  )
    throw new ZorvaException("ACCOUNT_MISMATCH");
  const transaction = quote.transaction;
  // The engine picks the nonce of a transfer it signs itself.
  if (transaction.nonce !== null && transaction.nonce !== undefined) throw new ZorvaException("INVALID_REQUEST");
  const fee: Record<string, unknown> = {
    maxNativeFeeRaw: quote.maxNativeFeeRaw.toString(),
    gasLimit: Number(transaction.gas),
  };
  // The loose comparison skips both null and undefined, so the fee holds just the price fields the
  // transaction has. A price of zero is still passed on, as "0".
  if (transaction.gasPrice != null) fee.gasPriceRaw = transaction.gasPrice.toString();
  if (transaction.maxFeePerGas != null) fee.maxFeePerGasRaw = transaction.maxFeePerGas.toString();
  if (transaction.maxPriorityFeePerGas != null)
    fee.maxPriorityFeePerGasRaw = transaction.maxPriorityFeePerGas.toString();
  const signing = ZorvaSigningRequest.transfer({
    account: { ...account },
    amountRaw: quote.amountRaw.toString(),
    assetRef: quote.asset,
    clientValuation,
    fee,
    recipient: quote.recipient,
    riskContext,
  });
  return new ZorvaFlowRequest({
    clientRequestId,
    kind: "signTransaction",
    signing,
    showEnrollment: false,
    resumeOnly: false,
  });
}
