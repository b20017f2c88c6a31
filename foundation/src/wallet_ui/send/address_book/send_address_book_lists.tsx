/*
 * Draws the two address lists of the send page, recent recipients and the user's own wallets, over
 * one book object. Both list components watch the book, turn its load state into a spinner, a
 * retry message, an empty note or rows, and take the row data from the builders in
 * send_address_book_rows. Before that, useRowNames binds the caller's naming functions to the UI
 * texts. A tap on a row only hands its address to onPick; the field itself is filled by the
 * caller. Which groups are folded is kept in the wallet list's own state and reported to the book
 * on each toggle.
 */
import { type ReactElement, useState } from "react";
import { ModuleActivityIndicator } from "../../../ui/module_indicators";
import { useListenable } from "../../../use_listenable";
import type { WalletListGroupLike } from "../../../wallet_list/wallet_list_grouping";
import { WalletIdenticon } from "../../views/wallet_identicon";
import { useWalletColors, WALLET_ACCENT } from "../../wallet_palette";
import { useWalletUiOptions } from "../../wallet_ui_options";
import type { SendAddressBook } from "./send_address_book";
import {
  type AddressBookRowNames,
  buildMyWalletSections,
  buildRecentRecipientRows,
  type MyWalletSection,
} from "./send_address_book_rows";

/**
 * The id becomes part of the section key and is what a toggle reports; the name is shown in
 * section headers and recent tags.
 */
type BookGroup = WalletListGroupLike & { readonly id: string; readonly name: string };
/**
 * Shares its name with the component below: in a type position Glyph is this union of icon names,
 * in JSX it is the component.
 */
type Glyph = "history" | "wallet" | "cloud_off" | "up" | "down";

/**
 * The Record over the union makes a new icon name without a path a compile error. Paths are in the
 * 24 by 24 units of the viewBox, so the size prop scales them.
 */
const glyphs: Readonly<Record<Glyph, string>> = {
  history: "M4 12a8 8 0 1 0 2.3-5.6M4 4.5v4h4M12 8v4.5l3 2",
  wallet: "M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4zM4 7V5.5A1.5 1.5 0 0 1 5.5 4H16v3M16 13.5h.5",
  cloud_off: "M3 3l18 18M7 18.5h10.5M9.2 6.2A6 6 0 0 1 17.6 10.5a4 4 0 0 1 2.2 6M6.2 9.6A4.5 4.5 0 0 0 7 18.5",
  up: "M6 15l6-6 6 6",
  down: "M6 9l6 6 6-6",
};

/**
 * Without a color the style stays unset and the stroke, being currentColor, takes the text color
 * of the parent; the section header and the empty note rely on that. Hidden from screen readers
 * because a text stands beside each use.
 */
function Glyph({ name, size, color }: { readonly name: Glyph; readonly size: number; readonly color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color }}>
      <path d={glyphs[name]} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

export interface SendAddressBookListProps<W, G extends BookGroup> {
  readonly book: SendAddressBook<W, G>;
  /**
   * Two members are left out because useRowNames supplies them: the default group name comes from
   * the UI texts, and the title function here takes a formatter as an extra first argument.
   */
  readonly names: Omit<AddressBookRowNames<W>, "defaultGroupName" | "walletDisplayTitle"> & {
    readonly walletDisplayTitle: (
      format: (key: string, values: Readonly<Record<string, unknown>>) => string,
      remarks: ReadonlyMap<string, string>,
      wallet: W,
      wallets: readonly W[],
    ) => string;
  };
  /**
   * Gets the row's full address, not the title, which may be a shortened form.
   */
  readonly onPick: (address: string) => void;
}

/**
 * Adapts the caller's names to the shape the row builders expect, which know nothing of UI texts.
 */
function useRowNames<W, G extends BookGroup>(props: SendAddressBookListProps<W, G>): AddressBookRowNames<W> {
  const { text } = useWalletUiOptions();
  // Fills {name} placeholders: a text "Wallet {index}" with index 3 gives "Wallet 3". A missing or
  // null value becomes an empty string, while 0 stays "0". As the replacement is a function, a "$"
  // inside a value is inserted literally.
  const format = (key: string, values: Readonly<Record<string, unknown>>) =>
    text(key).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ""));
  // The spread must come first so that the two members after it win over the caller's title
  // function of the other signature. The object is new on each render, so it is no use as a hook
  // dependency.
  return {
    ...props.names,
    walletDisplayTitle: (remarks, wallet, wallets) => props.names.walletDisplayTitle(format, remarks, wallet, wallets),
    defaultGroupName: text("defaultWalletGroup"),
  };
}

/** The "Recent" tab: the sending family's recent recipients, own wallets by their name and group. */
export function RecentRecipientList<W, G extends BookGroup>(props: SendAddressBookListProps<W, G>): ReactElement {
  const { text } = useWalletUiOptions();
  const { book } = props;
  // Called for the re-render when the book changes, since its fields are read straight off the
  // object below. This and the other hooks stand before the early returns because React needs the
  // same hook order on every render.
  useListenable(book);
  const names = useRowNames(props);
  // Held in a local so that the status checks narrow the very object whose value is read
  // afterwards.
  const recent = book.recent;
  if (recent.status === "waiting") return <AddressBookLoading />;
  if (recent.status === "failed")
    return (
      <AddressBookError message={text("recentRecipientsLoadError")} onRetry={() => book.retryRecentRecipients()} />
    );
  // Tested after waiting and failed, so the empty note appears only for a load that succeeded with
  // no entries.
  if (recent.value.length === 0) return <AddressBookEmpty icon="history" message={text("noRecentRecipients")} />;
  // The snapshot may still be null here. Own wallets are then recognised from the page's wallets
  // alone and carry no group tag; once it is there, the same row can gain a tag such as "Savings",
  // or the default group name if no group lists the wallet.
  const rows = buildRecentRecipientRows(recent.value, book.recentSnapshot, book.page, names);
  return (
    <ul data-testid="send-recent-recipients" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one row per stored entry, rebuilt with the list
        <li key={index}>
          <AddressRow
            testId="send-recent-recipient-row"
            seed={row.address}
            title={row.title}
            address={row.address}
            tag={row.groupLabel === null ? null : <GroupTag label={row.groupLabel} />}
            onTap={() => props.onPick(row.address)}
          />
        </li>
      ))}
    </ul>
  );
}

/** The "My wallets" tab: the user's own wallets in their groups, the sending one tagged. */
export function MyWalletAddressBook<W, G extends BookGroup>(props: SendAddressBookListProps<W, G>): ReactElement {
  const { text } = useWalletUiOptions();
  const { book } = props;
  useListenable(book);
  const names = useRowNames(props);
  // A load state separate from the recent one, with its own retry, so a failure of one list leaves
  // the other usable.
  const load = book.myWallets;
  if (load.status === "waiting") return <AddressBookLoading />;
  if (load.status === "failed")
    return <AddressBookError message={text("myWalletsLoadError")} onRetry={() => book.retryMyWallets()} />;
  // Looks at the wallets, not the groups: with groups but no wallet at all, this note replaces a
  // column of empty sections.
  if (load.value.wallets.length === 0) return <AddressBookEmpty icon="wallet" message={text("noDynamicWalletsYet")} />;
  return (
    <MyWalletGroupsList
      sections={buildMyWalletSections(load.value, book.currentAddress, names)}
      onToggle={(groupId, collapsed) => book.groupCollapseChanged(groupId, collapsed)}
      onPick={props.onPick}
    />
  );
}

function MyWalletGroupsList<W, G extends BookGroup>(props: {
  readonly sections: readonly MyWalletSection<W, G>[];
  /**
   * The group id is null for the section of wallets without a group.
   */
  readonly onToggle: (groupId: string | null, collapsed: boolean) => void;
  readonly onPick: (address: string) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Holds the folded keys rather than the open ones, so each section starts open, including a
  // group added later. The state is lost on unmount, which happens when the tab changes or the
  // load goes back to waiting.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (section: MyWalletSection<W, G>) => {
    // Worked out once, so that the local state and the report to the book carry the same value.
    const next = !collapsed.has(section.key);
    // Copies the set because React compares state by reference; changing the previous set in place
    // would bring no re-render.
    setCollapsed((previous) => {
      const changed = new Set(previous);
      if (next) changed.add(section.key);
      else changed.delete(section.key);
      return changed;
    });
    // Kept outside the updater, which must be free of side effects as React may run it twice. The
    // bare group id goes out, not the key: for "wallet_group:7" the book hears "7".
    props.onToggle(section.group?.id ?? null, next);
  };
  return (
    <div data-testid="send-my-wallets">
      {props.sections.map((section) => {
        const open = !collapsed.has(section.key);
        // A folded section keeps its header and count but mounts no rows; an open one shows either
        // its rows or a note that the group is empty.
        return (
          <section key={section.key} data-testid="send-wallet-group" data-group-key={section.key}>
            <button
              type="button"
              aria-expanded={open}
              onClick={() => toggle(section)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 6,
                width: "100%",
                minHeight: 44,
                padding: "0 4px",
                background: "none",
                border: "none",
                color: colors.textPrimary,
                font: "inherit",
              }}
            >
              <Glyph name={open ? "up" : "down"} size={18} />
              <span
                style={{
                  fontSize: 15,
                  fontWeight: 700,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {section.group?.name ?? text("defaultWalletGroup")}
              </span>
              <span style={{ fontSize: 15, fontWeight: 700, color: colors.textSecondary }}>
                ({section.rows.length})
              </span>
            </button>
            {!open ? null : section.rows.length === 0 ? (
              <p style={{ margin: "4px 4px 12px", fontSize: 14, color: colors.textSecondary }}>
                {text("walletGroupEmpty")}
              </p>
            ) : (
              section.rows.map((row) => (
                <AddressRow
                  key={row.identiconSeed}
                  testId="send-wallet-contact-row"
                  seed={row.identiconSeed}
                  title={row.title}
                  address={row.address}
                  tag={row.isCurrent ? <CurrentWalletTag /> : null}
                  onTap={() => props.onPick(row.address)}
                />
              ))
            )}
          </section>
        );
      })}
    </div>
  );
}

function AddressRow(props: {
  readonly testId: string;
  /**
   * The recent list passes the address here, the wallet list the wallet's identity.
   */
  readonly seed: string;
  readonly title: string;
  readonly address: string;
  readonly tag: ReactElement | null;
  /**
   * The whole row is one button, so a tag must not contain a control of its own.
   */
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  // The zero minWidth lets the text column shrink below its content; without it a long title would
  // push the row wide instead of ending in an ellipsis. The address has no spaces to wrap at,
  // hence break-all, and is clamped to two lines of 16px.
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-address={props.address}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 4px",
        background: "none",
        border: "none",
        textAlign: "start",
        font: "inherit",
        color: colors.textPrimary,
      }}
    >
      <WalletIdenticon seed={props.seed} size={40} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <span
            data-testid="send-address-row-title"
            style={{
              fontSize: 15,
              fontWeight: 600,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {props.title}
          </span>
          {props.tag}
        </span>
        <span
          style={{
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
            fontSize: 12,
            lineHeight: "16px",
            marginTop: 2,
            color: colors.textSecondary,
          }}
        >
          {props.address}
        </span>
      </span>
    </button>
  );
}

/**
 * The alpha is two hex digits appended to the accent, which therefore has to be a six-digit hex
 * color: "1a" is 26 of 255, about 10 %. The pill does not shrink, so a long title gives way first,
 * and its own label is cut at 112px.
 */
function Pill({ label, alpha, testId }: { readonly label: string; readonly alpha: string; readonly testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        flex: "none",
        maxWidth: 112,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        padding: "2px 8px",
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 600,
        color: WALLET_ACCENT,
        background: `${WALLET_ACCENT}${alpha}`,
      }}
    >
      {label}
    </span>
  );
}

function GroupTag({ label }: { readonly label: string }): ReactElement {
  // 10 % of the accent behind its own colour.
  return <Pill label={label} alpha="1a" testId="send-recent-group-tag" />;
}

function CurrentWalletTag(): ReactElement {
  const { text } = useWalletUiOptions();
  // 12 % of the accent behind its own colour.
  return <Pill label={text("current")} alpha="1f" testId="send-current-wallet-tag" />;
}

function AddressBookLoading(): ReactElement {
  return (
    <div data-testid="send-address-book-loading" style={{ display: "grid", placeItems: "center", padding: "36px 0" }}>
      <span style={{ width: 24, height: 24, display: "grid", placeItems: "center" }}>
        <ModuleActivityIndicator color={WALLET_ACCENT} />
      </span>
    </div>
  );
}

/**
 * The wrapper sets the tertiary color for the icon to inherit; the message overrides it with the
 * secondary one.
 */
function AddressBookEmpty({ icon, message }: { readonly icon: Glyph; readonly message: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <div style={{ display: "grid", justifyItems: "center", gap: 10, padding: "28px 0", color: colors.textTertiary }}>
      <Glyph name={icon} size={30} />
      <p style={{ margin: 0, fontSize: 14, textAlign: "center", color: colors.textSecondary }}>{message}</p>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears. The caller decides
 * through onRetry which of the book's loads runs again.
 */
function AddressBookError({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div role="alert" style={{ display: "grid", justifyItems: "center", gap: 10, padding: "28px 0" }}>
      <Glyph name="cloud_off" size={30} color={colors.textTertiary} />
      <p style={{ margin: 0, fontSize: 14, textAlign: "center", color: colors.textSecondary }}>{message}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          background: "none",
          border: "none",
          color: WALLET_ACCENT,
          font: "inherit",
          fontSize: 15,
          minHeight: 44,
        }}
      >
        {text("retry")}
      </button>
    </div>
  );
}
