/*
 * Draws the shared wallet views twice, once inside the embedded module's theme scope and once
 * inside the self-custody module's. ModuleViews takes colours, texts, chains and the sheet host
 * from hooks, so the same code shows whichever module surrounds it. Its pickers are awaited and
 * their outcome goes into a result line above the views. A button also pushes a separate 1,000-row
 * page, where WalletNavigationBody supplies the toolbar and FramedRows turns the content insets
 * into padding.
 */
import { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { WalletBottomSheetFrame } from "@quillmere/foundation/wallet_ui/views/wallet_bottom_sheet_frame";
import {
  WalletCenteredLoading,
  WalletEntryLoadingView,
} from "@quillmere/foundation/wallet_ui/views/wallet_centered_loading";
import {
  SendTokenIcon,
  WalletChainLogo,
  WalletTokenIcon,
} from "@quillmere/foundation/wallet_ui/views/wallet_chain_logo";
import {
  SwapChainDetailValue,
  showWalletChainSelectorSheet,
  showWalletOperationChainPicker,
} from "@quillmere/foundation/wallet_ui/views/wallet_chain_pickers";
import {
  SendGlassCircleButton,
  WalletGlassCircleButton,
} from "@quillmere/foundation/wallet_ui/views/wallet_glass_circle_button";
import { WalletIcon } from "@quillmere/foundation/wallet_ui/views/wallet_icons";
import { WalletIdenticon } from "@quillmere/foundation/wallet_ui/views/wallet_identicon";
import {
  useWalletContentInsets,
  WalletNavigationBody,
} from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { useWalletSheets } from "@quillmere/foundation/wallet_ui/views/wallet_sheet_host";
import { WalletChainSelection } from "@quillmere/foundation/wallet_ui/wallet_chain_selection";
import { useWalletColors } from "@quillmere/foundation/wallet_ui/wallet_palette";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { HostLocaleController as SelfLocale } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { walletBuiltInChains as selfChains } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { quillMereSelfWalletTheme, SelfWalletThemeScope } from "@quillmere/self_wallet/features/wallet/ui/wallet_theme";
import { walletTokenDisplaySubtitle as selfSubtitle } from "@quillmere/self_wallet/features/wallet/ui/wallet_token_display";
import { AppLocalizationsProvider as SelfTexts } from "@quillmere/self_wallet/l10n/app_localizations_scope";
import { walletBuiltInChains as embeddedChains } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletThemeScope } from "@quillmere/web3_wallet/features/wallet/ui/wallet_theme";
import { walletTokenDisplaySubtitle as embeddedSubtitle } from "@quillmere/web3_wallet/features/wallet/ui/wallet_token_display";
import { type ReactNode, useState } from "react";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { PageRoute } from "../core/ui/page_route";
import { useUiContext } from "../core/ui/ui_context";

/**
 * Drawn with a null iconUrl, so the icons have only symbol and colour to go by; the empty entry
 * covers a missing symbol. The entries double as React keys and must stay distinct.
 */
const tokens = ["ETH", "BNB", "POL", "HSK", "CFX", "SOL", "USDT", "USDC", "ABC", ""] as const;
/**
 * Near-equal seeds, two of them differing in letter case alone, plus a blank one, so the row shows
 * whether the identicon tells them apart. They are React keys too, so no entry may repeat.
 */
const seeds = ["wallet", "EVM:0xabc", "EVM:0xABC", "wallet-2", " "] as const;

/**
 * The amounts are kept in step by hand: rawBalance 12500000 with 6 decimals is 12.5, and 12.5 at a
 * unit price of 1 gives a valueUsd of 12.5. The network id 137 belongs to the Polygon named in
 * networkLabel. Change one and its partners must follow.
 */
const usdtOnPolygon = new TokenHolding({
  name: "Tether USD",
  symbol: "USDT0",
  amountLabel: "12.5 USDT",
  rawBalance: "12500000",
  balance: "12.5",
  decimals: 6,
  chainLabel: "EVM",
  networkLabel: "Polygon",
  valueUsd: 12.5,
  unitPriceUsd: 1,
  networkId: 137,
  isNative: false,
  isBackendCatalogToken: true,
  isCustomToken: false,
  color: 0xff1f9d7a,
});

function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center", margin: "8px 0" }}>{children}</div>
  );
}

/** One module's copy of the shared wallet views, drawn in its own wallet theme. */
function ModuleViews({
  module,
  subtitle,
}: {
  /**
   * Besides naming the test ids, this switches the two places where the modules differ: self gets
   * a detail line under the loading label, embedded gets the entry loading view.
   */
  module: "embedded" | "self";
  /**
   * Passed in because each module exports a subtitle function of its own, and the views here are
   * common to both.
   */
  subtitle: (h: TokenHolding) => string | null;
}) {
  // These hooks take their values from the surrounding module scope, so this component has to be
  // rendered beneath one.
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const sheets = useWalletSheets();
  // Holds the last choice made in the selector sheet and is handed back to it on the next opening.
  // Starts with all chains.
  const [selection, setSelection] = useState(WalletChainSelection.allChains);
  const [result, setResult] = useState("none");
  const chains = ui.builtInChains();
  // Null means the sheet was dismissed, and the selection then stays as it was. Choosing all
  // chains is a real selection without an option. So picking Polygon shows "Polygon", and
  // dismissing the next sheet shows "dismissed" while Polygon remains selected.
  const pick = async () => {
    const chosen = await showWalletChainSelectorSheet(sheets, ui.text, chains, selection);
    if (chosen !== null) setSelection(chosen);
    setResult(chosen === null ? "dismissed" : (chosen.option?.name ?? "All chains"));
  };
  // This picker gives back a chain itself, not a selection. It is told no current choice and
  // leaves selection alone; only the result line changes.
  const pickForOperation = async () => {
    const chosen = await showWalletOperationChainPicker(sheets, ui.text, chains);
    setResult(chosen === null ? "dismissed" : `operation ${chosen.name}`);
  };
  return (
    <div style={{ padding: 12, background: colors.background, color: colors.textPrimary, minHeight: 560 }}>
      <p style={{ margin: 0, fontSize: 13 }} data-testid={`wallet_gallery_result_${module}`} aria-live="polite">
        Chain: {result}
      </p>
      <Row>
        <button type="button" data-testid={`wallet_gallery_select_${module}`} onClick={() => void pick()}>
          {ui.text("selectNetwork")}
        </button>
        <button
          type="button"
          data-testid={`wallet_gallery_operation_${module}`}
          onClick={() => void pickForOperation()}
        >
          Pick a chain for a swap
        </button>
      </Row>
      <Row>
        {chains.map((chain) => (
          <WalletChainLogo key={chain.chainId} option={chain} size={38} />
        ))}
      </Row>
      <Row>
        {tokens.map((symbol) => (
          <WalletTokenIcon key={symbol} symbol={symbol} color={0xff667085} iconUrl={null} size={40} />
        ))}
        <SendTokenIcon holding={usdtOnPolygon} size={40} />
        <span style={{ fontSize: 13 }}>{subtitle(usdtOnPolygon)}</span>
      </Row>
      <Row>
        {seeds.map((seed) => (
          <WalletIdenticon key={seed} seed={seed} size={40} />
        ))}
      </Row>
      <Row>
        <WalletGlassCircleButton
          icon={<WalletIcon name="close" size={28} />}
          tooltip="Close"
          onPressed={() => setResult("close")}
        />
        <WalletGlassCircleButton icon={<WalletIcon name="close" size={28} />} tooltip="Close (disabled)" />
        <SendGlassCircleButton
          icon={<WalletIcon name="chevron_left" size={28} />}
          tooltip="Back"
          onPressed={() => setResult("back")}
        />
        {chains[1] === undefined ? null : <SwapChainDetailValue option={chains[1]} />}
      </Row>
      <WalletBottomSheetFrame padding="16px">
        <WalletCenteredLoading
          label="Loading wallets"
          {...(module === "self" ? { detail: "Syncing your wallets with this device" } : {})}
        />
      </WalletBottomSheetFrame>
      {module === "embedded" ? (
        <div style={{ height: 200 }}>
          <WalletEntryLoadingView label={ui.text("walletEntryLoading")} />
        </div>
      ) : null}
    </div>
  );
}

function FramedRows() {
  // The insets become padding inside the scrolling element, so the first row starts clear of the
  // toolbar and the padding scrolls away with the rows. With a top inset of 100, row 1 begins 100
  // px down and moves up through that space. border-box keeps the padding within the 100% height;
  // otherwise the element would outgrow its parent by both insets.
  const insets = useWalletContentInsets();
  const colors = useWalletColors();
  return (
    <div
      data-testid="wallet_gallery_frame_scroll"
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `${insets.top}px 16px ${insets.bottom}px`,
      }}
    >
      {Array.from({ length: 1000 }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          key={i}
          style={{ height: 56, display: "flex", alignItems: "center", borderBottom: `1px solid ${colors.divider}` }}
        >
          Row {i + 1}
        </div>
      ))}
    </div>
  );
}

/** A 1,000-row page in the wallet page frame (the frame's browser test and benchmark scroll it). */
export function WalletFramedRowsPage({ onBack }: { onBack: () => void }) {
  // Leaves going back to the caller, so the page itself needs no navigator.
  return (
    <div style={{ height: "100%" }} data-testid="wallet_gallery_frame">
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title="1,000 rows" onBack={onBack} backTooltip="Back" />}
        body={<FramedRows />}
      />
    </div>
  );
}

/** The shared wallet views of both modules in the gallery's look and brightness. */
export function WalletViewsSection() {
  const context = useUiContext();
  const brightness = context.theme.colorScheme.brightness;
  const platform = context.theme.platform;
  // The pushed page is built outside the scopes drawn below, so it brings a WalletThemeScope of
  // its own. It captures brightness and platform from the render in which the button was pressed.
  const openFrame = () => {
    // Kept in a local so that the back button pops the same navigator that was pushed onto.
    // Without a navigator the button does nothing.
    const navigator = context.navigator;
    void navigator?.push(
      new PageRoute(() => (
        <WalletThemeScope brightness={brightness} platform={platform} locale={HostLocaleController.instance}>
          <WalletFramedRowsPage onBack={() => navigator.pop()} />
        </WalletThemeScope>
      )),
    );
  };
  // The modules follow different locale controllers: the app's for the embedded scope, the
  // self-custody package's own for the other. The embedded box is 140 px taller, and ModuleViews
  // adds its 200 px entry view there. applySystemBarStyle does nothing, so the self-custody theme
  // leaves the system bars alone.
  return (
    <div>
      <button type="button" data-testid="wallet_gallery_open_frame" onClick={openFrame}>
        Open a framed page
      </button>
      <h3>Embedded module ({embeddedChains().length} chains)</h3>
      <div style={{ height: 760 }} data-testid="wallet_gallery_embedded">
        <WalletThemeScope brightness={brightness} platform={platform} locale={HostLocaleController.instance}>
          <ModuleViews module="embedded" subtitle={embeddedSubtitle} />
        </WalletThemeScope>
      </div>
      <h3>Self-custody module ({selfChains().length} chains)</h3>
      <div style={{ height: 620 }} data-testid="wallet_gallery_self">
        <SelfTexts locale={SelfLocale.instance}>
          <SelfWalletThemeScope
            theme={quillMereSelfWalletTheme(brightness, platform)}
            applySystemBarStyle={() => undefined}
          >
            <ModuleViews module="self" subtitle={selfSubtitle} />
          </SelfWalletThemeScope>
        </SelfTexts>
      </div>
    </div>
  );
}
