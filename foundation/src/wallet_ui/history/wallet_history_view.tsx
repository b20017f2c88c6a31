/*
 * Draws the transaction history screen from a data object and a set of callbacks, holding no state
 * of its own. A tap goes out through an action, and its effect is seen when the owner renders
 * again with new data. The body stacks the type filters, the suspicious switch and an optional
 * resumable list above one state block, which picks between spinner, error, empty text and rows.
 * Rows are grouped by day label, and the spam tag takes its outline from a context set at the top,
 * so the components between pass nothing along.
 */
import { type CSSProperties, createContext, type ReactElement, type ReactNode, useContext } from "react";
import { ModuleActivityIndicator, ModuleRefreshIndicator } from "../../ui/module_indicators";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors, type WalletPalette } from "../wallet_palette";
import { HistoryAssetIcon } from "./history_asset_icon";
import {
  transactionAmountLines,
  transactionDateGroup,
  transactionDetail,
  transactionTitle,
  type WalletHistoryAmountLine,
  type WalletHistoryRecord,
  type WalletHistoryTexts,
  type WalletTransactionFilterType,
  walletTransactionFilterTypeLabel,
  walletTransactionFilterTypes,
} from "./wallet_history_models";

export interface WalletHistoryViewData {
  readonly texts: WalletHistoryTexts;
  /** "ios" draws the switch in the iOS look; anything else in the Android one. */
  readonly platform: string;
  readonly selectedType: WalletTransactionFilterType;
  /** The visible records, filtered and newest first. */
  readonly records: readonly WalletHistoryRecord[];
  readonly hideSuspicious: boolean;
  /**
   * Turns into a spinner only while there are no records; rows already present stay on screen.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Shown only while there are no records, since the rows take precedence over the message.
   */
  readonly errorText: string | null;
  /**
   * Decides between the load-more button and the closing line; it is looked at before
   * `endReached`.
   */
  readonly hasMore: boolean;
  readonly endReached: boolean;
  /** Self-custody: the resumable transactions above the history. */
  readonly resumableList?: ReactNode;
  /** The spam tag's outline (self-custody: a fixed rose); the danger text colour when none. */
  readonly spamTagOutline: string | null;
}

/** The module's spam tag outline, for the tags of the rows and of the detail sheet. */
export const WalletHistorySpamOutlineContext = createContext<string | null>(null);

/**
 * The view applies none of these changes itself: a chosen filter or a flipped switch looks
 * different only once new data arrives.
 */
export interface WalletHistoryViewActions {
  readonly back: () => void;
  /** Pull to refresh; done when the load is. */
  readonly refresh: () => Promise<void>;
  readonly retry: () => void;
  readonly loadMore: () => void;
  readonly typeChosen: (type: WalletTransactionFilterType) => void;
  /**
   * Receives the wanted new value, not a request to toggle.
   */
  readonly hideSuspiciousChanged: (hide: boolean) => void;
  readonly recordTapped: (record: WalletHistoryRecord) => void;
}

/**
 * The ellipsis appears only where the width is bounded, so users of this style need a `maxWidth`
 * or a flex parent that may shrink (`minWidth: 0`).
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** The transaction history screen: filters, the switch, then the state block or the rows by day. */
export function WalletHistoryView({
  data,
  actions,
}: {
  readonly data: WalletHistoryViewData;
  readonly actions: WalletHistoryViewActions;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <WalletHistorySpamOutlineContext.Provider value={data.spamTagOutline}>
      <div style={{ height: "100%", background: colors.background }} data-testid="wallet-history-page">
        <WalletNavigationBody
          toolbar={
            <SendFlowToolbar
              title={data.texts.text("transactionHistory")}
              onBack={actions.back}
              backTooltip={data.texts.text("back")}
            />
          }
          horizontalPadding={16}
          body={<HistoryBody data={data} actions={actions} />}
        />
      </div>
    </WalletHistorySpamOutlineContext.Provider>
  );
}

function HistoryBody({
  data,
  actions,
}: {
  readonly data: WalletHistoryViewData;
  readonly actions: WalletHistoryViewActions;
}) {
  // The insets become padding inside the scroller, so scrolled content passes through the inset
  // areas instead of being cut at their edge. With a top inset of 50 the filters start at 64. The
  // refresh indicator gets the same top inset. The content's minimum height is one pixel more than
  // the scroller's, which keeps even a short or empty history scrollable.
  const insets = useWalletContentInsets();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ModuleRefreshIndicator onRefresh={actions.refresh} topOffset={insets.top} color="#0BA6DF">
        <div
          style={{ height: "100%", overflowY: "scroll", boxSizing: "border-box" }}
          data-testid="wallet-history-scroller"
        >
          <div
            style={{
              maxWidth: 430,
              margin: "0 auto",
              padding: `${insets.top + 14}px 18px ${insets.bottom}px`,
              boxSizing: "border-box",
              minHeight: "calc(100% + 1px)",
            }}
          >
            <TypeFilterBar texts={data.texts} selected={data.selectedType} onChosen={actions.typeChosen} />
            <WalletHistoryOptionsBar
              texts={data.texts}
              platform={data.platform}
              hideSuspicious={data.hideSuspicious}
              onChanged={actions.hideSuspiciousChanged}
            />
            {data.resumableList ?? null}
            <StateBlock data={data} actions={actions} />
          </div>
        </div>
      </ModuleRefreshIndicator>
    </div>
  );
}

/**
 * The checks run in a fixed order: loading, error, empty, rows. The first three apply only without
 * records, so a load or a failure that happens while rows are shown leaves those rows in place.
 */
function StateBlock({
  data,
  actions,
}: {
  readonly data: WalletHistoryViewData;
  readonly actions: WalletHistoryViewActions;
}) {
  const colors = useWalletColors();
  // These are the visible records, so this is also true when the filters hide all that was loaded.
  const empty = data.records.length === 0;
  const box: CSSProperties = {
    height: 180,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 14,
    color: colors.textSecondary,
  };
  // Comes before the empty text, otherwise a first load would claim there are no transactions
  // while it is still running.
  if (data.loading && empty)
    return (
      <div style={box} data-testid="wallet-history-loading">
        <ModuleActivityIndicator />
      </div>
    );
  // Must precede the plain empty case, or a failed load would look like a wallet without history
  // and offer no retry.
  if (data.errorText !== null && empty)
    return (
      <div style={box} data-testid="wallet-history-error">
        <p style={{ margin: 0 }}>{data.errorText}</p>
        <button type="button" style={{ ...outlinedButton(colors), marginTop: 10 }} onClick={actions.retry}>
          {data.texts.text("retry")}
        </button>
      </div>
    );
  if (empty)
    return (
      <div style={box} data-testid="wallet-history-empty">
        {data.texts.text("noTransactionRecords")}
      </div>
    );
  // Below the rows comes the button while there is more, else the closing line if the end was
  // reached, else nothing. During a further load the button stays in place, disabled and dimmed,
  // so a second press does not fire and the list does not jump.
  return (
    <>
      <WalletHistoryGroupedList texts={data.texts} records={data.records} onTap={actions.recordTapped} />
      {data.hasMore ? (
        <button
          type="button"
          data-testid="wallet-history-load-more"
          disabled={data.loadingMore}
          onClick={actions.loadMore}
          style={{ ...outlinedButton(colors), marginTop: 10, width: "100%", opacity: data.loadingMore ? 0.6 : 1 }}
        >
          {data.texts.text(data.loadingMore ? "loadingMore" : "loadMore")}
        </button>
      ) : data.endReached ? (
        <p
          data-testid="wallet-history-loaded-all"
          style={{ margin: "14px 0 2px", textAlign: "center", fontSize: 13, color: colors.textSecondary }}
        >
          {data.texts.text("allTransactionsLoaded")}
        </p>
      ) : null}
    </>
  );
}

/**
 * Returns the shared look without margins or width; callers spread it first and add their own, so
 * their values win.
 */
function outlinedButton(colors: WalletPalette): CSSProperties {
  return {
    minHeight: 40,
    padding: "0 18px",
    borderRadius: 20,
    border: `1px solid ${colors.border}`,
    background: "transparent",
    color: colors.textPrimary,
    fontSize: 14,
    fontWeight: 500,
  };
}

function TypeFilterBar({
  texts,
  selected,
  onChosen,
}: {
  readonly texts: WalletHistoryTexts;
  readonly selected: WalletTransactionFilterType;
  readonly onChosen: (type: WalletTransactionFilterType) => void;
}) {
  const colors = useWalletColors();
  return (
    <div
      role="toolbar"
      aria-label={texts.text("transactionType")}
      style={{ height: 42, display: "flex", gap: 8, overflowX: "auto", alignItems: "center", scrollbarWidth: "none" }}
    >
      {walletTransactionFilterTypes.map((type) => {
        // The selected button keeps a transparent one-pixel border in place of the visible one.
        // Without it the button would be two pixels narrower when selected and its neighbours
        // would shift.
        const on = type === selected;
        return (
          <button
            key={type}
            type="button"
            aria-pressed={on}
            data-testid={`wallet-history-filter-${type}`}
            onClick={() => onChosen(type)}
            style={{
              flex: "none",
              height: 36,
              padding: "0 14px",
              borderRadius: 18,
              fontSize: 14,
              fontWeight: on ? 600 : 400,
              background: on ? colors.textPrimary : colors.surface,
              color: on ? colors.background : colors.textPrimary,
              border: on ? "1px solid transparent" : `1px solid ${colors.border}`,
            }}
          >
            {walletTransactionFilterTypeLabel(type, texts)}
          </button>
        );
      })}
    </div>
  );
}

/** The hide-suspicious row with the platform's switch. */
export function WalletHistoryOptionsBar({
  texts,
  platform,
  hideSuspicious,
  onChanged,
}: {
  readonly texts: WalletHistoryTexts;
  readonly platform: string;
  readonly hideSuspicious: boolean;
  readonly onChanged: (hide: boolean) => void;
}): ReactElement {
  const colors = useWalletColors();
  // Used twice: as the visible text and as the accessible name of the switch, which has no text of
  // its own.
  const label = texts.text("hideSuspiciousTransactions");
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 48, gap: 12 }}>
      <span style={{ flex: 1, fontSize: 14, fontWeight: 500, color: colors.textPrimary }}>{label}</span>
      <AdaptiveSwitch platform={platform} label={label} value={hideSuspicious} onChanged={onChanged} />
    </div>
  );
}

/**
 * A controlled switch: it draws `value` and reports the opposite on a click. If the owner does not
 * pass the new value back, the knob stays where it is.
 */
function AdaptiveSwitch({
  platform,
  label,
  value,
  onChanged,
}: {
  readonly platform: string;
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  const colors = useWalletColors();
  const ios = platform === "ios";
  // Sizes in pixels. The iOS knob has one size, while the Android knob grows from 16 to 24 when
  // switched on.
  const track = ios ? { w: 51, h: 31, knob: 27 } : { w: 52, h: 32, knob: value ? 24 : 16 };
  // Centres the knob vertically and serves as its gap to the side: iOS (31 - 27) / 2 = 2, Android
  // on (32 - 24) / 2 = 4, Android off (32 - 16) / 2 = 8. The Android off state also has a 2px
  // border, and absolute offsets count from inside the border, so 2 is subtracted there: 8 - 2 = 6
  // from top and left. Switched on, the left offset is 52 - 24 - 4 = 24 on Android and 51 - 27 - 2
  // = 22 on iOS.
  const inset = (track.h - track.knob) / 2;
  const onColor = ios ? "#34c759" : "#0ba6df";
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid="wallet-history-hide-suspicious"
      data-look={ios ? "ios" : "android"}
      onClick={() => onChanged(!value)}
      style={{
        position: "relative",
        flex: "none",
        width: track.w,
        height: track.h,
        borderRadius: track.h / 2,
        padding: 0,
        background: value ? onColor : ios ? colors.border : colors.surface,
        border: ios || value ? "none" : `2px solid ${colors.textTertiary}`,
        boxSizing: "border-box",
        transition: "background 120ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: inset - (ios || value ? 0 : 2),
          left: value ? track.w - track.knob - inset - (ios || value ? 0 : 2) : inset - (ios ? 0 : 2),
          width: track.knob,
          height: track.knob,
          borderRadius: "50%",
          background: ios || value ? "#ffffff" : colors.textTertiary,
          boxShadow: ios ? "0 2px 4px rgba(0,0,0,0.2)" : "none",
        }}
      />
    </button>
  );
}

/** Records filed under their local day, in the order the days first appear. */
export function groupHistoryRecords(
  records: readonly WalletHistoryRecord[],
  texts: WalletHistoryTexts,
): { readonly label: string; readonly records: WalletHistoryRecord[] }[] {
  // A Map iterates in insertion order, so the groups follow the records: newest-first input gives
  // the newest day first. Nothing is sorted here.
  const groups = new Map<string, WalletHistoryRecord[]>();
  for (const record of records) {
    const label = transactionDateGroup(record, texts);
    // Records with the same label share a group even when they are not neighbours: labels A, B, A
    // give A with two records, then B with one. A label therefore occurs once in the result, which
    // lets the list use it as the React key.
    const group = groups.get(label);
    if (group === undefined) groups.set(label, [record]);
    else group.push(record);
  }
  return [...groups].map(([label, grouped]) => ({ label, records: grouped }));
}

/**
 * The day groups of the records. Rows off screen are skipped by the browser's rendering
 * (`content-visibility`), so a long history scrolls as smoothly as a short one.
 */
export function WalletHistoryGroupedList({
  texts,
  records,
  onTap,
}: {
  readonly texts: WalletHistoryTexts;
  readonly records: readonly WalletHistoryRecord[];
  readonly onTap: (record: WalletHistoryRecord) => void;
}): ReactElement {
  // The row key joins chain id and hash, the same pair the page state deduplicates by. The hash
  // alone would not do, as one hash may occur on two chains. Grouping is computed again on each
  // render from the records passed in.
  const colors = useWalletColors();
  return (
    <div data-testid="wallet-history-list">
      {groupHistoryRecords(records, texts).map((group) => (
        <section key={group.label} aria-label={group.label} style={{ marginBottom: 10 }}>
          <h2 style={{ margin: "0 0 12px", fontSize: 14, fontWeight: 400, color: colors.textSecondary }}>
            {group.label}
          </h2>
          {group.records.map((record) => (
            <HistoryRow
              key={`${record.chain.chainId}:${record.transaction.transactionHash}`}
              texts={texts}
              record={record}
              onTap={() => onTap(record)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * One tappable row: icon, title with an optional spam tag above a detail line, and amounts.
 * `containIntrinsicSize` gives a row not yet rendered a height of 44px, so the scroll length stays
 * plausible; "auto" lets the browser use the last rendered height once it knows one. A change to
 * the row's height should be carried over to that estimate.
 */
function HistoryRow({
  texts,
  record,
  onTap,
}: {
  readonly texts: WalletHistoryTexts;
  readonly record: WalletHistoryRecord;
  readonly onTap: () => void;
}) {
  const colors = useWalletColors();
  // The title sits in containers with `minWidth: 0`, which lets a long one shrink to an ellipsis
  // instead of pushing the amounts out of the row.
  const title = transactionTitle(record, texts);
  return (
    <button
      type="button"
      data-testid="wallet-history-row"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        padding: 0,
        marginBottom: 18,
        border: "none",
        borderRadius: 8,
        background: "transparent",
        textAlign: "start",
        contentVisibility: "auto",
        containIntrinsicSize: "auto 44px",
      }}
    >
      <span style={{ width: 40, height: 40, display: "grid", placeItems: "center", flex: "none" }}>
        <HistoryAssetIcon record={record} />
      </span>
      <span style={{ flex: 1, minWidth: 0, marginLeft: 14, display: "flex", flexDirection: "column" }}>
        <span style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={{ ...oneLine, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>{title}</span>
          {record.transaction.spam ? (
            <span style={{ marginLeft: 6, display: "inline-flex", minWidth: 0 }}>
              <WalletHistorySpamTag text={texts.text("suspiciousTransaction")} />
            </span>
          ) : null}
        </span>
        <span style={{ ...oneLine, marginTop: 2, fontSize: 14, color: colors.textSecondary }}>
          {transactionDetail(record, texts)}
        </span>
      </span>
      <AmountColumn lines={transactionAmountLines(record)} />
    </button>
  );
}

function AmountColumn({ lines }: { readonly lines: readonly WalletHistoryAmountLine[] }) {
  const colors = useWalletColors();
  // The fixed width that neither grows nor shrinks keeps amounts aligned at the right edge from
  // row to row, whatever the length of the title.
  const column: CSSProperties = {
    width: 128,
    marginLeft: 8,
    flex: "none",
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-end",
    gap: 2,
  };
  // A record without amount lines still fills the column, with "--", so the row keeps its layout.
  if (lines.length === 0)
    return (
      <span style={column}>
        <span style={{ fontSize: 16, fontWeight: 500, color: colors.textPrimary }}>--</span>
      </span>
    );
  // The first line is drawn larger and heavier than those after it. Only the "positive" role gets
  // the success colour; other roles use the primary text colour.
  return (
    <span style={column} data-testid="wallet-history-amounts">
      {lines.map((line, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one record never reorder
          key={index}
          data-role={line.role}
          style={{
            ...oneLine,
            maxWidth: "100%",
            fontSize: index === 0 ? 16 : 14,
            fontWeight: index === 0 ? 500 : 400,
            color: line.role === "positive" ? colors.success : colors.textPrimary,
          }}
        >
          {line.text}
        </span>
      ))}
    </span>
  );
}

/** The small "Suspicious transaction" tag of a spam row and of its detail sheet. */
export function WalletHistorySpamTag({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  // Null, either from the provider or because there is no provider above, falls back to the danger
  // colour. A tag rendered outside the history view's tree needs a provider of its own to get the
  // module's outline.
  const outline = useContext(WalletHistorySpamOutlineContext);
  return (
    <span
      data-testid="wallet-history-spam-tag"
      style={{
        ...oneLine,
        maxWidth: 110,
        padding: "2px 6px",
        borderRadius: 4,
        border: `1px solid ${outline ?? colors.danger}`,
        background: colors.dangerMuted,
        color: colors.danger,
        fontSize: 11,
        fontWeight: 600,
        boxSizing: "border-box",
      }}
    >
      {text}
    </span>
  );
}
