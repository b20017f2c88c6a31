/*
 * Asks the person for a slippage or for a token in a bottom sheet and hands the answer back as a
 * promise. Each show function gives its sheet the presenter's close function as the apply or pick
 * handler, so choosing a value both ends the sheet and delivers the result, while dismissing it
 * gives null. Drafts live in the sheet components: the slippage sheet holds a selection and the
 * typed text, the picker holds a search query and derives its rows from it on every render.
 * Nothing reaches the caller before the final press.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useRef, useState } from "react";
import { builtInChainCoin } from "../../wallet_chains/built_in_wallet_chains";
import { normalizeBackendChainName } from "../../wallet_chains/wallet_chain_display";
import { SwapSlippageConfig, type SwapToken, sortSwapTokensForPicker } from "../../wallet_swap/swap_token";
import { tokenTwinLines } from "../token_twin_lines";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { tokenDisplaySymbolFor } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";
import { canApplySwapSlippage, customSwapSlippage, slippageFieldText } from "./swap_input_rules";

/**
 * Has the same values as the private constant in swap_sections.tsx; a change to one does not reach
 * the other.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Only a drawn bar, with no handler of its own.
 */
function SheetHandle(): ReactElement {
  const colors = useWalletColors();
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0 6px" }}>
      <div style={{ width: 36, height: 5, borderRadius: 3, background: colors.disabled }} />
    </div>
  );
}

/** A sheet lifted over the keyboard, taking a share of the height that is left. */
function LiftedSheet(props: {
  /**
   * A fraction of the height above the keyboard, not of the whole screen.
   */
  readonly share: number;
  readonly testId: string;
  readonly children: ReactNode;
}): ReactElement {
  const keyboard = useWalletKeyboardInset();
  // The keyboard inset is used twice: as padding it lifts the sheet, and taken from the height it
  // shrinks it to fit what is left. On an 800 high screen a share of 0.58 gives 464; with a 300
  // high keyboard it gives (800 - 300) * 0.58 = 290, raised by 300. Border-box sizing keeps the
  // inner padding within that height.
  return (
    <div data-testid={props.testId} style={{ paddingBottom: keyboard }}>
      <WalletBottomSheetFrame>
        <div
          style={{
            height: `calc((100dvh - ${keyboard}px) * ${props.share})`,
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            padding: "0 16px 12px",
          }}
        >
          {props.children}
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * Holds no selection itself; the sheet decides which chip is lit, and aria-pressed tells assistive
 * technology the same as the accent border.
 */
function SlippageChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        height: 36,
        padding: "0 16px",
        borderRadius: 18,
        border: `1px solid ${props.selected ? WALLET_ACCENT : colors.divider}`,
        background: props.selected ? colors.accentMuted : "transparent",
        color: colors.textPrimary,
        fontSize: 14,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}

function SwapSlippageSheet(props: {
  /**
   * Seeds the state when the sheet is first mounted; a later change of this prop does not alter
   * the draft.
   */
  readonly initialConfig: SwapSlippageConfig;
  /**
   * Called by the Apply button alone, and only with a selection that passes canApplySwapSlippage.
   */
  readonly onApply: (config: SwapSlippageConfig) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // What Apply will send. The chips are lit from this value, not from the text field.
  const [selected, setSelected] = useState(props.initialConfig);
  // The field's text is kept apart from the selection because text being typed need not be a valid
  // slippage at every moment.
  const [custom, setCustom] = useState(() => slippageFieldText(props.initialConfig));
  // Sets both states together, so the field shows the value of the chip just tapped and not what
  // was typed before.
  const choose = (config: SwapSlippageConfig) => {
    setSelected(config);
    setCustom(slippageFieldText(config));
  };
  // The percentage comes from the automatic setting itself, so this label stays the same whatever
  // is currently selected.
  const autoLabel = text("autoSlippage").split("{percent}").join(SwapSlippageConfig.auto.percentText);
  // Checked on the selection at each render, since a config can exist and still not be allowed;
  // Apply is then dimmed and has no handler.
  const usable = canApplySwapSlippage(selected);
  return (
    <LiftedSheet share={0.44} testId="swap-slippage-sheet">
      <SheetHandle />
      <h2 style={{ margin: "4px 0 16px", fontSize: 18, fontWeight: 600, color: colors.textPrimary }}>
        {text("slippage")}
      </h2>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <SlippageChip
          label={autoLabel}
          selected={selected.isAuto}
          onTap={() => choose(SwapSlippageConfig.auto)}
          testId="swap-slippage-auto"
        />
        {SwapSlippageConfig.presets.map((points) => {
          // Presets are plain basis points, hundredths of a percent, so 50 stands for 0.5%. A new
          // object is made on each render, which is why the chip compares the points and not the
          // object. The isAuto test keeps a preset dark when the automatic setting has the same
          // points, so two chips are not lit at once. A typed value that yields the same points
          // without being automatic lights its preset too.
          const preset = new SwapSlippageConfig(points, false);
          return (
            <SlippageChip
              key={points}
              label={preset.percentText}
              selected={!selected.isAuto && selected.basisPoints === points}
              onTap={() => choose(preset)}
              testId={`swap-slippage-${points}`}
            />
          );
        })}
      </div>
      <label
        style={{
          marginTop: 16,
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 48,
          padding: "0 12px",
          borderRadius: 12,
          border: `1px solid ${colors.divider}`,
          color: colors.textSecondary,
          fontSize: 14,
        }}
      >
        <span style={oneLine}>{text("customSlippage")}</span>
        <input
          data-testid="swap-slippage-custom"
          aria-label={text("customSlippage")}
          inputMode="decimal"
          autoComplete="off"
          value={custom}
          onChange={(event) => {
            const value = event.target.value;
            // The text is stored exactly as typed and not rewritten from the parsed config, which
            // could change a half-typed number such as "0." under the cursor.
            setCustom(value);
            const config = customSwapSlippage(value);
            // A null config leaves the selection as it was; a config moves it, and with it the lit
            // chip and the state of Apply.
            if (config !== null) setSelected(config);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            color: colors.textPrimary,
            fontSize: 16,
            textAlign: "right",
          }}
        />
        <span aria-hidden="true">%</span>
      </label>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="swap-slippage-apply"
        disabled={!usable}
        onClick={usable ? () => props.onApply(selected) : undefined}
        style={{
          width: "100%",
          height: 48,
          borderRadius: 24,
          border: "none",
          background: WALLET_ACCENT,
          color: "#ffffff",
          fontSize: 16,
          fontWeight: 600,
          opacity: usable ? 1 : 0.4,
          cursor: usable ? "pointer" : "default",
        }}
      >
        {text("apply")}
      </button>
    </LiftedSheet>
  );
}

/** Asks for a slippage; none when the sheet is dismissed. */
export function showSwapSlippageSheet(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
  initialConfig: SwapSlippageConfig,
): Promise<SwapSlippageConfig | null> {
  // The translator is a parameter because this is a plain function, called outside rendering,
  // where the hook that supplies it cannot be used. The sheet gets its own translator from that
  // hook.
  return sheets.show<SwapSlippageConfig>(
    (close) => <SwapSlippageSheet initialConfig={initialConfig} onApply={close} />,
    text("slippage"),
  );
}

/**
 * The whole row is one button. The twin line may break anywhere instead of being cut, since a
 * contract address is one long word and its full text is what tells two rows apart.
 */
function TokenSearchRow(props: {
  readonly token: SwapToken;
  /** The token's own name and contract, when another row would read like this one. */
  readonly twinLine: string | null;
  /**
   * Drawn under the text column only, so the line starts after the icon.
   */
  readonly showDivider: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { token } = props;
  // Several tokens can share this display symbol, and then their rows share a test id as well. The
  // data-contract attribute separates them by address, in lower case so that a mixed-case address
  // still matches.
  const symbol = tokenDisplaySymbolFor(token.symbol);
  // The line for balance and price is dropped only when both are blank. If just one is there, the
  // balance part still takes the free width, so the price stays at the right edge.
  const balance = token.displayBalance;
  const price = token.displayUnitPrice;
  return (
    <button
      type="button"
      data-testid={`swap-token-row-${symbol}`}
      data-contract={token.contractAddress.toLowerCase()}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: 0,
        border: "none",
        background: "transparent",
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
        color: colors.textPrimary,
      }}
    >
      <WalletTokenIcon symbol={symbol} color={token.color} iconUrl={token.logoUrl} size={48} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          padding: "12px 0",
          borderBottom: props.showDivider ? `0.5px solid ${colors.divider}` : undefined,
        }}
      >
        <span style={{ display: "flex", gap: 12 }}>
          <span style={{ ...oneLine, flex: 1, fontSize: 17, fontWeight: 600 }}>{symbol}</span>
          <span style={{ ...oneLine, fontSize: 15 }}>{token.usdValue}</span>
        </span>
        {props.twinLine === null ? null : (
          <span
            data-testid="swap-token-twin-line"
            style={{ fontSize: 12, color: colors.textSecondary, overflowWrap: "anywhere" }}
          >
            {props.twinLine}
          </span>
        )}
        {balance === "" && price === "" ? null : (
          <span style={{ display: "flex", gap: 12, fontSize: 13, color: colors.textSecondary }}>
            <span style={{ ...oneLine, flex: 1 }}>{balance}</span>
            <span style={oneLine}>{price}</span>
          </span>
        )}
      </span>
    </button>
  );
}

/** The rows a query leaves, in picker order; the caller's list stays as it is. */
export function swapPickerRows(tokens: readonly SwapToken[], query: string): readonly SwapToken[] {
  // Filtering keeps the order of the sorted list, so narrowing the search removes rows but does
  // not rearrange those that remain.
  return sortSwapTokensForPicker(tokens).filter((token) => token.matches(query));
}

/**
 * Does not close itself: a tap only reports the token, and the function passed in decides what
 * follows. An empty token list and a search without hits show the same message.
 */
export function SwapTokenPicker(props: {
  readonly tokens: readonly SwapToken[];
  readonly onPicked: (token: SwapToken) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const [query, setQuery] = useState("");
  // Lets the list take the focus away from the search field when it is scrolled.
  const search = useRef<HTMLInputElement>(null);
  // The twin lines below are built from these filtered rows and read back by index, so both must
  // come from the same list in the same order. A twin hidden by the query is not taken into
  // account. For the chain name, the built-in coin found by chain id comes first and the
  // normalised chain label second; a token with neither gets null. Native tokens pass no contract.
  const rows = swapPickerRows(props.tokens, query);
  // The rows name no chain, so two tokens shown as one symbol (on one chain or on two) would read
  // alike; each then names itself, and its chain where the two differ.
  const twins = tokenTwinLines(
    rows.map((token) => ({
      shown: tokenDisplaySymbolFor(token.symbol),
      symbol: token.symbol,
      name: token.name,
      contractAddress: token.isNative ? null : token.contractAddress,
      chainName:
        (token.chainId === null ? null : builtInChainCoin(token.chainId)?.chainName) ??
        (token.chainLabel.trim() === "" ? null : normalizeBackendChainName(token.chainLabel)),
    })),
    text,
  );
  // The list takes the height left under the search field and scrolls within it, so the heading
  // and the search stay in view. The storage key identifies a row across searches and must
  // therefore be unique. The divider is left out after the last row: with three rows, indexes 0
  // and 1 have one and index 2 does not.
  return (
    <LiftedSheet share={0.58} testId="swap-token-picker">
      <SheetHandle />
      <h2 style={{ margin: "4px 0 12px", fontSize: 18, fontWeight: 600, color: colors.textPrimary }}>
        {text("selectToken")}
      </h2>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 40,
          padding: "0 6px 0 12px",
          borderRadius: 20,
          background: colors.background,
          color: colors.textSecondary,
        }}
      >
        <WalletIcon name="search" size={18} />
        {/* The sheet draws its own Clear; the browser's cancel glyph would be a second one. */}
        <style>{'[data-testid="swap-token-search"]::-webkit-search-cancel-button{display:none}'}</style>
        <input
          ref={search}
          data-testid="swap-token-search"
          type="search"
          enterKeyHint="search"
          aria-label={text("searchTokenSymbolContract")}
          placeholder={text("searchTokenSymbolContract")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            color: colors.textPrimary,
            fontSize: 15,
          }}
        />
        {query === "" ? (
          <span aria-hidden="true" style={{ display: "inline-flex", padding: 6 }}>
            <WalletIcon name="content_paste" size={18} />
          </span>
        ) : (
          <button
            type="button"
            data-testid="swap-token-search-clear"
            title={text("clear")}
            aria-label={text("clear")}
            onClick={() => setQuery("")}
            style={{
              border: "none",
              background: "transparent",
              color: colors.textSecondary,
              display: "inline-flex",
              padding: 6,
              cursor: "pointer",
            }}
          >
            <WalletIcon name="close" size={18} />
          </button>
        )}
      </div>
      {rows.length === 0 ? (
        <div
          data-testid="swap-token-picker-empty"
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: colors.textSecondary,
            fontSize: 15,
          }}
        >
          {text("noMatchingTokens")}
        </div>
      ) : (
        <div
          data-testid="swap-token-list"
          // A drag of the list puts the keyboard away, as the search is done by then.
          onTouchMove={() => search.current?.blur()}
          onWheel={() => search.current?.blur()}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 2 }}
        >
          {rows.map((token, index) => (
            <TokenSearchRow
              key={token.storageKey}
              token={token}
              twinLine={twins[index] ?? null}
              showDivider={index < rows.length - 1}
              onTap={() => props.onPicked(token)}
            />
          ))}
        </div>
      )}
    </LiftedSheet>
  );
}

/** Asks for a token of the list; none when the sheet is dismissed. */
export function showSwapTokenPicker(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
  tokens: readonly SwapToken[],
): Promise<SwapToken | null> {
  // The sheet works on the list given at the time of the call; a newer list made while it is open
  // does not reach it. The title argument is the same text that the sheet shows as its heading.
  return sheets.show<SwapToken>((close) => <SwapTokenPicker tokens={tokens} onPicked={close} />, text("selectToken"));
}
