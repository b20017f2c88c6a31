/*
 * Draws a bottom sheet that loads the wallets a DApp may connect and reports one choice, or null,
 * through onClose. A state object made once per sheet owns loading, retrying and the result; the
 * component subscribes to it and turns its current body into one of four contents inside a shared
 * frame. The look object selects between two designs without changing that flow. Each wallet row
 * is a tile with its own press gate, so a tap travels from the gate to onTap and on to onClose.
 * The sheet never hides itself: the caller must stop rendering it once onClose is called.
 */
import { type CSSProperties, type ReactElement, useEffect, useState } from "react";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { shortWalletAddress } from "../../wallet_holdings/holding_display";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import { WalletIcon } from "../views/wallet_icons";
import { WalletIdenticon } from "../views/wallet_identicon";
import type { WalletDisplayNames, WalletTitleTexts } from "../wallet_display_names";
import { useWalletBrightness, useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import {
  type DappWalletPickerLoader,
  DappWalletPickerSheetState,
  type DappWalletPickerStateOptions,
} from "./dapp_wallet_picker_state";

/** The text keys of one module's sheet. */
export interface DappWalletPickerTextKeys {
  readonly title: string;
  /**
   * Shown under the title whatever the body is, so it has to read correctly while loading and
   * after a failure too.
   */
  readonly note: string;
  /** The loading line; none shows the spinner alone. */
  readonly loading: string | null;
  readonly loadFailed: string;
  readonly empty: string;
  /**
   * Shown above the list when exactly one wallet is eligible.
   */
  readonly single: string;
  readonly current: string;
}

/** The automation keys that only one module's sheet carries; none leaves the element unkeyed. */
export interface DappWalletPickerModuleKeys {
  /**
   * With null the attribute becomes undefined and React leaves it off the element; the same holds
   * for the other nullable keys here.
   */
  readonly note: string | null;
  readonly single: string;
  readonly current: string;
  /**
   * Shared by the Cancel of the loading body and the one under the list. Only one body is drawn at
   * a time, so the key stays unique on screen.
   */
  readonly cancel: string | null;
  readonly loading: string | null;
  readonly error: string | null;
}

/** Where the two modules' sheets are drawn apart. */
export interface DappWalletPickerLook {
  readonly texts: DappWalletPickerTextKeys;
  readonly keys: DappWalletPickerModuleKeys;
  /** Self-custody bounds the wallet list to 48 % of the screen; embedded the whole panel to 68 %. */
  readonly heightLimit: "list48" | "panel68";
  readonly handle: "small" | "bar";
  /** Self-custody offers Cancel while it loads and under its list; embedded offers neither. */
  readonly cancelButtons: boolean;
  readonly errorIcon: "error" | "cloudOff";
  readonly leading: "identicon" | "walletCircle";
  /** The connected tile: a tinted fill, or a highlighted fill with a brand-blue border. */
  readonly connectedMark: "tinted" | "bordered";
  /**
   * Applies to tiles that are not connected; the connected tile ends in a check mark under either
   * value.
   */
  readonly otherTileEnd: "chevron" | "none";
  readonly emptyBack: "fullWidth" | "inline";
}

export interface DappWalletPickerSheetProps<W> {
  /**
   * Keep this function's identity stable between renders. A new function goes to
   * state.updateLoader, which loads with it, so an inline arrow would do so on every render of the
   * parent.
   */
  readonly loader: DappWalletPickerLoader<W>;
  /**
   * Trimmed before display; a blank origin leaves its line out entirely.
   */
  readonly origin: string;
  readonly isCurrent: (wallet: W) => boolean;
  /**
   * The identity serves as the list key and the identicon seed, so it must be distinct for each
   * eligible wallet and stay the same between renders.
   */
  readonly names: Pick<WalletDisplayNames<W>, "walletDisplayIdentity" | "walletDisplayTitle">;
  readonly address: (wallet: W) => string;
  /** The id after "dapp-wallet-picker-item-". */
  readonly itemKey: (wallet: W) => string;
  readonly look: DappWalletPickerLook;
  /**
   * Read only when the state is created on the first render; passing different options later has
   * no effect on an open sheet.
   */
  readonly stateOptions: DappWalletPickerStateOptions<W>;
  /**
   * Receives the tapped wallet, or null from the close button, Cancel and Back. It may be called
   * more than once if the caller leaves the sheet up.
   */
  readonly onClose: (wallet: W | null) => void;
}

// Text-safe blues on both looks: the brand accent carries borders and the check only.
const linkBlue = { light: "#00729c", dark: "#5fd0f5" } as const;

const walletGlyph =
  "M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H5.5A1.5 1.5 0 0 1 4 18V7.5zM4 7.5 15 4v3.5M16 13.5h.5";
/**
 * The last segment, "M4 4l16 16", is the diagonal stroke that crosses the cloud out.
 */
const cloudOffGlyph = "M7 18.5h10a4 4 0 0 0 .6-8A6 6 0 0 0 6.2 9.6 4.5 4.5 0 0 0 7 18.5zM4 4l16 16";

/**
 * Draws a path as an outline on a 24 by 24 grid, scaled to size. It is hidden from assistive
 * technology, so any meaning it carries must also be in nearby text.
 */
function Glyph({ path, size, color }: { readonly path: string; readonly size: number; readonly color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={{ flex: "none" }}>
      <path d={path} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The sheet that picks the wallet a DApp connects for this connection only: the eligible
 * wallets with the connected one marked, or a loading, error or empty body.
 */
export function DappWalletPickerSheet<W>(props: DappWalletPickerSheetProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const brightness = useWalletBrightness();
  // The lazy initialiser keeps one state for the life of the sheet. Building it on each render
  // would drop the running load and the list already shown.
  const [state] = useState(() => new DappWalletPickerSheetState<W>(props.loader, props.stateOptions));
  // The flag is set here as well as cleared in the cleanup because React may run an effect, its
  // cleanup and the effect again on the same state, as Strict Mode does in development. Without
  // setting it back, the state would go on dropping answers. It must be true before start, so that
  // the load's answer is accepted.
  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => {
      state.mounted = false;
    };
  }, [state]);
  // Effects run in the order they are declared, so on mount this follows start and passes the
  // loader that the state already holds; it matters when a later render brings a different one.
  useEffect(() => state.updateLoader(props.loader), [state, props.loader]);
  // Re-renders the sheet whenever the state notifies, which is what makes the body read below
  // current.
  useListenable(state);
  const look = props.look;
  const texts = look.texts;
  const origin = props.origin.trim();
  const close = () => props.onClose(null);
  const titleTexts: WalletTitleTexts = {
    // Fills named placeholders: "Wallet {index}" with index 2 gives "Wallet 2". A name with no
    // value becomes an empty string, so raw braces are never shown for it.
    formatLookup: (key, values) => ui.text(key).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? "")),
  };
  const body = state.body;
  const blue = linkBlue[brightness];
  // A plain function that returns an element, not a component: a component defined inside this
  // render would have a new type each time, and React would remount its buttons.
  const textButton = (label: string, testId: string | null, onTap: () => void, fullWidth = false): ReactElement => (
    <button
      type="button"
      data-testid={testId ?? undefined}
      onClick={onTap}
      style={{
        minHeight: 48,
        minWidth: 96,
        width: fullWidth ? "100%" : undefined,
        padding: "0 20px",
        border: `1px solid ${colors.border}`,
        borderRadius: 24,
        background: "transparent",
        color: colors.textPrimary,
        font: "inherit",
        fontWeight: 600,
        fontSize: 15,
      }}
    >
      {label}
    </button>
  );
  const centred: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 12,
    padding: "24px 0 8px",
    textAlign: "center",
  };
  let content: ReactElement;
  // Cancel here lets the user leave before the load ends; the header's close button does the same
  // in the look without Cancel. The title serves as the accessible name, since the loading line
  // may be absent.
  if (body.kind === "loading") {
    content = (
      <div data-testid={look.keys.loading ?? undefined} role="status" aria-label={ui.text(texts.title)} style={centred}>
        <ModuleActivityIndicator />
        {texts.loading === null ? null : (
          <p style={{ margin: 0, fontSize: 14, color: colors.textSecondary }}>{ui.text(texts.loading)}</p>
        )}
        {look.cancelButtons ? textButton(ui.text("cancel"), look.keys.cancel, close) : null}
      </div>
    );
  } else if (body.kind === "error") {
    // Back closes with null, while Retry stays in the sheet and asks the state for another load,
    // which brings the loading body back.
    content = (
      <div style={centred}>
        {look.errorIcon === "error" ? (
          <WalletIcon name="error" size={36} color={colors.danger} />
        ) : (
          <Glyph path={cloudOffGlyph} size={36} color={colors.textSecondary} />
        )}
        <p data-testid={look.keys.error ?? undefined} role="alert" style={{ margin: 0, fontSize: 14 }}>
          {ui.text(texts.loadFailed)}
        </p>
        <div style={{ display: "flex", gap: 12 }}>
          {textButton(ui.text("back"), "dapp-wallet-picker-back", close)}
          {textButton(ui.text("retry"), "dapp-wallet-picker-retry", () => state._retry())}
        </div>
      </div>
    );
  } else if (body.kind === "list") {
    // Counts the eligible wallets, not the numbering: one eligible wallet out of three still gets
    // the notice, and its title may be "Wallet 3".
    const single = body.wallets.length === 1;
    // A flex item will not shrink below its content by default. The zero minimum heights from here
    // down to the list let the list give way and scroll, so the notice and Cancel keep their place
    // when height is short.
    content = (
      <div style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "1 1 auto" }}>
        {single ? (
          <p data-testid={look.keys.single} style={{ margin: "0 0 10px", fontSize: 13, color: colors.textSecondary }}>
            {ui.text(texts.single)}
          </p>
        ) : null}
        <ul
          aria-label={ui.text(texts.title)}
          style={{
            listStyle: "none",
            margin: 0,
            padding: 0,
            display: "flex",
            flexDirection: "column",
            gap: 8,
            overflowY: "auto",
            minHeight: 0,
            ...(look.heightLimit === "list48" ? { maxHeight: "48vh" } : {}),
          }}
        >
          {body.wallets.map((wallet) => {
            // Computed once and used both as the React key and as the tile's identicon seed. Two
            // wallets with one identity would clash as keys and share a picture.
            const identity = props.names.walletDisplayIdentity(wallet);
            return (
              <li key={identity}>
                <PickerTile
                  testId={`dapp-wallet-picker-item-${props.itemKey(wallet)}`}
                  identity={identity}
                  title={props.names.walletDisplayTitle(titleTexts, state.remarks, wallet, body.numbering)}
                  address={shortWalletAddress(props.address(wallet))}
                  current={props.isCurrent(wallet)}
                  currentText={ui.text(texts.current)}
                  currentKey={look.keys.current}
                  look={look}
                  blue={blue}
                  onTap={() => props.onClose(wallet)}
                />
              </li>
            );
          })}
        </ul>
        {look.cancelButtons ? (
          <div style={{ marginTop: 12, display: "flex", justifyContent: "center" }}>
            {textButton(ui.text("cancel"), look.keys.cancel, close)}
          </div>
        ) : null}
      </div>
    );
  } else {
    // What remains is a load that succeeded with no eligible wallet. There is no Retry here, only
    // Back, which closes with null.
    content = (
      <div data-testid="dapp-wallet-picker-empty" style={centred}>
        <Glyph path={walletGlyph} size={36} color={colors.textSecondary} />
        <p style={{ margin: 0, fontSize: 14 }}>{ui.text(texts.empty)}</p>
        {textButton(ui.text("back"), "dapp-wallet-picker-back", close, look.emptyBack === "fullWidth")}
      </div>
    );
  }
  // Under panel68 the cap is set twice. The inner column subtracts 24px for the frame's 8px top
  // and 16px bottom padding: on an 800px tall screen the panel may take 544px and its content
  // 520px. Change the padding and the 24px together. Under list48 neither cap applies, and the
  // list alone is held to 384px on that screen.
  return (
    <div
      data-testid="dapp-wallet-picker-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        ...(look.heightLimit === "panel68" ? { maxHeight: "68vh" } : {}),
      }}
    >
      <WalletBottomSheetFrame padding="8px 20px 16px">
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            ...(look.heightLimit === "panel68" ? { maxHeight: "calc(68vh - 24px)" } : {}),
          }}
        >
          <div
            aria-hidden="true"
            style={
              look.handle === "bar"
                ? { width: 36, height: 4, borderRadius: 2, margin: "0 auto 12px", background: colors.divider }
                : { width: 28, height: 3, borderRadius: 2, margin: "2px auto 12px", background: colors.divider }
            }
          />
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <h2 style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>{ui.text(texts.title)}</h2>
            <button
              type="button"
              data-testid="dapp-wallet-picker-close"
              aria-label={ui.text("close")}
              title={ui.text("close")}
              onClick={close}
              style={{
                width: 44,
                height: 44,
                display: "grid",
                placeItems: "center",
                border: "none",
                borderRadius: 22,
                background: "transparent",
                color: colors.textPrimary,
              }}
            >
              <WalletIcon name="close" size={22} />
            </button>
          </div>
          <p
            data-testid={look.keys.note ?? undefined}
            style={{ margin: "4px 0 0", fontSize: 13, lineHeight: 1.4, color: colors.textSecondary }}
          >
            {ui.text(texts.note)}
          </p>
          {origin === "" ? null : (
            <p
              data-testid="dapp-wallet-picker-origin"
              style={{
                margin: "6px 0 0",
                fontSize: 13,
                color: colors.textSecondary,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {origin}
            </p>
          )}
          <div style={{ marginTop: 14, display: "flex", flexDirection: "column", minHeight: 0 }}>{content}</div>
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * One wallet row, shown as a single button. It is a component of its own because each row calls
 * the gate hook, and hooks cannot be called inside the sheet's map over a list of changing length.
 */
function PickerTile(props: {
  readonly testId: string;
  readonly identity: string;
  readonly title: string;
  /**
   * Already shortened by the sheet; the tile only cuts it with an ellipsis if the row is too
   * narrow.
   */
  readonly address: string;
  readonly current: boolean;
  readonly currentText: string;
  readonly currentKey: string;
  readonly look: DappWalletPickerLook;
  /**
   * Chosen by the sheet for the current brightness, and used for the badge text and the outlined
   * wallet icon.
   */
  readonly blue: string;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { look, current } = props;
  // The muted accent fill marks the connected tile in both looks; connectedMark only decides
  // whether a visible border is added.
  const background = current ? colors.accentMuted : colors.surfaceMuted;
  // The unmarked case keeps a transparent border of the same 1.5px width, so a connected tile is
  // no larger than its neighbours and the content lines up.
  const border =
    current && look.connectedMark === "bordered" ? `1.5px solid ${WALLET_ACCENT}` : "1.5px solid transparent";
  // Choosing a wallet connects it to the DApp: a tap the DApp asked for before the list showed counts for nothing.
  const gate = useConfirmPressGate();
  // The gate's spread props are what hold back early taps: onClick calls onTap without checking
  // gate.ready, which here only dims the tile to 0.6. Attributes written after the spread override
  // gate props of the same name, so check for a clash before adding one.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-current={current ? "true" : undefined}
      {...gate.props}
      onClick={props.onTap}
      style={{
        opacity: gate.ready ? 1 : 0.6,
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 64,
        padding: "10px 12px",
        border,
        borderRadius: 16,
        background,
        color: colors.textPrimary,
        textAlign: "left",
        font: "inherit",
      }}
    >
      {look.leading === "identicon" ? (
        <WalletIdenticon seed={props.identity} size={38} radius={10} />
      ) : (
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            flex: "none",
            display: "grid",
            placeItems: "center",
            background: colors.surface,
          }}
        >
          <Glyph path={walletGlyph} size={20} color={props.blue} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <span
            style={{
              fontWeight: 700,
              fontSize: 15,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {props.title}
          </span>
          {current ? (
            <span
              data-testid={props.currentKey}
              style={{
                flex: "none",
                padding: "1px 8px",
                borderRadius: 10,
                fontSize: 12,
                fontWeight: 600,
                color: props.blue,
                background: colors.surface,
              }}
            >
              {props.currentText}
            </span>
          ) : null}
        </span>
        <span
          style={{
            fontFamily: "ui-monospace, monospace",
            fontSize: 13,
            color: colors.textSecondary,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.address}
        </span>
      </span>
      {current ? (
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
          <circle cx={12} cy={12} r={10} fill={WALLET_ACCENT} />
          <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" />
        </svg>
      ) : look.otherTileEnd === "chevron" ? (
        <WalletIcon name="chevron_right" size={20} color={colors.textSecondary} />
      ) : null}
    </button>
  );
}
