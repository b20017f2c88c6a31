import { useConfirmPressGate } from "@quillmere/foundation/ui/confirm_press_gate";
import { builtInChainCoin } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { amountInWords, localTimeInWords } from "@quillmere/foundation/wallet_ui/money_words/money_words";
import {
  type WalletDetailRow,
  WalletDetailsDisclosure,
} from "@quillmere/foundation/wallet_ui/views/wallet_details_disclosure";
import { useEffect, useState } from "react";
import { argb } from "../../core/ui/color";
import type { PopupRoute } from "../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { AppTextKey } from "../../l10n/app_text_tables";
import { reziruUnits } from "./reziru_creation_routing";
import { ReziruSubmitButton } from "./reziru_look";
import type { ReziruTransactionIntent } from "./reziru_send_workflow";
import { parseReziruIsoTime } from "./send_core/reziru_iso_time";
import { redPacketBottomSheetRoute, SheetDragHandle, useSheetDrag } from "./sheets/red_packet_bottom_sheet";
import { reziruChainTitle } from "./wallet/reziru_wallet_display";
import { ReziruWalletColors, reziruWalletAccent } from "./wallet/reziru_wallet_views";

/** One line of the review: its stable identifier, its label and its value. */
export interface ReziruReviewRow {
  readonly id: string;
  readonly label: string;
  readonly value: string;
}

/** What a value the review cannot read shows, so a broken value never looks like a real one. */
const unreadable = "—";

/** A trimmed text of the digits 0 to 9 only, as a big integer; null for anything else. */
export function reziruNonNegativeInteger(text: string): bigint | null {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? BigInt(trimmed) : null;
}

export function reziruReviewShortAddress(address: string): string {
  return address.length < 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

function isGroup(intent: ReziruTransactionIntent): boolean {
  return intent.kind === "groupRandomRedPacketIntent" || intent.scenario === "groupRandomRedPacket";
}

function allocationOf(intent: ReziruTransactionIntent): number {
  return isGroup(intent) ? (intent.allocationCount ?? 0) : 1;
}

const scenarioKeys: Readonly<Record<ReziruTransactionIntent["scenario"], AppTextKey>> = {
  groupRandomRedPacket: "reziru.send.groupRandomType",
  directTransfer: "reziru.send.transferTitle",
  directRedPacket: "reziru.send.redPacketTitle",
};

/** What the review reads its words in: the texts, and the language its times are told in. */
export interface ReziruReviewTexts {
  t(key: AppTextKey): string;
  readonly languageTag?: string;
}

/** An amount of the chain's own coin in words ("0.0005 BNB"); in wei where the chain is not known. */
function coinInWords(units: bigint | null, chainId: number): string {
  if (units === null) return unreadable;
  const coin = builtInChainCoin(chainId);
  return coin === null ? `${units.toString()} wei` : amountInWords(units, coin.decimals, coin.symbol);
}

/** A time on the person's clock, in their language; the text itself when it is no time. */
function timeInWords(text: string, texts: ReziruReviewTexts): string {
  const at = parseReziruIsoTime(text);
  return (at === null ? null : localTimeInWords(new Date(at), texts.languageTag ?? "en")) ?? text;
}

const present = (value: string | undefined): value is string => value !== undefined && value.trim() !== "";
const zeroAddress = /^0x0{40}$/i;

/** The rows of the review, in order: what the packet is, who gets it, what it costs, all in words. */
export function reziruReviewRows(intent: ReziruTransactionIntent, texts: ReziruReviewTexts): ReziruReviewRow[] {
  const amount = reziruNonNegativeInteger(intent.amountRaw);
  const nativeFee = reziruNonNegativeInteger(intent.nativeFeeRaw);
  const gasCap = reziruNonNegativeInteger(intent.gasFeeRaw);
  const address = intent.walletAddress.trim();
  return [
    {
      id: "reziru_review_target",
      label: texts.t(isGroup(intent) ? "reziru.review.group" : "reziru.review.target"),
      value: intent.targetDisplayName,
    },
    {
      id: "reziru_review_scenario",
      label: texts.t("reziru.review.scenario"),
      value: texts.t(scenarioKeys[intent.scenario]),
    },
    {
      id: "reziru_review_network_wallet",
      label: `${texts.t("network")} / ${texts.t("wallet")}`,
      value: `${reziruChainTitle(intent.chainId)} · ${address === "" ? unreadable : reziruReviewShortAddress(address)}`,
    },
    { id: "reziru_review_asset", label: texts.t("reziru.send.asset"), value: intent.assetSymbol },
    {
      id: "reziru_review_principal",
      label: texts.t("reziru.review.principal"),
      value: `${reziruUnits(amount ?? 0n, intent.assetDecimals)} ${intent.assetSymbol}`,
    },
    {
      id: "reziru_review_native_fee",
      label: texts.t("reziru.review.protocolFee"),
      value: coinInWords(nativeFee ?? 0n, intent.chainId),
    },
    {
      id: "reziru_review_gas_cap",
      label: texts.t("reziru.send.networkFee"),
      value: coinInWords(gasCap, intent.chainId),
    },
    // The packet's own lifetime is what "Expires" tells; the submission deadline, minutes away, is
    // only the time by which this send must be confirmed, and is worded so.
    {
      id: "reziru_review_expires",
      label: texts.t("reziru.review.expires"),
      value: timeInWords(intent.expiresAt, texts),
    },
    {
      id: "reziru_review_deadline",
      label: texts.t("reziru.review.deadline"),
      value: timeInWords(intent.deadline, texts),
    },
    { id: "reziru_review_allocation", label: texts.t("reziru.review.allocation"), value: String(allocationOf(intent)) },
    ...(present(intent.contractAddress)
      ? [
          {
            id: "reziru_review_contract",
            label: texts.t("reziru.review.contract"),
            value: texts.t("reziru.review.redPacketContract"),
          },
        ]
      : []),
  ];
}

/** The exact values behind the rows' words, as the create is signed with them. */
export function reziruReviewDetails(intent: ReziruTransactionIntent, texts: ReziruReviewTexts): WalletDetailRow[] {
  const detail = (id: string, key: AppTextKey, value: string): WalletDetailRow => ({
    label: texts.t(key),
    value: value.trim() === "" ? unreadable : value.trim(),
    testId: `reziru_review_detail_${id}`,
  });
  const symbol = intent.assetSymbol.trim();
  return [
    detail("target_id", isGroup(intent) ? "reziru.review.groupId" : "reziru.review.targetId", intent.targetDisplayId),
    detail("chain_id", "reziru.review.chainId", String(intent.chainId)),
    detail("wallet", "reziru.review.walletAddress", intent.walletAddress),
    ...(present(intent.contractAddress)
      ? [detail("contract", "reziru.review.redPacketContract", intent.contractAddress)]
      : []),
    ...(present(intent.tokenAddress) && !zeroAddress.test(intent.tokenAddress.trim())
      ? [
          {
            ...detail("token", "reziru.review.tokenContract", intent.tokenAddress),
            label: `${texts.t("reziru.review.tokenContract")} (${symbol})`,
          },
        ]
      : []),
    detail("amount", "reziru.review.amountRaw", intent.amountRaw),
    detail("native_fee", "reziru.review.protocolFeeRaw", intent.nativeFeeRaw),
    detail("gas_cap", "reziru.review.networkFeeRaw", intent.gasFeeRaw),
    detail("expires", "reziru.review.expiresRaw", intent.expiresAt),
    detail("deadline", "reziru.review.deadlineRaw", intent.deadline),
  ];
}

/**
 * Whether the review may be confirmed. The gas fee cap and the paying address are the last look at
 * what is signed, so both must be readable too.
 */
export function reziruReviewComplete(intent: ReziruTransactionIntent): boolean {
  return (
    intent.targetDisplayName.trim() !== "" &&
    intent.targetDisplayId.trim() !== "" &&
    intent.assetSymbol.trim() !== "" &&
    Number.isInteger(intent.assetDecimals) &&
    intent.assetDecimals >= 0 &&
    intent.assetDecimals <= 77 &&
    reziruNonNegativeInteger(intent.amountRaw) !== null &&
    reziruNonNegativeInteger(intent.nativeFeeRaw) !== null &&
    reziruNonNegativeInteger(intent.gasFeeRaw) !== null &&
    intent.walletAddress.trim() !== "" &&
    intent.gasLimit !== null &&
    intent.gasLimit > 0 &&
    parseReziruIsoTime(intent.deadline) !== null &&
    parseReziruIsoTime(intent.expiresAt) !== null &&
    allocationOf(intent) >= 1
  );
}

const clampShare = (share: number) => Math.min(0.95, Math.max(0.5, share));

/**
 * Whether the person has had the review's last row (its second deadline, count and contract) in
 * view: at once when everything fits, else once they scrolled to it. Latched: scrolling back up
 * changes nothing.
 */
function useEndSeen(): {
  readonly seen: boolean;
  readonly scroller: (element: HTMLElement | null) => void;
  readonly last: (element: HTMLElement | null) => void;
} {
  const [seen, setSeen] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [last, setLast] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (seen || scroller === null || last === null) return;
    const look = () => {
      const area = scroller.getBoundingClientRect();
      const row = last.getBoundingClientRect();
      // Where nothing is laid out at all (a document without layout), there is no fold to read past.
      const laidOut = row.width > 0 || row.height > 0 || area.height > 0;
      if (!laidOut || (row.top >= area.top - 1 && row.bottom <= area.bottom + 1 && row.height > 0)) setSeen(true);
    };
    look();
    scroller.addEventListener("scroll", look, { passive: true });
    const Resize = globalThis.ResizeObserver;
    const resized = Resize === undefined ? null : new Resize(look);
    resized?.observe(scroller);
    resized?.observe(last);
    return () => {
      scroller.removeEventListener("scroll", look);
      resized?.disconnect();
    };
  }, [seen, scroller, last]);
  return { seen, scroller: setScroller, last: setLast };
}

/** The review of a send's creation before the wallet signs it. */
export function ReziruCreateReviewSheet({
  intent,
  close,
}: {
  intent: ReziruTransactionIntent;
  close: (confirmed: boolean) => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const available = context.metrics.size.height - context.metrics.padding.top - context.metrics.padding.bottom;
  const drag = useSheetDrag(0.72, available, clampShare);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const complete = reziruReviewComplete(intent);
  // Confirm takes a press only once every row has been in view: on a small screen, or with large
  // text, the last rows lie below the fold until the person scrolls to them.
  const end = useEndSeen();
  const confirmGate = useConfirmPressGate({ shown: complete && end.seen });
  const rows = reziruReviewRows(intent, texts);
  return (
    <div
      data-testid="reziru_create_review"
      role="dialog"
      aria-modal="true"
      aria-label={texts.t("reziru.review.title")}
      style={{
        height: available * drag.share,
        marginBottom: context.metrics.padding.bottom,
        background: ReziruWalletColors.background(context),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        color: ReziruWalletColors.text(context),
      }}
    >
      <SheetDragHandle drag={drag} color={ReziruWalletColors.secondary(context)} padding="10px 0 0" />
      {/* The details scroll under the title; the buttons stay at the sheet's foot, so "Confirm and
          sign" is on the screen however long the details or however large the text. */}
      <section
        ref={end.scroller}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus so a keyboard can scroll it
        tabIndex={0}
        aria-label={texts.t("reziru.review.title")}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "14px 16px 0",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <h2 style={{ margin: 0, fontSize: scale(22), fontWeight: 700 }}>{texts.t("reziru.review.title")}</h2>
        <ul
          style={{
            margin: "16px 0 0",
            listStyle: "none",
            padding: 14,
            borderRadius: 16,
            background: ReziruWalletColors.surface(context),
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          {rows.map((row, index) => (
            <li
              key={row.id}
              ref={index === rows.length - 1 ? end.last : undefined}
              data-testid={row.id}
              aria-label={`${row.label}: ${row.value}`}
              // The label beside its value, so the whole review fits a phone's screen; a long
              // value takes the line under its label.
              style={{
                display: "flex",
                flexWrap: "wrap",
                alignItems: "baseline",
                justifyContent: "space-between",
                columnGap: 12,
                rowGap: 2,
              }}
            >
              <span aria-hidden="true" style={{ fontSize: scale(12), color: ReziruWalletColors.secondary(context) }}>
                {row.label}
              </span>
              <span
                aria-hidden="true"
                style={{
                  fontSize: scale(14),
                  fontWeight: 600,
                  overflowWrap: "anywhere",
                  textAlign: "end",
                  marginInlineStart: "auto",
                }}
              >
                {row.value}
              </span>
            </li>
          ))}
        </ul>
        <div style={{ padding: "8px 14px 12px" }}>
          <WalletDetailsDisclosure
            label={texts.t("reziru.review.details")}
            rows={reziruReviewDetails(intent, texts)}
            testId="reziru_review_details"
            textColor={ReziruWalletColors.text(context)}
            secondaryColor={ReziruWalletColors.secondary(context)}
            accentColor={reziruWalletAccent}
            scale={scale}
          />
        </div>
      </section>
      <div style={{ flexShrink: 0, padding: "18px 16px 20px", display: "flex", flexDirection: "column" }}>
        {complete && !end.seen ? (
          <p
            role="status"
            data-testid="reziru_create_review_read_to_end"
            style={{ margin: "0 0 6px", fontSize: scale(13), color: ReziruWalletColors.secondary(context) }}
          >
            {texts.t("reziru.review.readToEnd")}
          </p>
        ) : null}
        <button
          type="button"
          data-testid="reziru_create_review_cancel"
          onClick={() => close(false)}
          style={{
            minHeight: 48,
            border: "none",
            background: "transparent",
            color: reziruWalletAccent,
            fontSize: scale(16),
          }}
        >
          {texts.t("cancel")}
        </button>
        <div style={{ marginTop: 6 }}>
          <ReziruSubmitButton
            label={texts.t("reziru.review.confirm")}
            color={argb(0xff0ba6df)}
            height={46}
            onPressed={complete ? () => close(true) : null}
            pressGate={confirmGate}
            testId="reziru_create_review_confirm"
          />
        </div>
      </div>
    </div>
  );
}

/** Shows the review; true only when confirmed, false when cancelled or dismissed. */
export async function showReziruCreateReviewSheet(
  context: UiContext,
  intent: ReziruTransactionIntent,
): Promise<boolean> {
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return false;
  const route: PopupRoute<boolean> = redPacketBottomSheetRoute<boolean>(context, {
    build: () => (
      <ReziruCreateReviewSheet intent={intent} close={(confirmed) => navigator.removeRoute(route, confirmed)} />
    ),
    testId: "reziru_create_review_sheet",
  });
  return (await navigator.push(route)) === true;
}
