import { shortWalletAddress } from "../wallet_holdings/holding_display";

/** What a finished swap moved, as its success says it: the amount paid ("0.01 BNB") and the token bought. */
export interface SentSwap {
  readonly paid: string;
  readonly token: string;
}

function filled(template: string, values: Readonly<Record<string, string>>): string {
  let text = template;
  for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{${name}}`, () => value);
  return text;
}

/** "Sent 12.5 USDT to 0x1234...5678", in the module's language. */
export function sentTransferInWords(text: (key: string) => string, amount: string, recipient: string): string {
  return filled(text("sentAmountTo"), { amount, recipient: shortWalletAddress(recipient.trim()) });
}

/** "Sent 0.01 BNB to swap for USDT", in the module's language. */
export function sentSwapInWords(text: (key: string) => string, sent: SentSwap): string {
  return filled(text("swapSentAmount"), { paid: sent.paid, token: sent.token });
}

/** "Sent 5 USDT0 from BNB Smart Chain to Conflux eSpace", in the module's language. */
export function sentBridgeInWords(
  text: (key: string) => string,
  sent: { readonly amount: string; readonly from: string; readonly to: string },
): string {
  return filled(text("bridgeSentAmount"), sent);
}
