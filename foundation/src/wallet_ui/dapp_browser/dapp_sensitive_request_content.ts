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

/** A long text the user scrolls through inside its own box (a message, call data, typed data). */
export interface DappSensitiveRequestBlock {
  readonly kind: "block";
  readonly label: string;
  readonly text: string;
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

function block(label: string, text: string | null): DappSensitiveRequestBlock {
  return { kind: "block", label, text: shown(text ?? "") };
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
  items.push(block(text("dappRequestCalldata"), request.dataHex));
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
  items.push(block(text("dappRequestTypedContent"), request.typedDataJson));
  return items;
}

function kindItems(request: DappSensitiveRequest, text: Text): DappSensitiveRequestItem[] {
  switch (request.kind) {
    case DappSensitiveRequestKind.transaction:
      return transactionItems(request, text);
    case DappSensitiveRequestKind.personalSign: {
      const length = request.messageByteLength;
      const label = text("dappRequestMessage");
      return [block(length === null ? label : `${label} · ${byteCount(length, text)}`, request.message)];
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
  return {
    icon: heading.icon,
    title: text(heading.title),
    items: [
      warning(text, "dappRequestReviewWarning"),
      row(text("dappRequestOrigin"), request.origin, "dapp-request-origin"),
      row(text("network"), networkValue(request, text)),
      row(text("dappRequestWallet"), request.address),
      ...kindItems(request, text),
    ],
    cancelLabel: text("cancel"),
    confirmLabel: text(heading.confirm),
  };
}
