/*
 * Renders the grouped wallet list purely from its props: the wallets, groups and pins are turned
 * into buckets, then drawn as a header and one collapsible block per bucket. No state is held
 * here; which bucket is open, which row is busy and which wallet is selected come in through the
 * data object, and taps leave through the actions object. Wallets are matched by the data's
 * identity function and not by object reference, so a balance snapshot or a selection that holds
 * another instance of the same wallet still lines up with its row.
 */
import type { ReactElement } from "react";
import type { WalletGroup } from "../../wallet_list/wallet_group_models";
import type { WalletBalanceSummary, WalletListBalanceSnapshot } from "../../wallet_list/wallet_list_balances";
import {
  buildWalletListGroupBuckets,
  type WalletListGroupBucket,
  walletListBucketKey,
  walletPinLimit,
} from "../../wallet_list/wallet_list_grouping";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletListIcon } from "./wallet_list_icons";
import type { WalletListLooks } from "./wallet_list_looks";
import type { WalletListAction } from "./wallet_list_page_model";
import { EmptyWalletList, WalletListItem, walletListSectionTitleStyle } from "./wallet_list_rows";

/** What the grouped list shows, all given by the page on every build. */
export interface WalletListSectionData<W> {
  readonly wallets: readonly W[];
  readonly groups: readonly WalletGroup[];
  readonly pinnedWalletIds: readonly string[];
  /**
   * Null is treated like a snapshot without summaries: the rows fall back to the text for a
   * missing summary.
   */
  readonly balanceSnapshot: WalletListBalanceSnapshot<W> | null;
  /**
   * Reaches a row only while that row has no summary, so a reload over an existing snapshot does
   * not mark the known amounts as loading.
   */
  readonly balancesLoading: boolean;
  /**
   * Only null or not null counts here. The message itself is not drawn; it just switches the text
   * of rows without a summary.
   */
  readonly balanceError: string | null;
  readonly selectedWallet: W | null;
  /**
   * Compared with the result of identity(), so it must hold that value and not a raw wallet id
   * where the two differ.
   */
  readonly busyWalletId: string | null;
  /**
   * Looked up by identity() as well, like busyWalletId.
   */
  readonly unavailableWalletIds: ReadonlySet<string>;
  /**
   * Disables the new group button only; collapsing and managing groups stay possible meanwhile.
   */
  readonly groupActionInFlight: boolean;
  readonly hiddenWalletCount: number;
  readonly identity: (wallet: W) => string;
  readonly address: (wallet: W) => string;
  /** The row title: the wallet's name, else its numbered default title. */
  readonly titleOf: (wallet: W) => string;
  /**
   * Asked for each bucket on every render, so the answer must follow the owner's current state;
   * the blocks receive its inverse as `expanded`.
   */
  readonly isCollapsed: (bucket: WalletListGroupBucket<W>) => boolean;
  readonly looks: WalletListLooks;
}

/**
 * The callbacks only report a tap. Nothing on screen changes until the owner passes new data.
 */
export interface WalletListSectionActions<W> {
  readonly onToggleGroup: (bucket: WalletListGroupBucket<W>) => void;
  readonly onOpenHiddenWallets: () => void;
  readonly onCreateGroup: () => void;
  readonly onManageGroup: (group: WalletGroup) => void;
  readonly onSwitchWallet: (wallet: W) => void;
  readonly onWalletAction: (wallet: W, action: WalletListAction) => void;
}

/**
 * A row's balance text: its summary's headline; "$0.00" when it has none and the balances did not
 * fail; nothing at all when they failed, so a failure never reads as an empty wallet.
 */
export function walletListSubtitleFor<W>(summary: WalletBalanceSummary<W> | null, balanceError: string | null): string {
  // A summary wins even when balanceError is set, so rows that already have one keep their
  // headline after a failed reload.
  if (summary !== null) return summary.headline;
  return balanceError === null ? "$0.00" : "";
}

/**
 * Finds the wallet's summary by a linear scan, taking the first match when an identity occurs
 * twice. A missing snapshot and a miss both end as null, which matters because the callers test
 * with `!== null` and an undefined would pass that test. The scan runs once per visible row, so
 * 100 rows over 100 summaries cost up to 10,000 comparisons.
 */
function summaryFor<W>(data: WalletListSectionData<W>, wallet: W): WalletBalanceSummary<W> | null {
  const identity = data.identity(wallet);
  return data.balanceSnapshot?.summaries.find((summary) => data.identity(summary.wallet) === identity) ?? null;
}

/** The list header, then one block per bucket; the placeholder when there are no wallets and no groups. */
export function WalletListSection<W>({
  data,
  actions,
}: {
  readonly data: WalletListSectionData<W>;
  readonly actions: WalletListSectionActions<W>;
}): ReactElement {
  // Asked for anew on each render, so nothing should rely on a bucket object staying the same;
  // walletListBucketKey gives the stable name.
  const buckets = buildWalletListGroupBuckets({
    groups: data.groups,
    wallets: data.wallets,
    pinnedWalletIds: data.pinnedWalletIds,
    identity: data.identity,
  });
  // The header stays outside the empty check, so creating a group and opening the hidden wallets
  // remain reachable with no wallet in the list. One group and 0 wallets still draws buckets.
  return (
    <div data-testid="wallet-list-section">
      <WalletListHeader data={data} actions={actions} />
      <div style={{ height: 20 }} />
      {data.wallets.length > 0 || data.groups.length > 0 ? (
        buckets.map((bucket) => (
          <WalletGroupBucketView
            key={walletListBucketKey(bucket)}
            bucket={bucket}
            expanded={!data.isCollapsed(bucket)}
            data={data}
            actions={actions}
          />
        ))
      ) : (
        <EmptyWalletList />
      )}
    </div>
  );
}

function WalletListHeader<W>({
  data,
  actions,
}: {
  readonly data: WalletListSectionData<W>;
  readonly actions: WalletListSectionActions<W>;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Shared by both header buttons; the new group button spreads it first and then adds its own
  // opacity.
  const button = {
    minHeight: 44,
    padding: "0 8px",
    border: "none",
    borderRadius: 20,
    background: "transparent",
    color: WALLET_ACCENT,
    font: "inherit",
    fontSize: 14,
    fontWeight: 600,
    display: "flex",
    alignItems: "center",
    gap: 4,
    cursor: "pointer",
    whiteSpace: "nowrap",
  } as const;
  // The title takes the free width and is cut with an ellipsis, which leaves the buttons' labels
  // on one line. The hidden wallets button appears from a count of 1, and its number replaces the
  // `{count}` mark in the translated text.
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <h2
        style={{
          ...walletListSectionTitleStyle(colors),
          margin: 0,
          flex: 1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {text("walletList")}
      </h2>
      <span style={{ width: 8 }} />
      {data.hiddenWalletCount > 0 ? (
        <>
          <button type="button" data-testid="wallet-list-hidden" onClick={actions.onOpenHiddenWallets} style={button}>
            <WalletListIcon name="visibility_off" size={18} />
            {text("hiddenWalletCount").replace("{count}", String(data.hiddenWalletCount))}
          </button>
          <span style={{ width: 2 }} />
        </>
      ) : null}
      <button
        type="button"
        data-testid="wallet-list-new-group"
        disabled={data.groupActionInFlight}
        onClick={actions.onCreateGroup}
        style={{ ...button, opacity: data.groupActionInFlight ? 0.5 : 1 }}
      >
        <WalletListIcon name="create_new_folder" size={18} />
        {text("createWalletGroup")}
      </button>
    </div>
  );
}

function WalletGroupBucketView<W>({
  bucket,
  expanded,
  data,
  actions,
}: {
  readonly bucket: WalletListGroupBucket<W>;
  readonly expanded: boolean;
  readonly data: WalletListSectionData<W>;
  readonly actions: WalletListSectionActions<W>;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The same key names the block for React and lands in `data-bucket-key`, so a bucket's element
  // can be found from its key.
  const key = walletListBucketKey(bucket);
  // The pinned test comes first, so a pinned bucket gets its fixed title whatever its group is;
  // after that a null group means the default bucket.
  const title = bucket.isPinned
    ? text("pinnedWallets")
    : bucket.group === null
      ? text("defaultWalletGroup")
      : bucket.group.name;
  // Pinned buckets show how much of the limit is used: 2 wallets under a limit of 5 would read
  // "(2/5)", where another bucket reads "(2)".
  const count = bucket.isPinned ? `(${bucket.wallets.length}/${walletPinLimit})` : `(${bucket.wallets.length})`;
  // Held in a const because TypeScript carries the non-null check of a const into the click
  // handler's closure, but not that of a property.
  const group = bucket.group;
  // The manage button sits beside the toggle button, not inside it: nested buttons are invalid
  // HTML, and a tap on the inner one would bubble up and toggle the bucket too. A collapsed bucket
  // does not render its rows at all, so any state inside them is lost on collapse.
  return (
    <section data-testid="wallet-list-bucket" data-bucket-key={key} style={{ paddingBottom: 22 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          aria-expanded={expanded}
          title={text(expanded ? "collapseWalletGroup" : "expandWalletGroup")}
          data-testid="wallet-list-bucket-header"
          onClick={() => actions.onToggleGroup(bucket)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            padding: 0,
            border: "none",
            background: "transparent",
            font: "inherit",
            color: colors.textPrimary,
            display: "flex",
            alignItems: "center",
            gap: 6,
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          <WalletListIcon name={expanded ? "expand_less" : "expand_more"} size={20} />
          <span
            style={{
              ...walletListSectionTitleStyle(colors),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {title}
          </span>
          <span data-testid="wallet-list-bucket-count" style={{ color: colors.textSecondary, fontSize: 15 }}>
            {count}
          </span>
        </button>
        {group !== null ? (
          <button
            type="button"
            aria-label={text("manageWalletGroup")}
            title={text("manageWalletGroup")}
            data-testid="wallet-list-bucket-manage"
            onClick={() => actions.onManageGroup(group)}
            style={{
              width: 44,
              height: 44,
              padding: 0,
              border: "none",
              background: "transparent",
              color: colors.textPrimary,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <WalletListIcon name="more_horiz" size={20} />
          </button>
        ) : null}
      </div>
      {expanded ? (
        <div style={{ paddingTop: 4 }}>
          {bucket.wallets.length === 0 ? (
            <p data-testid="wallet-list-bucket-empty" style={{ margin: 0, color: colors.textSecondary, fontSize: 14 }}>
              {text("walletGroupEmpty")}
            </p>
          ) : (
            bucket.wallets.map((wallet) => {
              // Also the row's React key, so identities must be unique within a bucket.
              const identity = data.identity(wallet);
              const summary = summaryFor(data, wallet);
              // The null check comes first because identity() expects a wallet.
              const selected = data.selectedWallet !== null && data.identity(data.selectedWallet) === identity;
              // `pinned` comes from the bucket being drawn, while `hasGroups` is about the whole
              // list: it is true for a wallet outside any group as soon as one group exists.
              return (
                <WalletListItem
                  key={identity}
                  title={data.titleOf(wallet)}
                  balanceText={walletListSubtitleFor(summary, data.balanceError)}
                  pinned={bucket.isPinned}
                  address={data.address(wallet)}
                  selected={selected}
                  identity={identity}
                  unavailable={data.unavailableWalletIds.has(identity)}
                  hasGroups={data.groups.length > 0}
                  busy={data.busyWalletId === identity}
                  balanceLoading={data.balancesLoading && summary === null}
                  looks={data.looks}
                  onTap={() => actions.onSwitchWallet(wallet)}
                  onAction={(action) => actions.onWalletAction(wallet, action)}
                />
              );
            })
          )}
        </div>
      ) : null}
    </section>
  );
}
