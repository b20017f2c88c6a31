/*
 * Two bottom sheets for choosing a chain are built here, one filtering by network and one picking
 * the chain of an operation, plus a small chain label for detail rows. Both sheets share the same
 * column and tile and differ in height, marking and trailing icon. The show functions hand a sheet
 * to the presenter and pass its `close` as the tap callback, so a tap both closes the sheet and
 * settles the promise with the chosen value. The sheets keep no selection state of their own.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { allChainsSubtitle, chainTileSubtitle, WalletChainSelection } from "../wallet_chain_selection";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletBottomSheetFrame } from "./wallet_bottom_sheet_frame";
import { WalletChainLogo } from "./wallet_chain_logo";
import { WalletIcon } from "./wallet_icons";
import type { WalletSheetPresenter } from "./wallet_sheet_host";

const titleStyle = (color: string): CSSProperties => ({
  margin: "12px 0 12px",
  fontSize: 18,
  fontWeight: 700,
  lineHeight: "24px",
  color,
  textAlign: "center",
});

/**
 * Long names are cut with an ellipsis. This works inside a flex row only where the item may
 * shrink, hence the `minWidth: 0` beside its uses.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * A purely decorative grab bar. Its radius equals its height, which rounds the ends fully.
 */
function SheetHandle({ height, color }: { readonly height: number; readonly color: string }) {
  return (
    <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
      <div style={{ width: 36, height, borderRadius: height, background: color }} />
    </div>
  );
}

function ChainTile({
  logo,
  title,
  subtitle,
  selected,
  trailing,
  onTap,
  testId,
}: {
  readonly logo: ReactNode;
  readonly title: string;
  readonly subtitle: string | null;
  /**
   * Three states: true or false makes the tile a toggle with `aria-pressed`, while null leaves the
   * attribute out, for a tile that is a plain action.
   */
  readonly selected: boolean | null;
  /**
   * Drawn after the text, which takes up the free width, so it sits at the far edge. Null draws
   * nothing.
   */
  readonly trailing: ReactNode;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected === null ? undefined : selected}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 12px",
        border: "none",
        borderRadius: 16,
        overflow: "hidden",
        background: selected === true ? colors.surfaceMuted : "transparent",
        color: colors.textPrimary,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      {logo}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...oneLine, fontSize: 15, fontWeight: 700, lineHeight: "20px", color: colors.textPrimary }}>
          {title}
        </span>
        {subtitle === null ? null : (
          <span style={{ ...oneLine, fontSize: 12, lineHeight: "16px", color: colors.textSecondary }}>{subtitle}</span>
        )}
      </span>
      {trailing}
    </button>
  );
}

function SheetColumn({
  handle,
  title,
  maxHeight,
  children,
}: {
  readonly handle: ReactNode;
  readonly title: string;
  /**
   * When given, this becomes the column's fixed height, so a sheet of "58vh" stays that tall even
   * with two chains. Left out, the column grows with its content up to 80vh. In both cases the
   * title stays put and only the list below it scrolls.
   */
  readonly maxHeight?: string;
  readonly children: ReactNode;
}) {
  const colors = useWalletColors();
  return (
    <WalletBottomSheetFrame>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          ...(maxHeight === undefined ? { maxHeight: "80vh" } : { height: maxHeight }),
        }}
      >
        {handle}
        <h2 style={titleStyle(colors.textPrimary)}>{title}</h2>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            padding: "0 16px 16px",
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          {children}
        </div>
      </div>
    </WalletBottomSheetFrame>
  );
}

export interface WalletChainSelectorSheetProps {
  readonly options: readonly WalletChainOption[];
  /**
   * What is marked when the sheet is drawn. A tap does not change it; the choice goes out through
   * `onSelected`.
   */
  readonly selection: WalletChainSelection;
  readonly onSelected: (selection: WalletChainSelection) => void;
}

/** The wallet home's network filter: all chains first, then each chain; the current one marked. */
export function WalletChainSelectorSheet({ options, selection, onSelected }: WalletChainSelectorSheetProps) {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // One element shared by the tiles; the marked tile shows it as its trailing icon.
  const check = <WalletIcon name="check_circle" size={22} color={colors.textPrimary} />;
  // True only for a selection without a chain. A selection whose chain is not in `options` marks
  // no tile at all, rather than falling back to this one.
  const all = selection.isAllChains;
  return (
    <SheetColumn
      handle={<SheetHandle height={4} color={colors.divider} />}
      title={ui.text("selectNetwork")}
      maxHeight="58vh"
    >
      <ChainTile
        testId="wallet-chain-tile-all"
        logo={
          <span
            aria-hidden="true"
            style={{ width: 38, height: 38, display: "grid", placeItems: "center", flex: "none" }}
          >
            <WalletIcon name="language" size={38 * 0.78} color={WALLET_ACCENT} />
          </span>
        }
        title={ui.text("allChains")}
        subtitle={allChainsSubtitle(ui.builtInChains(), ui.allChainNetworkIds)}
        selected={all}
        trailing={all ? check : null}
        onTap={() => onSelected(WalletChainSelection.allChains)}
      />
      {options.map((option) => {
        // `selects` decides by chain id, so a renamed option with the same id is still marked. The
        // flag drives the background, the pressed state and the check together.
        const selected = selection.selects(option);
        return (
          <ChainTile
            key={`${option.chainId}:${option.id}`}
            testId={`wallet-chain-tile-${option.chainId}`}
            logo={<WalletChainLogo option={option} size={38} />}
            title={option.name}
            subtitle={chainTileSubtitle(option)}
            selected={selected}
            trailing={selected ? check : null}
            onTap={() => onSelected(new WalletChainSelection(option))}
          />
        );
      })}
    </SheetColumn>
  );
}

/** Shows the network filter; completes with the chosen selection, or none when dismissed. */
export function showWalletChainSelectorSheet(
  sheets: WalletSheetPresenter,
  texts: (key: string) => string,
  options: readonly WalletChainOption[],
  selection: WalletChainSelection,
): Promise<WalletChainSelection | null> {
  // The title is passed a second time as the dialog's accessible name. It comes from `texts`
  // because this is a plain function and cannot call the hook that the sheet itself uses. Choosing
  // all chains yields a selection object and dismissal yields null, so callers must keep the two
  // apart.
  return sheets.show<WalletChainSelection>(
    (close) => <WalletChainSelectorSheet options={options} selection={selection} onSelected={close} />,
    texts("selectNetwork"),
  );
}

function OperationChainPicker({
  options,
  onPicked,
}: {
  readonly options: readonly WalletChainOption[];
  /**
   * Called with the option object from the list, not with its id.
   */
  readonly onPicked: (option: WalletChainOption) => void;
}) {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // No tile is marked, since there is no current chain here: `selected` is null and a chevron
  // takes the place of the check. Without subtitles the tiles are lower, and the sheet is 46vh
  // tall.
  return (
    <SheetColumn
      handle={<SheetHandle height={5} color={`color-mix(in srgb, ${colors.textTertiary} 50%, transparent)`} />}
      title={ui.text("selectNetwork")}
      maxHeight="46vh"
    >
      {options.map((option) => (
        <ChainTile
          key={`${option.chainId}:${option.id}`}
          testId={`wallet-operation-chain-${option.chainId}`}
          logo={<WalletChainLogo option={option} size={38} />}
          title={option.name}
          subtitle={null}
          selected={null}
          trailing={<WalletIcon name="chevron_right" size={22} color={colors.textSecondary} />}
          onTap={() => onPicked(option)}
        />
      ))}
    </SheetColumn>
  );
}

/**
 * Asks for the chain of an operation (swap, bridge, receive): completes with the tapped chain, or
 * none when dismissed; with no chains it shows nothing and completes with none at once.
 */
export function showWalletOperationChainPicker(
  sheets: WalletSheetPresenter,
  texts: (key: string) => string,
  options: readonly WalletChainOption[],
): Promise<WalletChainOption | null> {
  // An empty list would open a sheet with nothing to tap. The caller gets the same null as for a
  // dismissal and cannot tell the two apart.
  if (options.length === 0) return Promise.resolve(null);
  // `close` takes the tapped option directly, so the promise yields that same object.
  return sheets.show<WalletChainOption>(
    (close) => <OperationChainPicker options={options} onPicked={close} />,
    texts("selectNetwork"),
  );
}

/** The chain of a swap or bridge detail row: its small logo and display name, right-aligned. */
export function SwapChainDetailValue({ option }: { readonly option: WalletChainOption }) {
  // The name shrinks and is cut when the row is narrow, while the logo keeps its 18 px.
  const colors = useWalletColors();
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, minWidth: 0, maxWidth: "100%" }}>
      <WalletChainLogo option={option} size={18} />
      <span
        style={{
          ...oneLine,
          fontSize: 13,
          lineHeight: "18px",
          color: colors.textPrimary,
          textAlign: "right",
          minWidth: 0,
        }}
      >
        {chainDisplayName(option)}
      </span>
    </span>
  );
}
