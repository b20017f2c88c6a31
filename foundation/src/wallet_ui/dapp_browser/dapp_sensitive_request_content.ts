import { type DappSensitiveRequest, DappSensitiveRequestKind } from "../../dapp/bridge/dapp_sensitive_request";
import { escapeDappInvisibleCharactersForDisplay } from "../../dapp/dapp_signing_params";
import { type DappTransactionCall, DappTransactionCallKind } from "../../dapp/dapp_transaction_call";
import type { RecordRisk } from "../../signing_words/typed_record_answer";
import { builtInChainCoin } from "../../wallet_chains/built_in_wallet_chains";
import { normalizeBackendChainName } from "../../wallet_chains/wallet_chain_display";
import { knownStablecoin, type StableRow } from "../../wallet_holdings/holding_merger";
import { amountInWords, baseUnitsOf } from "../money_words/money_words";
import type { WalletDetailRow } from "../views/wallet_details_disclosure";
import {
  dappGrantAmounts,
  dappNftWords,
  dappOrderSide,
  dappRecordAnswer,
  dappRecordDetails,
  dappRequestConfirmLabel,
  dappRequestGrant,
  dappRequestMove,
  dappTokenAmount,
} from "./dapp_sensitive_request_answer";

export type DappSensitiveRequestIcon = "send" | "swap" | "signature";

/** A labelled value; `valueKey` marks the value for automation. */
export interface DappSensitiveRequestRow {
  readonly kind: "row";
  readonly label: string;
  readonly value: string;
  readonly valueKey: string | null;
}

/** A piece of a block's text: text as shown, or a run of blank lines shown as one line naming its length. */
export type DappSensitiveRequestBlockPart =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "folded"; readonly text: string; readonly lines: number };

/** A long text the user scrolls through inside its own box (a message, call data, typed data). */
export interface DappSensitiveRequestBlock {
  readonly kind: "block";
  readonly label: string;
  /** The whole text as shown, folded runs included. */
  readonly text: string;
  readonly parts: readonly DappSensitiveRequestBlockPart[];
  /** What the block says while its end has not been in view. */
  readonly scrollNote: string;
}

export interface DappSensitiveRequestWarning {
  readonly kind: "warning";
  /** The text's key, which names the rule that chose it. */
  readonly textKey: string;
  readonly text: string;
  readonly testId: string | null;
}

/** The raw values behind the words above, closed at first under "Details". */
export interface DappSensitiveRequestDetails {
  readonly kind: "details";
  readonly label: string;
  readonly rows: readonly WalletDetailRow[];
}

export type DappSensitiveRequestItem =
  DappSensitiveRequestRow | DappSensitiveRequestBlock | DappSensitiveRequestWarning | DappSensitiveRequestDetails;

/** Everything the confirmation dialog shows for one request, top to bottom, every value escaped. */
export interface DappSensitiveRequestContent {
  readonly icon: DappSensitiveRequestIcon;
  readonly title: string;
  readonly items: readonly DappSensitiveRequestItem[];
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

type Text = (key: string) => string;

// Hidden and direction-changing characters of DApp-supplied text could disguise an address or a
// message, so every value is shown with them escaped.
const shown = escapeDappInvisibleCharactersForDisplay;

function row(label: string, value: string, valueKey: string | null = null): DappSensitiveRequestRow {
  return { kind: "row", label, value: shown(value), valueKey };
}

/** Every way a text breaks its line, one break each. */
const lineBreaks = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
/** A line a person sees as empty: nothing, or only plain spaces (every other space shows escaped). */
const blankLine = /^ *$/;
/** More blank lines than this in a row fold into one line that names how many. */
const keptBlankLines = 2;

/**
 * A block's text with every run of more than two blank lines folded into one line naming how
 * many it holds, so a message cannot push what follows out of sight behind a screen of nothing.
 * The text's own line breaks, as everything else, show escaped.
 */
export function dappSensitiveRequestBlockParts(
  text: string,
  foldedText: (lines: number) => string,
): DappSensitiveRequestBlockPart[] {
  const lines: { readonly start: number; readonly end: number }[] = [];
  let start = 0;
  for (const match of text.matchAll(lineBreaks)) {
    lines.push({ start, end: match.index });
    start = match.index + match[0].length;
  }
  lines.push({ start, end: text.length });
  const parts: DappSensitiveRequestBlockPart[] = [];
  let from = 0;
  let index = 0;
  while (index < lines.length) {
    let last = index;
    const isBlank = (at: number) => {
      const line = lines[at];
      return line !== undefined && blankLine.test(text.slice(line.start, line.end));
    };
    while (isBlank(last)) last += 1;
    const run = last - index;
    if (run > keptBlankLines) {
      const first = lines[index] as { start: number };
      const after = lines[last];
      if (first.start > from) parts.push({ kind: "text", text: shown(text.slice(from, first.start)) });
      parts.push({ kind: "folded", text: foldedText(run), lines: run });
      from = after === undefined ? text.length : after.start;
    }
    index = Math.max(last, index + 1);
  }
  if (from < text.length || parts.length === 0) parts.push({ kind: "text", text: shown(text.slice(from)) });
  return parts;
}

function block(label: string, text: string | null, texts: Text): DappSensitiveRequestBlock {
  const parts = dappSensitiveRequestBlockParts(text ?? "", (lines) =>
    texts("dappRequestBlankLinesFolded").replace("{count}", String(lines)),
  );
  return {
    kind: "block",
    label,
    text: parts.map((part) => part.text).join(""),
    parts,
    scrollNote: texts("dappRequestScrollToRead"),
  };
}

function warning(text: Text, textKey: string, testId: string | null = null): DappSensitiveRequestWarning {
  return { kind: "warning", textKey, text: text(textKey), testId };
}

const present = (value: string | null): value is string => value !== null && value !== "";

const byteCount = (count: number, text: Text) => text("dappRequestByteCount").replace("{count}", String(count));

/** A network by its name; its id only where it has no name (the id itself is under Details). */
function networkLabel(name: string, chainId: number, text: Text): string {
  const shown = normalizeBackendChainName(name);
  return shown !== "" ? shown : text("chainIdName").replace("{chainId}", String(chainId));
}

function networkValue(request: DappSensitiveRequest, text: Text): string {
  const target = networkLabel(request.networkName, request.chainId, text);
  if (request.kind !== DappSensitiveRequestKind.networkSwitch) return target;
  const name = request.currentNetworkName;
  const current =
    request.currentChainId !== null && name !== null && normalizeBackendChainName(name) !== ""
      ? networkLabel(name, request.currentChainId, text)
      : text("dappRequestUnknown");
  return `${current} → ${target}`;
}

/** The chain ids of the request: the active one, or both ends of a switch. */
function chainIdRows(request: DappSensitiveRequest, text: Text): WalletDetailRow[] {
  const label = text("dappRequestChainId");
  if (request.kind === DappSensitiveRequestKind.networkSwitch && request.currentChainId !== null)
    return [{ label, value: `${request.currentChainId} → ${request.chainId}`, testId: "dapp-request-detail-chain-id" }];
  return [{ label, value: String(request.chainId), testId: "dapp-request-detail-chain-id" }];
}

/** An amount of the network's own coin in words ("0.5 BNB"); none when the coin is not known. */
function coinInWords(chainId: number, raw: string | null): string | null {
  const coin = builtInChainCoin(chainId);
  const units = baseUnitsOf(raw);
  return coin === null || units === null ? null : amountInWords(units, coin.decimals, coin.symbol);
}

const methodSignatures: Readonly<Record<string, string>> = {
  [DappTransactionCallKind.approve]: "approve(address,uint256)",
  [DappTransactionCallKind.setApprovalForAll]: "setApprovalForAll(address,bool)",
  [DappTransactionCallKind.transfer]: "transfer(address,uint256)",
  [DappTransactionCallKind.transferFrom]: "transferFrom(address,address,uint256)",
};

function methodText(request: DappSensitiveRequest, text: Text): string {
  if (request.to === null) return text("dappRequestContractCreation");
  const call = request.call;
  if (call === null) return "—";
  return methodSignatures[call.kind] ?? call.selector;
}

/** The first of the seven rules that applies to a contract call. */
export function dappContractWarningKey(to: string | null, call: DappTransactionCall | null): string {
  if (to === null) return "dappRequestContractDeploymentWarning";
  if (call?.unlimited === true) return "dappRequestUnlimitedApprovalWarning";
  if (call?.isLargeFiniteApproval === true) return "dappRequestLargeApprovalWarning";
  if (call?.grantsTokenSpendingApproval === true) return "dappRequestApprovalWarning";
  if (call?.kind === DappTransactionCallKind.setApprovalForAll && call.approved === true)
    return "dappRequestOperatorApprovalWarning";
  if (call === null || call.kind !== DappTransactionCallKind.unknown) return "dappRequestContractWarning";
  return "dappRequestUnknownContractWarning";
}

/** The token a call goes to, when it is one the wallet lists itself; none for any other contract. */
function knownToken(request: DappSensitiveRequest): StableRow | null {
  return request.to === null || (request.dataLength ?? 0) < 1 ? null : knownStablecoin(request.chainId, request.to);
}

function callRows(call: DappTransactionCall, token: StableRow | null, text: Text): DappSensitiveRequestRow[] {
  const rows: DappSensitiveRequestRow[] = [];
  if (call.from !== null) rows.push(row(text("dappRequestFrom"), call.from));
  if (call.recipient !== null) rows.push(row(text("dappRequestRecipient"), call.recipient));
  if (call.spender !== null) rows.push(row(text("dappRequestSpender"), call.spender, "dapp-request-spender"));
  const units = baseUnitsOf(call.amountRaw);
  // A known token's amount reads in the token (its base units under Details); any other stays raw.
  if (token !== null && units !== null)
    rows.push(
      row(
        text("dappRequestTokenAmount"),
        amountInWords(units, token.decimals, token.symbol),
        "dapp-request-token-amount",
      ),
    );
  else if (call.amountRaw !== null) rows.push(row(text("dappRequestAmountRaw"), call.amountRaw));
  if (call.approved !== null)
    rows.push(
      row(text("dappRequestApprovalState"), text(call.approved ? "dappRequestEnabled" : "dappRequestDisabled")),
    );
  return rows;
}

/** What a transaction sends and may cost, in the network's coin where the wallet knows it, raw otherwise. */
function transactionAmountRows(request: DappSensitiveRequest, text: Text): DappSensitiveRequestRow[] {
  const value = coinInWords(request.chainId, request.valueWei ?? "0");
  const fee = coinInWords(request.chainId, request.feeLimitWei);
  return [
    value === null
      ? row(text("dappRequestValueWei"), request.valueWei ?? "0")
      : row(text("dappRequestAmount"), value, "dapp-request-amount"),
    fee === null
      ? row(text("dappRequestFeeLimitWei"), request.feeLimitWei ?? text("dappRequestUnknown"))
      : row(text("dappRequestFeeLimit"), fee, "dapp-request-fee-limit"),
  ];
}

/** The exact values behind a transaction's words. */
function transactionDetailRows(request: DappSensitiveRequest, text: Text): WalletDetailRow[] {
  const rows: WalletDetailRow[] = [];
  const token = knownToken(request);
  if (token !== null && request.to !== null) {
    rows.push({ label: text("dappRequestContract"), value: request.to, testId: "dapp-request-detail-contract" });
    const raw = request.call?.amountRaw ?? null;
    if (baseUnitsOf(raw) !== null)
      rows.push({ label: text("dappRequestAmountRaw"), value: raw ?? "", testId: "dapp-request-detail-token-amount" });
  }
  if (coinInWords(request.chainId, request.valueWei ?? "0") !== null)
    rows.push({
      label: text("dappRequestValueWei"),
      value: request.valueWei ?? "0",
      testId: "dapp-request-detail-value",
    });
  if (coinInWords(request.chainId, request.feeLimitWei) !== null)
    rows.push({
      label: text("dappRequestFeeLimitWei"),
      value: request.feeLimitWei ?? "",
      testId: "dapp-request-detail-fee-limit",
    });
  return rows;
}

function transactionItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const dataLength = request.dataLength ?? 0;
  const contractCall = dataLength >= 1;
  const token = knownToken(request);
  const items: DappSensitiveRequestItem[] = [
    row(
      text(contractCall ? "dappRequestContract" : "dappRequestRecipient"),
      token === null ? (request.to ?? text("dappRequestContractCreation")) : `${token.name} (${token.symbol})`,
      "dapp-request-recipient",
    ),
    ...transactionAmountRows(request, text),
    row(
      text("dappRequestMethod"),
      contractCall
        ? `${methodText(request, text)} · ${byteCount(dataLength, text)}`
        : text("dappRequestNoContractData"),
    ),
  ];
  if (!contractCall) return items;
  if (request.call !== null) items.push(...callRows(request.call, token, text));
  items.push(warning(text, dappContractWarningKey(request.to, request.call), "dapp-request-contract-warning"));
  items.push(block(text("dappRequestCalldata"), request.dataHex, text));
  return items;
}

/** The risk lines of a record's answer, the same every window states, in the dialog's words. */
const riskLines: Readonly<Record<RecordRisk, readonly [key: string, testId: string]>> = {
  permit: ["dappRequestPermitWarning", "dapp-request-permit-warning"],
  unlimitedApproval: ["dappRequestUnlimitedApprovalWarning", "dapp-request-contract-warning"],
  transferAuthorization: ["dappRequestTransferAuthorizationWarning", "dapp-request-move-warning"],
  nftPermit: ["dappRequestNftPermitWarning", "dapp-request-move-warning"],
  order: ["dappRequestOrderWarning", "dapp-request-move-warning"],
  unrecognised: ["dappRequestUnrecognisedRecordWarning", "dapp-request-move-warning"],
};

/** What a permit grants, in words: its spender whole and each amount. */
function grantItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const grant = dappRequestGrant(request);
  if (grant === null) return [];
  const items: DappSensitiveRequestItem[] = [row(text("dappRequestSpender"), grant.spender, "dapp-request-spender")];
  if (!grant.revokes)
    items.push(
      row(
        text("dappRequestTokenAmount"),
        dappGrantAmounts(request, grant, text).join(text("dappRequestListSeparator")),
        "dapp-request-token-amount",
      ),
    );
  return items;
}

/** What a record that is no permit moves, in words: whose and how much, every entry of an order. */
function moveItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const move = dappRequestMove(request);
  const separator = text("dappRequestListSeparator");
  switch (move?.kind) {
    case undefined:
    case "unrecognised":
      return [];
    case "transferAuthorization":
      return [
        row(text("dappRequestRecipient"), move.to, "dapp-request-recipient"),
        row(
          text("dappRequestTokenAmount"),
          dappTokenAmount(request, move.token, move.amount, text),
          "dapp-request-token-amount",
        ),
      ];
    case "nftPermit":
      return [
        row(text("dappRequestSpender"), move.spender, "dapp-request-spender"),
        row(text("dappRequestNft"), dappNftWords(move, text)),
      ];
    case "order":
      return [
        row(text("dappRequestOrderOffer"), dappOrderSide(request, move, "offer", text).join(separator)),
        row(text("dappRequestOrderConsideration"), dappOrderSide(request, move, "consideration", text).join(separator)),
      ];
    default: {
      const never: never = move;
      return never;
    }
  }
}

function typedDataItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const primaryType = request.primaryType;
  const domain = [request.domainName, request.domainVersion].filter(present).join(" · ");
  // The risks the answer states, as every window states them, before what the record grants or moves.
  const risks = dappRecordAnswer(request, text)?.risks ?? [];
  const items: DappSensitiveRequestItem[] = [
    ...risks.map((risk) => warning(text, riskLines[risk][0], riskLines[risk][1])),
    ...grantItems(request, text),
    ...moveItems(request, text),
    row(text("dappRequestMethod"), present(primaryType) ? primaryType : text("dappRequestUnknown")),
    row(text("dappRequestDomain"), domain !== "" ? domain : text("dappRequestUnknown")),
  ];
  if (present(request.verifyingContract))
    items.push(row(text("dappRequestVerifyingContract"), request.verifyingContract));
  items.push(block(text("dappRequestTypedContent"), request.typedDataJson, text));
  return items;
}

function kindItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  switch (request.kind) {
    case DappSensitiveRequestKind.transaction:
      return transactionItems(request, text);
    case DappSensitiveRequestKind.personalSign: {
      const length = request.messageByteLength;
      const label = text("dappRequestMessage");
      return [block(length === null ? label : `${label} · ${byteCount(length, text)}`, request.message, text)];
    }
    case DappSensitiveRequestKind.typedData:
      return typedDataItems(request, text);
    case DappSensitiveRequestKind.networkSwitch:
      return [];
    default: {
      const never: never = request.kind;
      return never;
    }
  }
}

const headings: Readonly<
  Record<DappSensitiveRequestKind, { icon: DappSensitiveRequestIcon; title: string; confirm: string }>
> = {
  transaction: { icon: "send", title: "dappRequestTransactionTitle", confirm: "dappRequestApproveTransaction" },
  networkSwitch: { icon: "swap", title: "dappRequestNetworkSwitchTitle", confirm: "dappRequestApproveNetworkSwitch" },
  personalSign: { icon: "signature", title: "dappRequestSignatureTitle", confirm: "dappRequestApproveSignature" },
  typedData: { icon: "signature", title: "dappRequestSignatureTitle", confirm: "dappRequestApproveSignature" },
};

/** The raw values of the request, each exactly as the page sent it or as it is signed. */
function detailRows(request: DappSensitiveRequest, text: Text): WalletDetailRow[] {
  const rows = chainIdRows(request, text);
  if (request.kind === DappSensitiveRequestKind.transaction) rows.push(...transactionDetailRows(request, text));
  if (request.kind === DappSensitiveRequestKind.typedData) rows.push(...dappRecordDetails(request, text));
  if (request.kind === DappSensitiveRequestKind.personalSign && request.messageHex !== null)
    rows.push({ label: text("dappRequestMessageHex"), value: request.messageHex, testId: "dapp-request-detail-hex" });
  return rows.map((detail) => ({ ...detail, value: shown(detail.value) }));
}

/** What the dialog shows for `request`, in the module's texts. */
export function dappSensitiveRequestContent(request: DappSensitiveRequest, text: Text): DappSensitiveRequestContent {
  const heading = headings[request.kind];
  const own = kindItems(request, text);
  // The request's own risk (an unlimited approval, a deployment) leads, so a phone shows it in
  // view together with Confirm, however many rows follow.
  const risks = own.filter((item) => item.kind === "warning");
  return {
    icon: heading.icon,
    title: text(heading.title),
    items: [
      ...risks,
      warning(text, "dappRequestReviewWarning"),
      row(text("dappRequestOrigin"), request.origin, "dapp-request-origin"),
      row(text("network"), networkValue(request, text)),
      row(text("dappRequestWallet"), request.address),
      ...own.filter((item) => item.kind !== "warning"),
      { kind: "details", label: text("dappRequestDetails"), rows: detailRows(request, text) },
    ],
    cancelLabel: text("cancel"),
    // The answer names what it confirms where the dialog may be masked down to it: a message's
    // words, a record's type and domain, a permit's spender and amounts.
    confirmLabel: shown(dappRequestConfirmLabel(request, text) ?? text(heading.confirm)),
  };
}
