/*
 * Draws the custom-token settings page and the sheet that adds a token. The list lives in a
 * WalletCustomTokenPageState and the form in an AddTokenSheetState; each is made once per mount,
 * attached in an effect and followed with `useListenable`, so the components only draw and pass
 * events on. The toolbar's add button calls `addToken` on the page state, which is given a
 * callback that opens the sheet; a saved token travels back through the sheet's `close`. A row's
 * remove button leads through TokenList to `removeToken`.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { IosSpinner, platformDisablesAnimations } from "../../ui/ios_spinner";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletCustomToken } from "../../wallet_chains/wallet_settings_store";
import { AuthenticatorCodeSheetFrame, Gap } from "../authenticator/authenticator_sheet_parts";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { SendPillButton } from "../views/send_pill_button";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { type AddTokenField, type AddTokenMetadataSource, AddTokenSheetState } from "./add_token_sheet_state";
import { type CustomTokenStore, WalletCustomTokenPageState } from "./wallet_custom_token_page_state";
import { WalletSettingsGlyphIcon } from "./wallet_settings_icon";
import {
  customTokenChainName,
  offeredCustomTokenChains,
  shortContractAddress,
  type WalletCustomTokenChainFilter,
} from "./wallet_settings_rules";
import { WalletSettingsErrorText, WalletSettingsTextField } from "./wallet_settings_text_field";
import {
  WalletSettingsChainButtonGroup,
  WalletSettingsEmptyState,
  WalletSettingsSection,
  WalletSettingsTile,
} from "./wallet_settings_widgets";

/**
 * `chains`, `chainFilter` and `store` are read when the page mounts, and later values have no
 * effect until it is mounted again. `metadata` and `reportStoreFailure` are looked up when they
 * are needed, and `onBack` on each render, so these may change at any time.
 */
export interface WalletCustomTokenPageProps {
  /** The chains the settings page handed on. */
  readonly chains: readonly WalletChainOption[];
  readonly store: CustomTokenStore;
  /** The module's chain filter before Solana is dropped. */
  readonly chainFilter: WalletCustomTokenChainFilter;
  /** Reads token details through the page's store. */
  readonly metadata: AddTokenMetadataSource;
  /** Tells the user that the device could not keep the change. */
  readonly reportStoreFailure: (error: unknown) => void;
  readonly onBack: () => void;
}

/**
 * Fixed rather than taken from the wallet palette, so token rows keep this accent whatever colours
 * the palette gives.
 */
const ACCENT_TOKEN = "#0ba6df";

/** The user's own ERC-20 tokens of every chain, each removable, and the way to add one. */
export function WalletCustomTokenPage(props: WalletCustomTokenPageProps): ReactElement {
  const { text, log, builtInChains } = useWalletUiOptions();
  const colors = useWalletColors();
  const sheets = useWalletSheets();
  // Worked out once, so the sheet's choices and the chain names in the rows come from the same
  // list for as long as the page is mounted.
  const [offered] = useState(() => offeredCustomTokenChains(props.chains, props.chainFilter, builtInChains()));
  // The page state below is created once and would otherwise keep the callbacks of the first
  // render; going through this ref, it reaches the props of the latest one.
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new WalletCustomTokenPageState({
        store: props.store,
        // With the "isEvm" filter the sheet gets only the chains marked `isEvm`, while the rows
        // keep the whole offered list for their names. `close` serves as `onSaved`, so saving ends
        // the sheet with the token as its result.
        showAddTokenSheet: () =>
          sheets.show<WalletCustomToken>(
            (close) => (
              <AddTokenSheet
                chains={props.chainFilter === "isEvm" ? offered.filter((chain) => chain.isEvm) : offered}
                metadata={latest.current.metadata}
                onSaved={close}
              />
            ),
            text("addToken"),
          ),
        reportStoreFailure: (error) => latest.current.reportStoreFailure(error),
        log,
      }),
  );
  // Attaching belongs in the effect, not in the initializer above: React may clean up and run an
  // effect again on the same state, as Strict Mode does in development, and each `detach` then
  // needs an `attach` after it.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state object changes in place and keeps its identity, so React sees a new token list only
  // through this subscription.
  useListenable(state);
  return (
    <div style={{ height: "100%", background: colors.background }} data-testid="wallet-custom-token-page">
      <WalletNavigationBody
        backgroundColor={colors.background}
        toolbar={
          <SendFlowToolbar
            title={text("customTokens")}
            onBack={props.onBack}
            trailingIcon="add"
            trailingTooltip={text("addToken")}
            onTrailingPressed={() => void state.addToken()}
          />
        }
        body={<TokenList tokens={state.tokens} chains={offered} onRemove={(token) => void state.removeToken(token)} />}
      />
    </div>
  );
}

function TokenList({
  tokens,
  chains,
  onRemove,
}: {
  readonly tokens: readonly WalletCustomToken[];
  /**
   * Used only to put a chain name to each token's `chainId`; it does not filter the rows.
   */
  readonly chains: readonly WalletChainOption[];
  readonly onRemove: (token: WalletCustomToken) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  // Applied as padding inside the scrolling element, so the insets scroll along with the rows
  // instead of making the scroll area smaller.
  const insets = useWalletContentInsets();
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: `${insets.top}px 16px ${insets.bottom}px` }}>
        {tokens.length === 0 ? (
          <WalletSettingsEmptyState glyph="token" title={text("noCustomTokens")} body={text("noCustomTokensBody")} />
        ) : (
          <WalletSettingsSection title={text("tokens")}>
            {tokens.map((token, index) => (
              <WalletSettingsTile
                key={token.id}
                glyph="token"
                title={token.symbol}
                subtitle={`${token.name} · ${customTokenChainName(chains, token.chainId, text)} · ${shortContractAddress(token.contractAddress)}`}
                accentColor={ACCENT_TOKEN}
                divider={index < tokens.length - 1}
                trailing={<RemoveButton symbol={token.symbol} onTap={() => onRemove(token)} />}
                testId={`wallet-custom-token-${token.id}`}
              />
            ))}
          </WalletSettingsSection>
        )}
      </div>
    </div>
  );
}

/**
 * The tooltip is the same in every row, so the accessible label adds the symbol to tell the
 * buttons apart. The tap calls `onTap` directly, with no question asked here. The 22 px icon sits
 * in a 44 px square to give the finger a larger target.
 */
function RemoveButton({ symbol, onTap }: { readonly symbol: string; readonly onTap: () => void }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <button
      type="button"
      title={text("remove")}
      aria-label={`${text("remove")} ${symbol}`}
      onClick={onTap}
      style={{
        width: 44,
        height: 44,
        display: "grid",
        placeItems: "center",
        border: "none",
        borderRadius: 22,
        background: "transparent",
        color: colors.textSecondary,
        cursor: "pointer",
        padding: 0,
      }}
    >
      <WalletSettingsGlyphIcon name="delete" size={22} />
    </button>
  );
}

/** Keeps a focused field in the visible part of the screen while the keyboard shrinks it. */
function useFocusedFieldInView(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    // Not every environment has a visual viewport; the loose comparison covers both null and
    // undefined, and the sheet then works without this help.
    if (viewport == null) return;
    const keep = () => {
      // Looked up at each resize, because focus can move between fields while the keyboard stays
      // open. "nearest" scrolls no further than needed and leaves a field that is already in view
      // where it is.
      const focused = document.activeElement;
      if (focused instanceof HTMLInputElement) focused.scrollIntoView({ block: "nearest" });
    };
    viewport.addEventListener("resize", keep);
    // Removal works only with the same function object that was added, which is why `keep` is a
    // constant of this effect.
    return () => viewport.removeEventListener("resize", keep);
  }, []);
}

function AddTokenSheet({
  chains,
  metadata,
  onSaved,
}: {
  /**
   * Must hold at least one chain: AddTokenSheetState selects the first and throws a RangeError
   * when there is none.
   */
  readonly chains: readonly WalletChainOption[];
  readonly metadata: AddTokenMetadataSource;
  readonly onSaved: (token: WalletCustomToken) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Made once, so the typed texts survive re-renders; chains, metadata source and text lookup stay
  // those of the first render.
  const [state] = useState(() => new AddTokenSheetState({ chains, metadata, text }));
  // After `close` the state ignores typing, chain taps and Save as well as late answers, so
  // `attach` has to reopen it whenever the effect runs again on the same state.
  useEffect(() => {
    state.attach();
    return () => state.close();
  }, [state]);
  useListenable(state);
  useFocusedFieldInView();
  // Ties an input to the state property of the same name. Changes must go through `setField`
  // rather than an assignment: it notifies the sheet, and for the contract field it also starts
  // the lookup, which can empty the other three.
  const field = (name: AddTokenField) => ({
    value: state[name],
    onChange: (value: string) => state.setField(name, value),
  });
  const save = () => {
    // Null means a read is running, the sheet is closed or the form has a fault. In the last case
    // the state has set `errorMessage`, and the sheet stays open to show it.
    const token = state.save();
    if (token !== null) onSaved(token);
  };
  return (
    <AuthenticatorCodeSheetFrame testId="wallet-add-token-sheet">
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: colors.textPrimary }}>{text("addToken")}</h2>
      <Gap size={18} />
      <WalletSettingsChainButtonGroup
        chains={state.chains}
        selected={state.selectedChain}
        onSelected={(chain) => state.selectChain(chain)}
        label={text("chain")}
      />
      <Gap size={16} />
      <WalletSettingsTextField
        {...field("contract")}
        label={text("contractAddress0x")}
        keyboardAction="next"
        testId="wallet-add-token-contract"
      />
      <TokenMetadataStatus busy={state.busy} message={state.statusMessage} />
      <Gap size={12} />
      <WalletSettingsTextField {...field("symbol")} label={text("symbol")} keyboardAction="next" />
      <Gap size={12} />
      <WalletSettingsTextField
        {...field("decimals")}
        label={text("decimals")}
        keyboardType="number"
        keyboardAction="next"
      />
      <Gap size={12} />
      <WalletSettingsTextField {...field("name")} label={text("nameOptional")} keyboardAction="done" />
      <Gap size={12} />
      <WalletSettingsErrorText message={state.errorMessage} />
      <Gap size={16} />
      <SendPillButton label={text("save")} loading={state.busy} onPressed={save} testId="wallet-add-token-save" />
    </AuthenticatorCodeSheetFrame>
  );
}

function TokenMetadataStatus({ busy, message }: { readonly busy: boolean; readonly message: string }) {
  const colors = useWalletColors();
  // While reading, the spinner and the message show together; after success the message stays
  // alone. After a failure the state empties the message, so this row disappears and the error
  // text further down takes over.
  if (!busy && message === "") return null;
  return (
    <div
      role="status"
      data-testid="wallet-add-token-status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        marginTop: 10,
        fontSize: 13,
        color: colors.textSecondary,
      }}
    >
      {busy ? (
        <IosSpinner
          size={16}
          color={colors.textSecondary}
          turning={!platformDisablesAnimations()}
          testId="wallet-add-token-spinner"
        />
      ) : null}
      <span>{message}</span>
    </div>
  );
}
