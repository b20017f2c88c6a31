import {
  type SigningWords,
  signingFilled,
  signingWords,
} from "@quillmere/foundation/signing_words/signing_answer_words";
import { knownStablecoin } from "@quillmere/foundation/wallet_holdings/holding_merger";
import {
  decodeFunctionData,
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  formatUnits,
  type Hex,
  maxUint256,
  parseAbi,
} from "viem";
import { approveAllowanceLabel, approveCallLabel, approveOperatorLabel, approveTransferLabel } from "./confirm_labels";
import { engineWindowWords } from "./engine_window_words";
import {
  filled,
  localTimeOfSeconds,
  packetKindName,
  type ServiceCallTexts,
  serviceCallTexts,
  serviceContractsNamedIn,
} from "./service_call_texts";
import {
  bridgeAbi,
  membershipPaymentAbi,
  membershipPaySelector,
  type ServiceContractKind,
  type ServiceContracts,
  swapRouterAbi,
} from "./service_contracts";

/** The red packets' three create forms, as the review decodes them. */
export const redPacketAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
  "function createRedPacketV2(bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint16 allocationCount, uint64 expiresAt, uint64 submissionDeadline)",
  "function createRedPacketV3((bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint16 allocationCount, uint64 expiresAt, uint64 submissionDeadline) args)",
]);

/** A collection's grant of every token to an operator: the call an NFT marketplace, or a drainer, asks. */
const operatorAbi = parseAbi(["function setApprovalForAll(address operator, bool approved)"]);

/**
 * An unlimited allowance in words: "Unlimited USDT", its token's symbol as `amountOf` names it,
 * never the 78 digits of 2^256 − 1.
 */
async function unlimitedOf(
  amountOf: (token: string, amount: bigint) => Promise<string>,
  token: string,
  words: SigningWords = signingWords("en"),
  texts: ServiceCallTexts = serviceCallTexts("en"),
) {
  const none = await amountOf(token, 0n);
  return signingFilled(words.unlimited, {
    symbol: none.startsWith("0 ") ? none.slice(2) : filled(texts.allowanceOf, { token }),
  });
}

/**
 * A token as Details name it: its symbol beside its address ("USDT (0x55d3…)"), the address
 * alone when `amountOf` cannot name it.
 */
async function tokenDetail(
  amountOf: (token: string, amount: bigint) => Promise<string>,
  token: string,
  texts: ServiceCallTexts,
): Promise<string> {
  const none = await amountOf(token, 0n).catch(() => "");
  return none.startsWith("0 ") ? filled(texts.namedAddress, { name: none.slice(2), address: token }) : token;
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
  /** The wallet service's own contracts on the chain, by lower-case address, as the window's own registry lists them. */
  serviceContracts: ServiceContracts = new Map(),
): ContractNameLookup {
  return async (address) => {
    const service = serviceContracts.get(address.toLowerCase());
    if (service !== undefined) return service.name;
    const stable = knownStablecoin(chainId, address);
    if (stable !== null) return tokenName(stable);
    if (address.toLowerCase() !== target.toLowerCase()) return null;
    const facts = await readTarget().catch(() => null);
    return facts === null ? null : tokenName(facts);
  };
}

/**
 * What the window knows of the wallet service's own contracts, so a call to one of them reads as
 * what it does: a swap's payment and least return, a bridge's amount and destination network, a
 * red packet's kind and deadline. A call to any other contract with the same functions stays a call.
 */
export interface ServiceCallContext {
  /** The chain's service contracts, from the window's own registry. */
  readonly contracts: ServiceContracts;
  /** A network as a person reads it ("Polygon"), by chain id. */
  readonly networkName: (chainId: number) => string;
  /** The signing wallet's address, when the window knows it: a swap's receiver then reads "this wallet". */
  readonly wallet?: string | null;
  /** An `eth_call` of the chain, for what the call itself does not say (the bridge's own token). */
  readonly readContract?: (address: string, data: Hex) => Promise<Hex>;
  /** Whom a red packet is for, as the app that asks names them, with the raw values behind it. */
  readonly redPacket?: {
    readonly recipient: string;
    readonly recipientId: string;
    readonly kind: string;
  } | null;
  readonly texts?: ServiceCallTexts;
}

/**
 * What a call does, in the words a review shows: a token transfer or approval, a call to one of
 * the wallet service's own contracts (`services`: a swap, a bridge, a red packet, a membership payment), or raw data, each amount in its asset's units as `amountOf` reads it, each contract `nameOf` knows
 * by its name (its address then under Details). The confirming answer keeps the short address.
 */
export async function describeCallWith(
  amountOf: (token: string, amount: bigint) => Promise<string>,
  call: { target: string; value: bigint; data: Hex },
  nativeSymbol: string,
  nameOf: ContractNameLookup = async () => null,
  services: ServiceCallContext | null = null,
): Promise<CallDescription> {
  const texts = services?.texts ?? serviceCallTexts("en");
  // The answers and the lines of an allowance, a grant or a call speak the service texts' language.
  const words = signingWords(texts.languageTag);
  /** A spender's name only as the window's own registry gives it, for the answer. */
  // The service's contracts by the names this language gives them, whatever the registry calls them.
  const inLanguage =
    services === null ? null : { ...services, contracts: serviceContractsNamedIn(texts, services.contracts) };
  const registryName = (address: string) => inLanguage?.contracts.get(address.toLowerCase())?.name ?? null;
  const serviceKind = inLanguage?.contracts.get(call.target.toLowerCase())?.kind ?? null;
  const lines: string[] = [];
  const details: string[] = [];
  const named = new Map<string, string>();
  /** An address as a line shows it: the window's name for it, else the address itself. */
  const shown = async (address: string): Promise<string> => {
    const key = address.toLowerCase();
    // A service contract by the name this language gives it, whatever the lookup was given.
    const name = named.get(key) ?? inLanguage?.contracts.get(key)?.name ?? (await nameOf(address).catch(() => null));
    if (name === null || name.trim() === "") return address;
    if (!named.has(key)) {
      named.set(key, name);
      details.push(`${name}: ${address}`);
    }
    return name;
  };
  const coin = call.value > 0n ? `${formatUnits(call.value, 18)} ${nativeSymbol}` : null;
  let approveLabel = approveCallLabel(call.target, coin, words);
  try {
    const decoded = decodeFunctionData({ abi: erc20Abi, data: call.data });
    if (decoded.functionName === "transfer") {
      const [to, amount] = decoded.args as [string, bigint];
      const sent = await amountOf(call.target, amount);
      lines.push(signingFilled(words.sendAuthorized, { amount: sent, recipient: await shown(to) }));
      approveLabel = approveTransferLabel(sent, to, words);
    } else if (decoded.functionName === "approve") {
      const [spender, amount] = decoded.args as [string, bigint];
      const allowed =
        amount === maxUint256
          ? await unlimitedOf(amountOf, call.target, words, texts)
          : await amountOf(call.target, amount);
      // The risk leads, so it is read before the spender and the answer.
      if (amount === maxUint256) lines.push(words.unlimitedApprovalWarning);
      lines.push(signingFilled(words.allowSpend, { spender: await shown(spender), amounts: allowed }));
      approveLabel = approveAllowanceLabel(spender, allowed, registryName(spender), words);
    } else if (decoded.functionName === "transferFrom") {
      const [from, to, amount] = decoded.args as [string, string, bigint];
      const sent = await amountOf(call.target, amount);
      lines.push(signingFilled(words.sendFromTo, { amount: sent, from: await shown(from), to: await shown(to) }));
      approveLabel = approveTransferLabel(sent, to, words);
    }
  } catch {
    // Not an ERC-20 call; an operator's grant, the red packet's or the raw data's line follows.
  }
  if (lines.length === 0) {
    try {
      const decoded = decodeFunctionData({ abi: operatorAbi, data: call.data });
      const [operator, approved] = decoded.args as [string, boolean];
      const [who, collection] = [await shown(operator), await shown(call.target)];
      if (approved)
        lines.push(words.operatorApprovalWarning, signingFilled(words.allowMoveAll, { operator: who, collection }));
      else lines.push(signingFilled(words.stopMoving, { operator: who, collection }));
      approveLabel = approveOperatorLabel(operator, call.target, approved, words);
    } catch {
      // Not an operator's grant.
    }
  }
  if (lines.length === 0 && inLanguage !== null && serviceKind !== null) {
    const described = await describeServiceCall(serviceKind, call, amountOf, inLanguage, texts).catch(() => null);
    if (described !== null) {
      lines.push(...described.lines);
      details.push(...described.details);
      approveLabel = described.approveLabel;
    }
  }
  if (lines.length === 0) {
    const target = await shown(call.target);
    lines.push(
      call.data === "0x"
        ? signingFilled(words.callTarget, { target })
        : signingFilled(words.callTargetWithData, { target, count: `${(call.data.length - 2) / 2}` }),
    );
  }
  if (coin !== null) {
    lines.push(signingFilled(words.callValue, { amount: coin }));
    details.push(filled(engineWindowWords(texts.languageTag).detailValue, { amount: coin, units: `${call.value}` }));
  }
  const contract = await shown(call.target);
  return { lines, details, named, contract, approveLabel };
}

/** What a call to a service contract does, or null when it is none of the calls its kind reads. */
async function describeServiceCall(
  kind: ServiceContractKind,
  call: { target: string; value: bigint; data: Hex },
  amountOf: (token: string, amount: bigint) => Promise<string>,
  services: ServiceCallContext,
  texts: ServiceCallTexts,
): Promise<{ lines: string[]; details: string[]; approveLabel: string } | null> {
  const receiverOf = (receiver: string) =>
    services.wallet !== undefined &&
    services.wallet !== null &&
    receiver.toLowerCase() === services.wallet.toLowerCase()
      ? texts.thisWallet
      : receiver;
  if (kind === "swapRouter") {
    const decoded = decodeFunctionData({ abi: swapRouterAbi, data: call.data });
    const [tokenIn, tokenOut, amountIn, minimumOut, receiver] = decoded.args;
    const paid = await amountOf(tokenIn, amountIn);
    const received = await amountOf(tokenOut, minimumOut);
    return {
      lines: [
        filled(texts.swap, { paid, received }),
        filled(texts.swapPay, { paid }),
        filled(texts.swapReceive, { received }),
        filled(texts.receivedBy, { receiver: receiverOf(receiver) }),
      ],
      details: [
        filled(texts.detailTokenPaid, { token: await tokenDetail(amountOf, tokenIn, texts) }),
        filled(texts.detailAmountPaid, { amount: paid, units: `${amountIn}` }),
        filled(texts.detailTokenReceived, { token: await tokenDetail(amountOf, tokenOut, texts) }),
        filled(texts.detailMinimumReceived, { amount: received, units: `${minimumOut}` }),
        filled(texts.detailReceiver, { value: receiver }),
      ],
      approveLabel: filled(texts.swapAnswer, { paid, received }),
    };
  }
  if (kind === "bridge") {
    const decoded = decodeFunctionData({ abi: bridgeAbi, data: call.data });
    let token: string | null;
    let amount: bigint;
    let destination: bigint;
    let receiver: string;
    let destinationToken: string | null = null;
    if (decoded.functionName === "deposit") {
      [token, amount, destination, destinationToken, receiver] = decoded.args;
    } else if (decoded.functionName === "send") {
      [destination, receiver, amount] = decoded.args;
      token = await bridgeToken(services, call.target);
    } else {
      return null;
    }
    const sent =
      token === null ? filled(texts.bridgeTokenUnknown, { amount: `${amount}` }) : await amountOf(token, amount);
    const network = services.networkName(Number(destination));
    return {
      lines: [
        filled(texts.bridge, { amount: sent, network }),
        filled(texts.bridgeReceiver, { network, receiver: receiverOf(receiver) }),
      ],
      details: [
        // An amount the window could not put in words already says its base units in its line.
        ...(token === null ? [] : [filled(texts.detailAmount, { amount: sent, units: `${amount}` })]),
        filled(texts.detailDestinationChain, { name: network, id: `${destination}` }),
        ...(destinationToken === null ? [] : [filled(texts.detailDestinationToken, { value: destinationToken })]),
        filled(texts.detailReceiver, { value: receiver }),
      ],
      approveLabel: filled(texts.bridgeAnswer, { amount: sent, network }),
    };
  }
  if (kind === "redPacket") {
    const decoded = decodeFunctionData({ abi: redPacketAbi, data: call.data });
    const packet =
      decoded.functionName === "createRedPacketV3"
        ? { ...decoded.args[0], scenario: 0 }
        : decoded.functionName === "createDirectPacketV2"
          ? (([scenario, , token, amount, , expiresAt, submissionDeadline]) => ({
              scenario,
              token,
              amount,
              allocationCount: 1,
              expiresAt,
              submissionDeadline,
            }))(decoded.args)
          : (([, token, amount, , allocationCount, expiresAt, submissionDeadline]) => ({
              scenario: 0,
              token,
              amount,
              allocationCount,
              expiresAt,
              submissionDeadline,
            }))(decoded.args);
    const amount = await amountOf(packet.token, packet.amount);
    const transfer = packet.scenario === 2;
    const what =
      packet.scenario === 0
        ? filled(texts.groupPacket, { amount, count: `${packet.allocationCount}` })
        : filled(transfer ? texts.directTransfer : texts.directPacket, { amount });
    const asked = services.redPacket ?? null;
    return {
      lines: [
        what,
        ...(asked === null ? [] : [filled(texts.packetRecipient, { recipient: asked.recipient })]),
        filled(texts.packetExpires, { time: localTimeOfSeconds(texts, packet.expiresAt) }),
        filled(texts.packetSendBy, { time: localTimeOfSeconds(texts, packet.submissionDeadline) }),
      ],
      details: [
        ...(asked === null
          ? []
          : [
              filled(texts.detailPacketKind, { value: packetKindName(texts, asked.kind) }),
              filled(texts.detailRecipientId, { value: asked.recipientId }),
            ]),
        filled(texts.detailAmount, { amount, units: `${packet.amount}` }),
        filled(texts.detailExpiresAt, { time: localTimeOfSeconds(texts, packet.expiresAt, { seconds: true }) }),
        filled(texts.detailSendBy, { time: localTimeOfSeconds(texts, packet.submissionDeadline, { seconds: true }) }),
      ],
      approveLabel: filled(transfer ? texts.transferAnswer : texts.packetAnswer, { amount }),
    };
  }
  if (kind === "membershipPayment") {
    const order = membershipPayOrder(call.data);
    if (order === null) return null;
    const token = await membershipToken(services, call.target);
    const amount =
      token === null
        ? filled(texts.membershipTokenUnknown, { amount: `${order.amount}` })
        : await amountOf(token, order.amount);
    const contract = services.contracts.get(call.target.toLowerCase())?.name ?? call.target;
    return {
      lines: [
        filled(texts.membershipPay, { amount }),
        filled(texts.membershipPayee, { contract }),
        filled(texts.membershipPayBy, { time: localTimeOfSeconds(texts, order.deadline) }),
      ],
      details: [
        filled(texts.detailOrderId, { value: order.orderId }),
        filled(texts.detailPayId, { value: order.payId }),
        filled(texts.detailMerchantId, { value: order.merchantId }),
        filled(texts.detailUserId, { value: order.userId }),
        filled(texts.detailPayer, { value: order.payer }),
        ...(token === null ? [] : [filled(texts.detailAmount, { amount, units: `${order.amount}` })]),
        filled(texts.detailPayBy, { time: localTimeOfSeconds(texts, order.deadline, { seconds: true }) }),
        ...(token === null
          ? []
          : [filled(texts.detailTokenPaid, { token: await tokenDetail(amountOf, token, texts) })]),
      ],
      approveLabel: filled(texts.membershipAnswer, { amount }),
    };
  }
  return null;
}

/**
 * The order a membership pay call carries, read as the contract reads it: the selector, the nine
 * words with the offset 256 and a signature of at most 1024 bytes filling the rest in whole words.
 * Anything else is null (the contract refuses it too), and the call then shows as raw data.
 */
function membershipPayOrder(data: Hex) {
  const hex = data.toLowerCase();
  if (!hex.startsWith(membershipPaySelector) || !/^0x[0-9a-f]*$/.test(hex)) return null;
  const body = hex.slice(10);
  if (body.length < 64 * 9) return null;
  const word = (k: number) => body.slice(64 * k, 64 * (k + 1));
  const number = (k: number) => BigInt(`0x${word(k)}`);
  const length = number(8);
  if (number(7) !== 256n || length > 1024n) return null;
  if (BigInt(body.length) !== 64n * 9n + ((length + 31n) / 32n) * 64n) return null;
  const id = (k: number) => `0x${word(k)}`;
  return {
    orderId: id(0),
    payId: id(1),
    merchantId: id(2),
    amount: number(3),
    userId: id(4),
    payer: id(5),
    deadline: number(6),
  };
}

/** The token the membership contract takes, as the contract itself answers; null when it cannot be read. */
async function membershipToken(services: ServiceCallContext, contract: string): Promise<string | null> {
  if (services.readContract === undefined) return null;
  try {
    const call = encodeFunctionData({ abi: membershipPaymentAbi, functionName: "usdt" });
    const answer = await services.readContract(contract, call);
    return decodeFunctionResult({ abi: membershipPaymentAbi, functionName: "usdt", data: answer });
  } catch {
    return null;
  }
}

/** The token a bridge's USDT0-style send moves, as the bridge itself answers; null when it cannot be read. */
async function bridgeToken(services: ServiceCallContext, bridge: string): Promise<string | null> {
  if (services.readContract === undefined) return null;
  try {
    const answer = await services.readContract(bridge, encodeFunctionData({ abi: bridgeAbi, functionName: "usdt0" }));
    return decodeFunctionResult({ abi: bridgeAbi, functionName: "usdt0", data: answer });
  } catch {
    return null;
  }
}
