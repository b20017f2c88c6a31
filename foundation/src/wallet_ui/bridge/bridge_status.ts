import type { WalletBridgeQuote, WalletBridgeStatus } from "../../wallet_bridge/wallet_bridge_models";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { SwapSlippageConfig, SwapToken } from "../../wallet_swap/swap_token";
import { keptSendOutcomeKey } from "../pending_sends/kept_send_words";
import {
  bridgeFeeText,
  bridgeMessagingFeeText,
  type SwapDetailItem,
  shortSwapWalletAddress,
} from "../swap/swap_detail_rows";

/** The cross-chain status poll period. */
export const bridgeStatusPollMs = 5_000;

/** The tracking site's host when the deployment names none. */
export const defaultBridgeTrackingHost = "layerzeroscan.com";

const statusKeys: Readonly<Record<string, string>> = {
  success: "bridgeStatusSuccess",
  failure: "bridgeStatusFailure",
  failed: "bridgeStatusFailure",
  refund: "bridgeStatusRefund",
  refunded: "bridgeStatusRefund",
  waiting: "bridgeStatusWaiting",
  submitted: "bridgeStatusSubmitted",
};

const failureTexts: ReadonlySet<string> = new Set(["failure", "failed", "refund", "refunded"]);

/** A status text that ends the bridge, in any case. */
export function isTerminalBridgeStatusText(status: string): boolean {
  const lower = status.toLowerCase();
  return lower === "success" || failureTexts.has(lower);
}

export function isFailureBridgeStatusText(status: string): boolean {
  return failureTexts.has(status.toLowerCase());
}

/** What the banner reads from the page. */
export interface BridgeBannerInput {
  /** Embedded: a native-funds failure shown as it is. */
  readonly failureMessage: string | null;
  readonly statusQueryFailed: boolean;
  readonly status: WalletBridgeStatus | null;
  readonly statusKey: string | null;
  /** Embedded: the submission's outcome is open. */
  readonly uncertain: boolean;
}

/** The banner: its status text (a key to look up, or a text as it stands), look and whether it shows. */
export interface BridgeBanner {
  readonly text: { readonly key: string } | { readonly literal: string };
  readonly terminal: boolean;
  readonly success: boolean;
}

/** The banner of the page, or none when nothing is being submitted or tracked. */
/** The words of an open send the chain has settled since, and whether it went through. */
const settledSendKeys: Readonly<Record<string, boolean>> = {
  [keptSendOutcomeKey("sent")]: true,
  [keptSendOutcomeKey("failed")]: false,
  [keptSendOutcomeKey("not_sent")]: false,
};

export function bridgeBanner(input: BridgeBannerInput): BridgeBanner | null {
  const { failureMessage, status, statusKey } = input;
  if (statusKey === null && status === null && failureMessage === null) return null;
  let text: BridgeBanner["text"];
  if (failureMessage !== null) text = { literal: failureMessage };
  else if (input.statusQueryFailed) text = { key: "bridgeStatusQueryFailed" };
  else if (status === null) text = { key: statusKey ?? "bridgeStatusPending" };
  else text = { key: statusKeys[status.status.toLowerCase()] ?? "bridgeStatusPending" };
  // A send that may have left is waiting, not failed: it is drawn as the pending banner.
  const errorLook = input.statusQueryFailed || failureMessage !== null;
  if (errorLook) return { text, terminal: true, success: false };
  if (input.uncertain) return { text, terminal: false, success: false };
  const settled = status === null ? settledSendKeys[statusKey ?? ""] : undefined;
  if (settled !== undefined) return { text, terminal: true, success: settled };
  return { text, terminal: status?.isTerminal ?? false, success: status?.isSuccess ?? false };
}

/**
 * The tracking site's link for a source transaction: https, the host, "/tx/" and the hash. The
 * host is a setting; anything that is not a bare host name falls back to the default, so a
 * setting cannot turn the link into another scheme or path. The hash is escaped as one segment.
 */
export function bridgeTrackingLink(host: string, hash: string): string {
  const trimmed = host.trim().toLowerCase();
  const safe = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/.test(trimmed)
    ? trimmed
    : defaultBridgeTrackingHost;
  return `https://${safe}/tx/${encodeURIComponent(hash.trim())}`;
}

/** The minutes of an estimate in seconds: rounded up, held within 1 to 999. */
export function bridgeEstimatedMinutes(seconds: number): number {
  return Math.min(999, Math.max(1, Math.ceil(seconds / 60)));
}

export interface BridgeDetailInputs {
  readonly originChain: WalletChainOption;
  readonly destinationChain: WalletChainOption;
  readonly text: (key: string) => string;
  readonly quote: WalletBridgeQuote | null;
  readonly slippage: SwapSlippageConfig;
  readonly walletAddress: string;
  readonly onSlippageTap: () => void;
  /** What is bridged, so the fee row names what the bridge takes beyond it; none reads the quote's fee alone. */
  readonly pay?: { readonly token: SwapToken; readonly amount: string } | null;
}

/** The bridge routes the person knows by name, by the provider id the bridge API answers. */
const routeNameKeys: Readonly<Record<string, string>> = { usdt0: "bridgeRouteUsdt0", relay: "bridgeRouteRelay" };

/** A route as the person reads it: its name for a known provider, else the provider as the bridge names it. */
export function bridgeRouteName(provider: string, text: (key: string) => string): string {
  const key = routeNameKeys[provider.trim().toLowerCase()];
  return key === undefined ? provider.trim() : text(key);
}

/** The rows under the bridge pair: empty without a quote. */
export function buildBridgeDetailItems(inputs: BridgeDetailInputs): readonly SwapDetailItem[] {
  const { quote, text } = inputs;
  if (quote === null) return [];
  const items: SwapDetailItem[] = [
    { key: "fromNetwork", label: text("fromNetwork"), value: "", chain: inputs.originChain },
    { key: "toNetwork", label: text("toNetwork"), value: "", chain: inputs.destinationChain },
  ];
  const provider = quote.provider.trim();
  if (provider !== "") items.push({ key: "route", label: text("route"), value: bridgeRouteName(provider, text) });
  const pay = inputs.pay ?? null;
  const fee =
    pay === null ? bridgeMessagingFeeText(quote) : bridgeFeeText(quote, pay.token, pay.amount, inputs.originChain);
  if (fee !== null) items.push({ key: "bridgeMessagingFee", label: text("bridgeMessagingFee"), value: fee });
  items.push({
    key: "currentWallet",
    label: text("currentWallet"),
    value: shortSwapWalletAddress(inputs.walletAddress),
  });
  items.push({
    key: "slippage",
    label: text("slippage"),
    value: inputs.slippage.localizedLabel((key, values) => text(key).split("{percent}").join(values.percent)),
    trailingIcon: "chevron_right",
    onTap: inputs.onSlippageTap,
  });
  const seconds = quote.estimatedTimeSeconds;
  if (seconds !== null)
    items.push({
      key: "estimatedTime",
      label: text("estimatedTime"),
      value: text("estimatedMinutes")
        .split("{minutes}")
        .join(String(bridgeEstimatedMinutes(seconds))),
    });
  return items;
}

/** The tracking site's host the deployment names (`VITE_BRIDGE_TRACKING_HOST`), else the default. */
export function configuredBridgeTrackingHost(env: Readonly<Record<string, unknown>> = import.meta.env): string {
  const value = env.VITE_BRIDGE_TRACKING_HOST;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : defaultBridgeTrackingHost;
}
