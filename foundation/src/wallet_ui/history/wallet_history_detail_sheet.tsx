/*
 * Shows the details of one history record in a bottom sheet and links to a block explorer. The
 * caller opens it through a sheet presenter, and the component turns the record into lists of
 * labelled rows, first a summary, then one card for each transfer and approval. A shared card
 * component draws the rows, applying the placeholder for empty values and the rule for selectable
 * text. Closing goes through a single callback, reached from the close button or from dragging the
 * handle or header down.
 */
import { type CSSProperties, type ReactElement, useRef, useState } from "react";
import type { WalletAssetApproval, WalletAssetTransfer } from "../../wallet_history/transaction_history";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletColors } from "../wallet_palette";
import {
  _assetName,
  _primaryExplorerUrl,
  _timestampLabel,
  historyDetailChainName,
  historyDetailStatusKey,
  historyDetailValue,
} from "./wallet_history_detail";
import {
  approvalAmountLabel,
  transactionDisplayFromAddress,
  transactionDisplayToAddress,
  transactionTitle,
  transferAmountLabel,
  type WalletHistoryRecord,
  type WalletHistoryTexts,
} from "./wallet_history_models";
import { WalletHistorySpamOutlineContext, WalletHistorySpamTag } from "./wallet_history_view";

export interface WalletHistoryDetailArgs {
  /**
   * The record carries both the transaction and its chain, and the sheet takes all its values from
   * it without loading anything further.
   */
  readonly record: WalletHistoryRecord;
  /**
   * Looks up the visible words by key. Row labels go through it too, so each row key needs a text.
   */
  readonly texts: WalletHistoryTexts;
  /**
   * Handed down by context to the spam tag in the header, not passed to it as a prop.
   */
  readonly spamTagOutline: string | null;
  /** Development builds also open http explorer addresses on loopback. */
  readonly acceptLoopbackHttp: boolean;
  /** Opens the address in an in-app tab of the system browser. */
  readonly openExplorer: (url: string) => Promise<void>;
}

/** Opens the detail sheet of a record; done when it closes. */
export async function showWalletHistoryDetailSheet(
  sheets: WalletSheetPresenter,
  args: WalletHistoryDetailArgs,
): Promise<void> {
  // The close function is wrapped so that it is called without arguments; the close button uses
  // onClose directly as its click handler and would otherwise pass the mouse event on to it.
  await sheets.show<void>(
    (close) => <WalletHistoryDetailSheet {...args} onClose={() => close()} />,
    args.texts.text("transactionDetails"),
  );
}

/** Dragging the handle or header down follows the finger; let go past 96 px and the sheet closes. */
function useDragToClose(onClose: () => void) {
  // The pointer's y position at the start of a drag, null while none is running. It is a ref
  // because changing it needs no new render, whereas the offset is state because it moves the
  // sheet.
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  // Ends a drag whichever way it went. The start is cleared first so that later moves are ignored,
  // and the offset returns to 0 so that a sheet that stays open goes back to its place.
  const end = (close: boolean) => {
    start.current = null;
    setOffset(0);
    if (close) onClose();
  };
  return {
    offset,
    handlers: {
      onPointerDown: (event: { clientY: number }) => {
        start.current = event.clientY;
      },
      onPointerMove: (event: { clientY: number }) => {
        // A mouse also sends move events with no button pressed, hence the null check. Upward
        // movement is held at 0 so the sheet cannot rise above its place: from a start at 300, a
        // move to 350 gives 50 and a move to 260 gives 0.
        if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
      },
      onPointerUp: (event: { clientY: number }) => {
        // The distance comes from this event and not from the offset state, which may not yet hold
        // the last move. The limit is strict: from a start at 200, release at 296 keeps the sheet
        // open and release at 297 closes it.
        if (start.current !== null) end(event.clientY - start.current > 96);
      },
      // A cancelled pointer means the browser ended the gesture, not the user, so the sheet stays
      // open however far it was dragged.
      onPointerCancel: () => end(false),
    },
  };
}

/**
 * One labelled line of a card.
 */
interface Row {
  /**
   * Serves as the text key of the label, the React key and the end of the test id, so it must be
   * unique within its card. "from" may appear in the summary and again in a transfer card.
   */
  readonly key: string;
  readonly value: string;
  /**
   * True for hashes and addresses, which the user may want to copy; it also switches the value
   * from right-aligned to start-aligned.
   */
  readonly selectable: boolean;
}

function WalletHistoryDetailSheet(props: WalletHistoryDetailArgs & { readonly onClose: () => void }): ReactElement {
  const colors = useWalletColors();
  const { record, texts } = props;
  const { transaction } = record;
  // The function is taken off its object, so an implementation of text must not rely on "this".
  const t = texts.text;
  // Null here means no usable address, and the button at the bottom then is disabled, greyed and
  // labelled as unavailable.
  const explorer = _primaryExplorerUrl(transaction, props.acceptLoopbackHttp);
  // The same handlers go on both the handle and the header, so either starts the same drag. The
  // scrolling section gets none, since a downward swipe there has to scroll the content.
  const { offset, handlers: drag } = useDragToClose(props.onClose);
  // Rows appear in this order. Values may be empty here, because the card replaces an empty one
  // with "--" when it draws it.
  const summary: Row[] = [
    { key: "transactionHash", value: transaction.transactionHash, selectable: true },
    { key: "transactionType", value: transactionTitle(record, texts), selectable: false },
    { key: "transactionStatus", value: t(historyDetailStatusKey(record)), selectable: false },
    { key: "suspiciousTransaction", value: t(transaction.spam ? "yes" : "no"), selectable: false },
    { key: "timestamp", value: _timestampLabel(transaction.transactionTimestamp), selectable: false },
    { key: "chain", value: historyDetailChainName(record), selectable: false },
    { key: "from", value: transactionDisplayFromAddress(record), selectable: true },
    { key: "to", value: transactionDisplayToAddress(record), selectable: true },
  ];
  // The sheet is a column of fixed height in which the middle section takes the remaining space
  // and scrolls, so the header and the explorer button stay in view however many transfers there
  // are. The provider has to enclose the header, where the spam tag reads its outline.
  return (
    <WalletHistorySpamOutlineContext.Provider value={props.spamTagOutline}>
      <div
        data-testid="wallet-history-detail-sheet"
        style={{
          height: "84dvh",
          display: "flex",
          flexDirection: "column",
          background: colors.surface,
          color: colors.textPrimary,
          borderRadius: "24px 24px 0 0",
          paddingBottom: "env(safe-area-inset-bottom)",
          boxSizing: "border-box",
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
      >
        <div
          data-testid="wallet-history-detail-handle"
          style={{ display: "flex", justifyContent: "center", paddingTop: 10, touchAction: "none" }}
          {...drag}
        >
          <div style={{ width: 36, height: 4, borderRadius: 2, background: colors.border }} />
        </div>
        <div
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 8px 8px 20px", touchAction: "none" }}
          {...drag}
        >
          <h2 style={{ ...oneLine, margin: 0, fontSize: 18, fontWeight: 700, minWidth: 0 }}>
            {t("transactionDetails")}
          </h2>
          {transaction.spam ? <WalletHistorySpamTag text={t("suspiciousTransaction")} /> : null}
          <button
            type="button"
            aria-label={t("close")}
            title={t("close")}
            onClick={props.onClose}
            style={{
              marginLeft: "auto",
              width: 44,
              height: 44,
              border: "none",
              background: "transparent",
              color: colors.textPrimary,
            }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <section
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus so a keyboard can scroll it
          tabIndex={0}
          aria-label={t("transactionDetails")}
          style={{
            flex: 1,
            overflowY: "auto",
            padding: "0 20px 12px",
            display: "grid",
            gap: 12,
            alignContent: "start",
          }}
        >
          <DetailSection texts={texts} rows={summary} testId="wallet-history-detail-summary" />
          {transaction.assetTransfers.length > 0 ? (
            <>
              <SectionTitle text={t("assetTransfers")} />
              {positioned(transaction.assetTransfers).map(({ item: transfer, key }) => (
                <DetailSection key={key} texts={texts} rows={transferRows(transfer)} testId="wallet-history-transfer" />
              ))}
            </>
          ) : null}
          {transaction.approvals.length > 0 ? (
            <>
              <SectionTitle text={t("approvals")} />
              {positioned(transaction.approvals).map(({ item: approval, key }) => (
                <DetailSection key={key} texts={texts} rows={approvalRows(approval)} testId="wallet-history-approval" />
              ))}
            </>
          ) : null}
        </section>
        <div style={{ padding: "8px 20px 16px" }}>
          <button
            type="button"
            data-testid="wallet-history-explorer"
            disabled={explorer === null}
            onClick={explorer === null ? undefined : () => void props.openExplorer(explorer)}
            style={{
              width: "100%",
              minHeight: 48,
              borderRadius: 24,
              border: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
              fontSize: 16,
              fontWeight: 600,
              background: explorer === null ? colors.disabled : "#0ba6df",
              color: "#ffffff",
            }}
          >
            <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
                fill="none"
                stroke="currentColor"
                strokeWidth={2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            {t(explorer === null ? "blockExplorerUnavailable" : "viewOnBlockExplorer")}
          </button>
        </div>
      </div>
    </WalletHistorySpamOutlineContext.Provider>
  );
}

/** A transaction's transfers and approvals never reorder, so their place is their key. */
function positioned<T>(items: readonly T[]): { readonly item: T; readonly key: string }[] {
  // Two identical transfers still get different keys, "at-0" and "at-1". Transfers and approvals
  // may share these keys because each list is rendered as its own array.
  return items.map((item, place) => ({ item, key: `at-${place}` }));
}

/**
 * Cuts a long title with an ellipsis. In the flex header this also needs the minWidth of 0 set on
 * the title, or it would not shrink to leave room for the tag and the close button. It is read at
 * render time, after the module has loaded, so it may stand below the component.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * The rows of one transfer card. The addresses are the transfer's own and can differ from those in
 * the summary, as when a contract moves tokens.
 */
function transferRows(transfer: WalletAssetTransfer): Row[] {
  return [
    { key: "amount", value: transferAmountLabel(transfer), selectable: false },
    { key: "token", value: _assetName(transfer.name, transfer.symbol), selectable: false },
    { key: "from", value: transfer.fromAddress, selectable: true },
    { key: "to", value: transfer.toAddress, selectable: true },
    { key: "tokenAddress", value: transfer.tokenAddress, selectable: true },
  ];
}

/**
 * The rows of one approval card. An approval moves nothing, so it names the spender in place of a
 * sender and recipient.
 */
function approvalRows(approval: WalletAssetApproval): Row[] {
  return [
    { key: "amount", value: approvalAmountLabel(approval), selectable: false },
    { key: "token", value: _assetName(approval.name, approval.symbol), selectable: false },
    { key: "spenderAddress", value: approval.spenderAddress, selectable: true },
    { key: "tokenAddress", value: approval.tokenAddress, selectable: true },
  ];
}

function SectionTitle({ text }: { readonly text: string }) {
  const colors = useWalletColors();
  return <h3 style={{ margin: "4px 0 0", fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>{text}</h3>;
}

/**
 * Draws rows as a description list, for the summary as well as for transfers and approvals.
 */
function DetailSection({
  texts,
  rows,
  testId,
}: {
  readonly texts: WalletHistoryTexts;
  readonly rows: readonly Row[];
  /**
   * The same for each card of a list, so a test finds them as a group and tells them apart by
   * position.
   */
  readonly testId: string;
}) {
  const colors = useWalletColors();
  return (
    <dl
      data-testid={testId}
      style={{
        margin: 0,
        padding: "4px 14px",
        borderRadius: 14,
        background: colors.surfaceRaised,
        border: `1px solid ${colors.border}`,
      }}
    >
      {rows.map((row) => (
        <div key={row.key} style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "10px 0" }}>
          <dt style={{ width: 112, flex: "none", fontSize: 14, color: colors.textTertiary }}>{texts.text(row.key)}</dt>
          <dd
            data-testid={`wallet-history-detail-${row.key}`}
            data-selectable={row.selectable ? "true" : undefined}
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              fontSize: 14,
              fontWeight: 500,
              color: colors.textPrimary,
              wordBreak: "break-all",
              textAlign: row.selectable ? "start" : "right",
              // Hash and addresses are copied through the platform's own selection menu (long press).
              userSelect: row.selectable ? "text" : "none",
              WebkitUserSelect: row.selectable ? "text" : "none",
              WebkitTouchCallout: row.selectable ? "default" : "none",
            }}
          >
            {historyDetailValue(row.value)}
          </dd>
        </div>
      ))}
    </dl>
  );
}
