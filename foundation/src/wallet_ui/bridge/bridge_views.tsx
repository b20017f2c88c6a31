/*
 * Draws the parts of the bridge page: the load panel, the two-chain selector and the status
 * section. Apart from one element ref nothing here keeps state; the page passes in chains,
 * callbacks and its state object, and taps go back out through those callbacks. For the status,
 * the section hands a few state fields to bridgeBanner, which decides text, terminal and success,
 * then turns the text into words and passes all three to the banner. The sent line and the copy
 * button are added below it only when the state supports them.
 */
import { type ReactElement, useEffect, useRef } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { sentBridgeInWords } from "../sent_in_words";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { pickedTokenSymbol } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { BridgePageState } from "./bridge_page_state";
import { bridgeBanner } from "./bridge_status";

/** A loading, empty or failure panel of the bridge page; with a retry it offers Retry. */
export function BridgeLoadState(props: {
  /**
   * Chooses only between the spinner and the icon; the message is drawn in both cases, and Retry
   * does not depend on this flag.
   */
  readonly loading: boolean;
  readonly message: string;
  /**
   * Null and undefined both leave the button out, so an empty panel that has nothing to retry can
   * omit the prop.
   */
  readonly onRetry?: (() => void) | null;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div
      data-testid="bridge-load-state"
      role="status"
      style={{
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 16,
        background: colors.surface,
        padding: "28px 16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      {props.loading ? (
        <span style={{ width: 24, height: 24, display: "inline-flex" }}>
          <ModuleActivityIndicator color={WALLET_ACCENT} />
        </span>
      ) : (
        <span style={{ color: colors.textSecondary, display: "inline-flex" }}>
          <WalletIcon name="swap_horiz" size={28} />
        </span>
      )}
      <span style={{ textAlign: "center", fontSize: 15, color: colors.textPrimary }}>{props.message}</span>
      {props.onRetry == null ? null : (
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            border: "none",
            background: "transparent",
            color: WALLET_ACCENT,
            fontSize: 15,
            fontWeight: 600,
            minHeight: 44,
            padding: "0 16px",
            cursor: "pointer",
          }}
        >
          {text("retry")}
        </button>
      )}
    </div>
  );
}

/**
 * One half of the selector, which draws it once per chain. A zero flex basis with a zero minimum
 * width keeps the two halves equal however long a name is, so long names wrap inside their half
 * instead of pushing the other one aside.
 */
function BridgeNetworkButton(props: {
  readonly label: string;
  readonly chain: WalletChainOption;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-chain-id={props.chain.chainId}
      onClick={props.onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 10px",
        border: "none",
        borderRadius: 14,
        background: colors.surface,
        color: colors.textPrimary,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <WalletChainLogo option={props.chain} size={28} />
      <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
        {/* Its label whole, on a second line where the button is narrow: never "Destination c…". */}
        <span style={{ fontSize: 12, lineHeight: "15px", color: colors.textSecondary, overflowWrap: "break-word" }}>
          {props.label}
        </span>
        {/* The chain's name as the review writes it, on two lines where it is long. */}
        <span style={{ fontSize: 15, fontWeight: 700, lineHeight: "18px", overflowWrap: "anywhere" }}>
          {chainDisplayName(props.chain)}
        </span>
      </span>
      <span aria-hidden="true" style={{ display: "inline-flex", color: colors.textSecondary }}>
        <WalletIcon name="arrow_drop_down" size={20} />
      </span>
    </button>
  );
}

/** The two chains of the bridge, origin and destination, with an arrow between them. */
export function BridgeNetworkSelector(props: {
  readonly originChain: WalletChainOption;
  readonly destinationChain: WalletChainOption;
  readonly onOriginTap: () => void;
  readonly onDestinationTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div data-testid="bridge-network-selector" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <BridgeNetworkButton
        label={text("fromNetwork")}
        chain={props.originChain}
        onTap={props.onOriginTap}
        testId="bridge-origin-chain"
      />
      <span aria-hidden="true" style={{ display: "inline-flex", color: colors.textSecondary }}>
        <WalletIcon name="chevron_right" size={20} />
      </span>
      <BridgeNetworkButton
        label={text("toNetwork")}
        chain={props.destinationChain}
        onTap={props.onDestinationTap}
        testId="bridge-destination-chain"
      />
    </div>
  );
}

/** The cross-chain status line: a spinner while in progress, a check on success, an error mark otherwise. */
export function BridgeStatusBanner(props: {
  /**
   * Already in the reader's language: the banner puts it in place of "{status}" in the translated
   * line and does no key lookup on it.
   */
  readonly status: string;
  /**
   * Picks the icon or the spinner by itself, so a bridge still in progress must pass false or its
   * spinner disappears.
   */
  readonly terminal: boolean;
  readonly success: boolean;
  /** Self-custody tints the tone itself; embedded takes the palette's soft colours. */
  readonly tintedBackground: boolean;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  // Success is tested before terminal, so the danger tone is left for outcomes that ended without
  // success. A failed status query arrives as terminal true and success false and gets danger with
  // the error icon; an uncertain send arrives as false and false and gets the accent with the
  // spinner.
  const tone = props.success ? colors.success : props.terminal ? colors.danger : WALLET_ACCENT;
  // Follows the same order as the tone, so text and background agree. It is used only when
  // tintedBackground is false; otherwise the background is 9% of the tone over transparent.
  const soft = props.success ? colors.successMuted : props.terminal ? colors.dangerMuted : colors.accentMuted;
  return (
    <div
      data-testid="bridge-status-banner"
      data-terminal={props.terminal}
      data-success={props.success}
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 12,
        background: props.tintedBackground ? `color-mix(in srgb, ${tone} 9%, transparent)` : soft,
      }}
    >
      {props.terminal ? (
        <span aria-hidden="true" style={{ display: "inline-flex", color: tone, flex: "none" }}>
          <WalletIcon name={props.success ? "check_circle" : "error"} size={18} />
        </span>
      ) : (
        <span style={{ width: 16, height: 16, display: "inline-flex", flex: "none" }}>
          <ModuleActivityIndicator color={tone} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, lineHeight: "18px", color: tone }}>
        {text("bridgeStatusLine").split("{status}").join(props.status)}
      </span>
    </div>
  );
}

/** What a bridge that arrived sent, in words, under its Success: the amount and both networks. */
function BridgeSentLine<W>({ state }: { readonly state: BridgePageState<W> }): ReactElement | null {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const token = state.originToken;
  const [from, to] = [state.originChain, state.destinationChain];
  // The typed text is shown as entered, without parsing or rounding: " 1.5 " becomes "1.5"
  // followed by the token's symbol.
  const amount = state.amountText.trim();
  // The sentence needs the token, both networks and an amount; if one is absent the line is
  // dropped whole rather than written with a gap, and the Success banner above still stands.
  if (token === null || from === null || to === null || amount === "") return null;
  return (
    <p
      data-testid="bridge-sent-line"
      style={{ margin: 0, fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}
    >
      {sentBridgeInWords(text, {
        amount: `${amount} ${pickedTokenSymbol(token.symbol)}`,
        from: chainDisplayName(from),
        to: chainDisplayName(to),
      })}
    </p>
  );
}

/** The room the bridge page's action area takes over the foot of its content. */
export const bridgeActionRoom = 162;

/** The banner under the pair while a bridge is submitted or tracked, and the tracking link's copy. */
export function BridgeStatusSection<W>({ state }: { readonly state: BridgePageState<W> }): ReactElement | null {
  const { text } = useWalletUiOptions();
  // The failure message and the uncertain flag count only for an embedded wallet. Under
  // self-custody they are masked here, so a value left in the state cannot turn that banner into
  // an error or hold it as pending.
  const banner = bridgeBanner({
    failureMessage: state.selfCustody ? null : state.failureMessage,
    statusQueryFailed: state.statusQueryFailed,
    status: state.status,
    statusKey: state.statusKey,
    uncertain: !state.selfCustody && state.uncertain,
  });
  // The banner's text is either a key to translate or a literal, told apart by which property it
  // has. With no polled status and the statusKey "bridgeStatusPending" the key is looked up, while
  // an embedded failure message passes through untranslated.
  const status = banner === null ? null : "key" in banner.text ? text(banner.text.key) : banner.text.literal;
  // A new outcome is brought into view above the page's foot, where the action button would hide it.
  const shown = useRef<HTMLDivElement | null>(null);
  // Runs after the section is in the document, so the ref is set whenever there is a status. It
  // depends on the words and not on the state object: a poll that brings the same status does not
  // scroll again and pull the page back from where the reader moved it.
  useEffect(() => {
    if (status !== null) shown.current?.scrollIntoView?.({ block: "nearest" });
  }, [status]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // the banner comes and goes during the section's life.
  if (banner === null || status === null) return null;
  // The copy button depends on the source hash and not on the outcome, so it can sit under a
  // pending or failed banner too. A rejected copy is swallowed in its handler, which keeps it from
  // surfacing as an unhandled rejection.
  return (
    <div
      ref={shown}
      data-testid="bridge-status-section"
      style={{
        marginTop: 24,
        display: "flex",
        flexDirection: "column",
        gap: 8,
        // The action area's room under the content, so "nearest" stops above the button.
        scrollMarginBottom: bridgeActionRoom,
      }}
    >
      <BridgeStatusBanner
        status={status}
        terminal={banner.terminal}
        success={banner.success}
        tintedBackground={state.selfCustody}
      />
      {banner.success ? <BridgeSentLine state={state} /> : null}
      {state.sourceTxHash === null ? null : (
        <button
          type="button"
          data-testid="bridge-copy-tracking-link"
          onClick={() => void state.copyBridgeTrackingLink().catch(() => undefined)}
          style={{
            alignSelf: "flex-start",
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            minHeight: 44,
            padding: "0 4px",
            border: "none",
            background: "transparent",
            color: WALLET_ACCENT,
            fontSize: 14,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          <WalletIcon name="copy_all" size={18} />
          {text("copyBridgeTrackingLink")}
        </button>
      )}
    </div>
  );
}
