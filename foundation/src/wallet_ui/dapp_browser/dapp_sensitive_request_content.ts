import { type DappSensitiveRequest, DappSensitiveRequestKind } from "../../dapp/bridge/dapp_sensitive_request";
import { escapeDappInvisibleCharactersForDisplay } from "../../dapp/dapp_signing_params";
import { type DappTransactionCall, DappTransactionCallKind } from "../../dapp/dapp_transaction_call";
import { normalizeBackendChainName } from "../../wallet_chains/wallet_chain_display";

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

export type DappSensitiveRequestItem =
  DappSensitiveRequestRow | DappSensitiveRequestBlock | DappSensitiveRequestWarning;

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

function networkLabel(name: string, chainId: number): string {
  return `${normalizeBackendChainName(name)} (${chainId})`;
}

function networkValue(request: DappSensitiveRequest, text: Text): string {
  const target = networkLabel(request.networkName, request.chainId);
  if (request.kind !== DappSensitiveRequestKind.networkSwitch) return target;
  const name = request.currentNetworkName;
  const current =
    request.currentChainId !== null && name !== null && normalizeBackendChainName(name) !== ""
      ? networkLabel(name, request.currentChainId)
      : text("dappRequestUnknown");
  return `${current} → ${target}`;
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

function callRows(call: DappTransactionCall, text: Text): DappSensitiveRequestRow[] {
  const rows: DappSensitiveRequestRow[] = [];
  if (call.from !== null) rows.push(row(text("dappRequestFrom"), call.from));
  if (call.recipient !== null) rows.push(row(text("dappRequestRecipient"), call.recipient));
  if (call.spender !== null) rows.push(row(text("dappRequestSpender"), call.spender, "dapp-request-spender"));
  if (call.amountRaw !== null) rows.push(row(text("dappRequestAmountRaw"), call.amountRaw));
  if (call.approved !== null)
    rows.push(
      row(text("dappRequestApprovalState"), text(call.approved ? "dappRequestEnabled" : "dappRequestDisabled")),
    );
  return rows;
}

function transactionItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const dataLength = request.dataLength ?? 0;
  const contractCall = dataLength >= 1;
  const items: DappSensitiveRequestItem[] = [
    row(
      text(contractCall ? "dappRequestContract" : "dappRequestRecipient"),
      request.to ?? text("dappRequestContractCreation"),
      "dapp-request-recipient",
    ),
    row(text("dappRequestValueWei"), request.valueWei ?? "0"),
    row(text("dappRequestFeeLimitWei"), request.feeLimitWei ?? text("dappRequestUnknown")),
    row(
      text("dappRequestMethod"),
      contractCall
        ? `${methodText(request, text)} · ${byteCount(dataLength, text)}`
        : text("dappRequestNoContractData"),
    ),
  ];
  if (!contractCall) return items;
  if (request.call !== null) items.push(...callRows(request.call, text));
  items.push(warning(text, dappContractWarningKey(request.to, request.call), "dapp-request-contract-warning"));
  items.push(block(text("dappRequestCalldata"), request.dataHex, text));
  return items;
}

function typedDataItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  const primaryType = request.primaryType;
  const domain = [request.domainName, request.domainVersion].filter(present).join(" · ");
  const items: DappSensitiveRequestItem[] = [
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
    ],
    cancelLabel: text("cancel"),
    confirmLabel: text(heading.confirm),
  };
}
