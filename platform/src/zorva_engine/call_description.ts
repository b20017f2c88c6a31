import { decodeFunctionData, erc20Abi, formatUnits, type Hex, maxUint256, parseAbi } from "viem";
import { approveAllowanceLabel, approveCallLabel, approveOperatorLabel, approveTransferLabel } from "./confirm_labels";

/** The red packets' three create forms, as the review decodes them. */
export const redPacketAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
  "function createRedPacketV2(bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint16 allocationCount, uint64 expiresAt, uint64 submissionDeadline)",
  "function createRedPacketV3((bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint16 allocationCount, uint64 expiresAt, uint64 submissionDeadline) args)",
]);

/** A collection's grant of every token to an operator: the call an NFT marketplace, or a drainer, asks. */
const operatorAbi = parseAbi(["function setApprovalForAll(address operator, bool approved)"]);

/** What an operator's grant gives, in the DApp dialog's own words. */
const operatorApprovalWarning = "High risk: this operator can manage every NFT in this collection for your wallet.";

/** What an approval of every unit a token can count (2^256 − 1) grants, in the DApp dialog's own words. */
const unlimitedApprovalWarning =
  "High risk: this grants unlimited token spending. The spender may transfer all current and future tokens of this contract.";

/**
 * An unlimited allowance in words: "Unlimited USDT", its token's symbol as `amountOf` names it,
 * never the 78 digits of 2^256 − 1.
 */
async function unlimitedOf(amountOf: (token: string, amount: bigint) => Promise<string>, token: string) {
  const none = await amountOf(token, 0n);
  return none.startsWith("0 ") ? `Unlimited ${none.slice(2)}` : `Unlimited allowance of ${token}`;
}

/** What a call does, in the words the review shows, and the confirming answer that names it. */
export interface CallDescription {
  /** Mutable: the review puts its own lines (a red packet's scenario) before the call's. */
  readonly lines: string[];
  readonly approveLabel: string;
}

/**
 * What a call does, in the words a review shows: a token transfer or approval, a red packet, or
 * raw data, each amount in its asset's units as `amountOf` reads it.
 */
export async function describeCallWith(
  amountOf: (token: string, amount: bigint) => Promise<string>,
  call: { target: string; value: bigint; data: Hex },
  nativeSymbol: string,
): Promise<CallDescription> {
  const lines: string[] = [];
  const coin = call.value > 0n ? `${formatUnits(call.value, 18)} ${nativeSymbol}` : null;
  let approveLabel = approveCallLabel(call.target, coin);
  try {
    const decoded = decodeFunctionData({ abi: erc20Abi, data: call.data });
    if (decoded.functionName === "transfer") {
      const [to, amount] = decoded.args as [string, bigint];
      const shown = await amountOf(call.target, amount);
      lines.push(`Send ${shown} to ${to}`);
      approveLabel = approveTransferLabel(shown, to);
    } else if (decoded.functionName === "approve") {
      const [spender, amount] = decoded.args as [string, bigint];
      const shown =
        amount === maxUint256 ? await unlimitedOf(amountOf, call.target) : await amountOf(call.target, amount);
      // The risk leads, so it is read before the spender and the answer.
      if (amount === maxUint256) lines.push(unlimitedApprovalWarning);
      lines.push(`Allow ${spender} to spend ${shown}`);
      approveLabel = approveAllowanceLabel(spender, shown);
    } else if (decoded.functionName === "transferFrom") {
      const [from, to, amount] = decoded.args as [string, string, bigint];
      const shown = await amountOf(call.target, amount);
      lines.push(`Send ${shown} from ${from} to ${to}`);
      approveLabel = approveTransferLabel(shown, to);
    }
  } catch {
    // Not an ERC-20 call; an operator's grant, the red packet's or the raw data's line follows.
  }
  if (lines.length === 0) {
    try {
      const decoded = decodeFunctionData({ abi: operatorAbi, data: call.data });
      const [operator, approved] = decoded.args as [string, boolean];
      if (approved) lines.push(operatorApprovalWarning, `Allow ${operator} to move every token of ${call.target}`);
      else lines.push(`Stop ${operator} from moving the tokens of ${call.target}`);
      approveLabel = approveOperatorLabel(operator, call.target, approved);
    } catch {
      // Not an operator's grant.
    }
  }
  if (lines.length === 0) {
    try {
      const decoded = decodeFunctionData({ abi: redPacketAbi, data: call.data });
      const args = decoded.args as readonly unknown[];
      const fields =
        decoded.functionName === "createRedPacketV3"
          ? (args[0] as { token: string; amount: bigint })
          : decoded.functionName === "createDirectPacketV2"
            ? { token: args[2] as string, amount: args[3] as bigint }
            : { token: args[1] as string, amount: args[2] as bigint };
      const shown = await amountOf(fields.token, fields.amount);
      lines.push(`Create a red packet of ${shown}`);
      approveLabel = `Approve red packet of ${shown}`;
    } catch {
      lines.push(
        call.data === "0x"
          ? `Call ${call.target}`
          : `Call ${call.target} with ${(call.data.length - 2) / 2} bytes of data`,
      );
    }
  }
  if (coin !== null) lines.push(`Value ${coin}`);
  return { lines, approveLabel };
}
