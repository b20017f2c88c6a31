import { knownStablecoin } from "@quillmere/foundation/wallet_holdings/holding_merger";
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
export const unlimitedApprovalWarning =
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
  /** The full address of every contract a line names by its name, and the call's raw value. */
  readonly details: string[];
  /** The names the lines gave, by lower-case address. */
  readonly named: ReadonlyMap<string, string>;
  /** The called contract as a "Contract:" line shows it: its name when the window knows it, else its address. */
  readonly contract: string;
  readonly approveLabel: string;
}

/**
 * The name of a contract the window itself knows ("Tether USD (USDT)": a token it read); null for
 * any other, which is then shown by its address. Never a name the asking page gave.
 */
export type ContractNameLookup = (address: string) => Promise<string | null>;

/** A token as a line names it: "Tether USD (USDT)", or its symbol alone when it gives no name. */
export function tokenName(facts: { readonly symbol: string; readonly name?: string | null }): string {
  const name = facts.name?.trim() ?? "";
  return name === "" || name === facts.symbol ? facts.symbol : `${name} (${facts.symbol})`;
}

/**
 * The contracts a window knows on chain `chainId`: the wallet service's own and the chain's known
 * stablecoins wherever they appear, and the called contract as the token it reads itself (`readTarget`). Any other address,
 * a spender or recipient above all, keeps its address: a contract can call itself anything.
 */
export function windowContractNames(
  chainId: number,
  target: string,
  readTarget: () => Promise<{ readonly symbol: string; readonly name?: string | null } | null>,
  /** The wallet service's own contracts on the chain, by lower-case address, as the window's registry lists them. */
  serviceContracts: ReadonlyMap<string, string> = new Map(),
): ContractNameLookup {
  return async (address) => {
    const service = serviceContracts.get(address.toLowerCase());
    if (service !== undefined) return service;
    const stable = knownStablecoin(chainId, address);
    if (stable !== null) return tokenName(stable);
    if (address.toLowerCase() !== target.toLowerCase()) return null;
    const facts = await readTarget().catch(() => null);
    return facts === null ? null : tokenName(facts);
  };
}

/**
 * What a call does, in the words a review shows: a token transfer or approval, a red packet, or
 * raw data, each amount in its asset's units as `amountOf` reads it, each contract `nameOf` knows
 * by its name (its address then under Details). The confirming answer keeps the short address.
 */
export async function describeCallWith(
  amountOf: (token: string, amount: bigint) => Promise<string>,
  call: { target: string; value: bigint; data: Hex },
  nativeSymbol: string,
  nameOf: ContractNameLookup = async () => null,
): Promise<CallDescription> {
  const lines: string[] = [];
  const details: string[] = [];
  const named = new Map<string, string>();
  /** An address as a line shows it: the window's name for it, else the address itself. */
  const shown = async (address: string): Promise<string> => {
    const key = address.toLowerCase();
    const name = named.get(key) ?? (await nameOf(address).catch(() => null));
    if (name === null || name.trim() === "") return address;
    if (!named.has(key)) {
      named.set(key, name);
      details.push(`${name}: ${address}`);
    }
    return name;
  };
  const coin = call.value > 0n ? `${formatUnits(call.value, 18)} ${nativeSymbol}` : null;
  let approveLabel = approveCallLabel(call.target, coin);
  try {
    const decoded = decodeFunctionData({ abi: erc20Abi, data: call.data });
    if (decoded.functionName === "transfer") {
      const [to, amount] = decoded.args as [string, bigint];
      const sent = await amountOf(call.target, amount);
      lines.push(`Send ${sent} to ${await shown(to)}`);
      approveLabel = approveTransferLabel(sent, to);
    } else if (decoded.functionName === "approve") {
      const [spender, amount] = decoded.args as [string, bigint];
      const allowed =
        amount === maxUint256 ? await unlimitedOf(amountOf, call.target) : await amountOf(call.target, amount);
      // The risk leads, so it is read before the spender and the answer.
      if (amount === maxUint256) lines.push(unlimitedApprovalWarning);
      lines.push(`Allow ${await shown(spender)} to spend ${allowed}`);
      approveLabel = approveAllowanceLabel(spender, allowed);
    } else if (decoded.functionName === "transferFrom") {
      const [from, to, amount] = decoded.args as [string, string, bigint];
      const sent = await amountOf(call.target, amount);
      lines.push(`Send ${sent} from ${await shown(from)} to ${await shown(to)}`);
      approveLabel = approveTransferLabel(sent, to);
    }
  } catch {
    // Not an ERC-20 call; an operator's grant, the red packet's or the raw data's line follows.
  }
  if (lines.length === 0) {
    try {
      const decoded = decodeFunctionData({ abi: operatorAbi, data: call.data });
      const [operator, approved] = decoded.args as [string, boolean];
      const [who, collection] = [await shown(operator), await shown(call.target)];
      if (approved) lines.push(operatorApprovalWarning, `Allow ${who} to move every token of ${collection}`);
      else lines.push(`Stop ${who} from moving the tokens of ${collection}`);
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
      const packet = await amountOf(fields.token, fields.amount);
      lines.push(`Create a red packet of ${packet}`);
      approveLabel = `Approve red packet of ${packet}`;
    } catch {
      const target = await shown(call.target);
      lines.push(
        call.data === "0x" ? `Call ${target}` : `Call ${target} with ${(call.data.length - 2) / 2} bytes of data`,
      );
    }
  }
  if (coin !== null) {
    lines.push(`Value ${coin}`);
    details.push(`Value in base units: ${call.value}`);
  }
  const contract = await shown(call.target);
  return { lines, details, named, contract, approveLabel };
}
