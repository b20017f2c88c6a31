/*
 * Draws the DApp catalogue as one scrolling layer: an optional address card on top, then a
 * loading, failed or empty message, or the entries as cards by category. The view groups the
 * entries, each card measures its own width to choose its columns, and each tile draws an icon
 * with a chain badge and reports taps through the callback it was given. The load state is owned
 * by the caller; local state is limited to a card's measured width and whether an icon image
 * failed. The root font size feeds both the column choice and the badge size.
 */
import { type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { type DappEntry, DappEntry as DappEntryRecord } from "../../dapp/dapp_entry";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { useWalletBrightness, useWalletColors, useWalletSystemPadding, type WalletBrightness } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { DappCatalogLoad } from "./dapp_browser_page_state";
import { dappCatalogFailureTextKeys } from "./dapp_catalog_failure";
import {
  type DappCatalogSection,
  type DappChainBadge,
  dappCatalogColumns,
  dappCatalogRows,
  dappChainBadge,
  groupDappSections,
} from "./dapp_catalog_layout";
import { DappRetryButton } from "./dapp_retry_button";

/** The catalogue's background, which the page also paints under its busy overlay and browser. */
export function dappCatalogBackground(brightness: WalletBrightness): string {
  return brightness === "dark" ? "#111113" : "#ededed";
}

export interface DappCatalogViewProps {
  /**
   * Told apart by its status: "failed" carries a failure, and what is neither loading nor failed
   * carries the entries.
   */
  readonly catalog: DappCatalogLoad;
  /**
   * Pixels kept free above the first block, to which the view adds 8 of its own.
   */
  readonly topInset: number;
  /**
   * Called with the tapped entry; this view does not open anything itself.
   */
  readonly onOpenEntry: (entry: DappEntry) => void;
  readonly onRetry: () => void;
  /**
   * Must return an option for each id it is given, since the badge reads its name and draws its
   * logo without a null check.
   */
  readonly chainOptionFor: (chainId: number) => WalletChainOption;
  /**
   * Stands in for an entry's chains when the entry lists none, so such a tile still has logos to
   * draw.
   */
  readonly tableChainIds: readonly number[];
  /** Whether the runtime switch lets the typed-address card show. */
  readonly externalUrlInputEnabled: boolean;
  /** The typed-address card, shown above the catalogue only while the switch is on. */
  readonly addressCard: ReactNode;
}

/** The catalogue layer's content: the DApps in category sections, or its loading, failed or empty state. */
export function DappCatalogView(props: DappCatalogViewProps): ReactElement {
  const colors = useWalletColors();
  const padding = useWalletSystemPadding();
  const { text } = useWalletUiOptions();
  const catalog = props.catalog;
  // Shared by the loading, failed and empty states; flex 1 takes the height left under the address
  // block, so the message is centred in that space and not in the whole layer.
  const centred = { flex: 1, display: "grid", placeItems: "center", padding: 24, textAlign: "center" } as const;
  // The address block stays mounted in each load state, so a failed or empty catalogue does not
  // take the typed-address card away. The order of the tests below matters: the entries can be
  // read once loading and failed are ruled out.
  return (
    <div
      data-testid="dapp-catalog-scroll"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "scroll",
        display: "flex",
        flexDirection: "column",
        background: dappCatalogBackground(useWalletBrightness()),
      }}
    >
      <div
        data-testid="dapp-catalog-input-block"
        style={{
          flex: "none",
          padding: `${props.topInset + 8}px 12px ${props.externalUrlInputEnabled ? 12 : 0}px`,
        }}
      >
        {props.externalUrlInputEnabled ? props.addressCard : null}
      </div>
      {catalog.status === "loading" ? (
        <div style={centred}>
          <span role="status" aria-label={text("dapp")} data-testid="dapp-catalog-loading">
            <ModuleActivityIndicator color={colors.textSecondary} />
          </span>
        </div>
      ) : catalog.status === "failed" ? (
        <div style={centred} data-testid="dapp-catalog-error">
          <div>
            <p
              data-testid="dapp-catalog-error-message"
              style={{ margin: "0 0 12px", color: colors.textPrimary, overflowWrap: "anywhere" }}
            >
              {text(dappCatalogFailureTextKeys[catalog.failure.kind])}
              {catalog.failure.code === null ? null : (
                <span
                  data-testid="dapp-catalog-error-code"
                  style={{ display: "block", marginTop: 4, color: colors.textSecondary, fontSize: "0.8125em" }}
                >
                  {text("dappCatalogErrorCode").replace("{code}", catalog.failure.code)}
                </span>
              )}
            </p>
            <DappRetryButton onRetry={props.onRetry} testId="dapp-catalog-retry" />
          </div>
        </div>
      ) : catalog.entries.length === 0 ? (
        <div style={centred}>
          <p style={{ margin: 0, color: colors.textSecondary }}>{text("noDappsAvailable")}</p>
        </div>
      ) : (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 12,
            padding: `0 12px ${padding.bottom + 32}px`,
          }}
        >
          {groupDappSections(catalog.entries, text).map((section) => (
            <DappSectionCard key={section.title} section={section} {...props} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One category's card. Its grid is measured after mounting and again on each resize, and the
 * entries are then cut into rows of three or four. The last row is padded with empty cells so its
 * tiles line up with those above.
 */
function DappSectionCard(props: DappCatalogViewProps & { readonly section: DappCatalogSection }): ReactElement {
  const colors = useWalletColors();
  const grid = useRef<HTMLDivElement>(null);
  // The width assumed until the grid is measured; at normal text size it gives four columns.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const element = grid.current;
    // Where the platform has no ResizeObserver the assumed 360 stays, and the text scale alone
    // decides the columns.
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first call. With the paddings of 12
    // and 8 on each side, a 320 pixel layer without a scrollbar leaves 280 and keeps four columns;
    // 319 leaves 279 and gets three.
    setWidth(element.clientWidth);
    // Stops the observer on unmount, so no width is set on a card that is gone.
    return () => observer.disconnect();
  }, []);
  const columns = dappCatalogColumns(rootTextScale(), width);
  const rows = dappCatalogRows(props.section.entries, columns);
  return (
    <section
      data-testid="dapp-catalog-section"
      aria-label={props.section.title}
      style={{ borderRadius: 16, background: colors.surface, padding: "12px 8px 16px" }}
    >
      <h2 style={{ margin: "0 8px 12px", fontSize: 13, fontWeight: 600, color: colors.textSecondary }}>
        {props.section.title}
      </h2>
      <div ref={grid} data-columns={columns} style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {rows.map((row) => (
          <div
            key={row.map((entry) => entry?.id ?? "").join("|")}
            style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, alignItems: "start" }}
          >
            {row.map((entry, index) =>
              entry === null ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
                <div key={`empty-${index}`} data-testid="dapp-catalog-empty-cell" />
              ) : (
                <DappTile key={entry.id} entry={entry} {...props} />
              ),
            )}
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * One entry as a button: icon, name, and a hidden span holding the chain names. The icon is hidden
 * from assistive technology, so the button is named by the entry's name and described by that
 * span.
 */
function DappTile(props: DappCatalogViewProps & { readonly entry: DappEntry }): ReactElement {
  const colors = useWalletColors();
  const { text, log } = useWalletUiOptions();
  const entry = props.entry;
  // A generated id keeps the description link unique among the many tiles on the page.
  const chains = useId();
  // An empty chain list turns the label into the "allChains" text, while the logos come from the
  // first two ids of the table.
  const badge = dappChainBadge(entry.supportedChainIds, props.chainOptionFor, props.tableChainIds, text("allChains"));
  return (
    <button
      type="button"
      data-testid={`dapp-catalog-tile-${entry.id}`}
      // The badge's logos are only drawn; its chains' names describe the tile.
      aria-describedby={chains}
      onClick={() => {
        // Logged before the callback runs, so the tap is recorded even if opening throws. A
        // chainCount of 0 means the entry listed no chains, not that the badge was empty.
        log("dapp_catalog.entry.tap", { layout: "category_grid", chainCount: entry.supportedChainIds.length });
        props.onOpenEntry(entry);
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        padding: "6px 2px",
        minHeight: 48,
        border: "none",
        borderRadius: 12,
        background: "transparent",
        color: colors.textPrimary,
        font: "inherit",
      }}
    >
      <DappIcon {...props} entry={entry} badge={badge} />
      <span style={{ fontSize: 12, lineHeight: "16px", textAlign: "center", wordBreak: "break-word" }}>
        {entry.name}
      </span>
      <span id={chains} hidden>
        {badge.label}
      </span>
    </button>
  );
}

/** The text scale the person set, as the root font size says it. */
function rootTextScale(): number {
  // Without a window there is no computed style to read, so the scale counts as normal.
  if (typeof window === "undefined") return 1;
  // 16 pixels is taken as scale 1, so a root size of 20px gives 1.25.
  const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
  // A size that cannot be parsed gives NaN; that, zero or a negative value would break the badge's
  // measures, so each falls back to 1.
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * The 44 pixel icon with the chain badge over its lower right corner. The entry's image is used
 * while it has an address and has not failed to load; otherwise its letters are drawn in its
 * accent colour.
 */
function DappIcon(props: { readonly entry: DappEntry; readonly badge: DappChainBadge }): ReactElement {
  const entry = props.entry;
  const badge = props.badge;
  // Stays true for as long as this icon is mounted, so a broken image is not tried again on each
  // render. A change of columns changes the row keys, which remounts the tiles and allows a new
  // try.
  const [failed, setFailed] = useState(false);
  // A missing address and one of spaces both become empty, which goes straight to the letters
  // without a failed request.
  const icon = entry.iconUrl?.trim() ?? "";
  // The badge grows with the text, so its logos stay whole at any text size.
  const unit = rootTextScale();
  // The badge's measures follow from 18 unit logos set 8 units apart: the second starts at 9 and
  // ends at 27, inside the width of 28, and a single one ends at 19, inside 20. At scale 1.25 the
  // badge is 25 pixels high, while the icon stays at 44.
  return (
    <span aria-hidden="true" style={{ position: "relative", width: 44, height: 44, display: "block" }}>
      {icon !== "" && !failed ? (
        <img
          src={icon}
          alt=""
          width={44}
          height={44}
          onError={() => setFailed(true)}
          style={{ width: 44, height: 44, objectFit: "cover", borderRadius: 12, display: "block" }}
        />
      ) : (
        <span
          aria-hidden="true"
          data-testid="dapp-letter-icon"
          style={{
            width: 44,
            height: 44,
            display: "grid",
            placeItems: "center",
            fontSize: 26,
            fontWeight: 800,
            color: DappEntryRecord.accentColor(entry),
          }}
        >
          {DappEntryRecord.iconText(entry)}
        </span>
      )}
      <span
        title={badge.label}
        data-testid="dapp-chain-badge"
        data-label={badge.label}
        style={{
          position: "absolute",
          right: -4 * unit,
          bottom: -4 * unit,
          height: 20 * unit,
          width: (badge.logos.length > 1 ? 28 : 20) * unit,
          borderRadius: 10 * unit,
          background: "#ffffff",
        }}
      >
        {badge.logos.map((option, index) => (
          <span
            key={option.chainId}
            data-testid="dapp-chain-badge-logo"
            style={{
              position: "absolute",
              top: unit,
              left: (1 + index * 8) * unit,
              width: 18 * unit,
              height: 18 * unit,
              // A grid, not a line of text: the logo sits at the top, never on a taller text baseline.
              display: "grid",
              borderRadius: "50%",
              background: "#ffffff",
              overflow: "hidden",
            }}
          >
            <WalletChainLogo option={option} size={18 * unit} />
          </span>
        ))}
      </span>
    </span>
  );
}
