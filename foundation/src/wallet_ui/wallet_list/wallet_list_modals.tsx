/*
 * Renders the list's add button and the sheet it leads to, where the user picks how a wallet is
 * added. The components hold no state: the button is told whether it is busy, and the sheet
 * reports the tapped choice through a callback. The function at the end joins that callback to the
 * sheet presenter, so a caller simply awaits the chosen action.
 */
import type { ReactElement } from "react";
import { IosSpinner } from "../../ui/ios_spinner";
import { WalletBottomSheetFrame } from "../views/wallet_bottom_sheet_frame";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { WalletAddAction } from "./wallet_list_add_wallet";
import { WalletListIcon, type WalletListIconName } from "./wallet_list_icons";
import { SheetHandle } from "./wallet_list_sheet_parts";

/** The list's add button: disabled until the first list, a spinner while a wallet is being added. */
export function AddWalletButton(props: {
  readonly busy: boolean;
  readonly onPressed: (() => void) | null;
}): ReactElement {
  const { text } = useWalletUiOptions();
  // Either condition alone disables the button: no handler yet, or an addition in progress. With a
  // handler and busy set, it is disabled, drawn at 0.55 opacity and shows the spinner, which keeps
  // a second tap from starting another addition.
  const enabled = props.onPressed !== null && !props.busy;
  // The label is set explicitly because the visible text gives way to the spinner while busy, and
  // the button must keep its name for screen readers.
  return (
    <button
      type="button"
      data-testid="wallet-list-add"
      disabled={!enabled}
      aria-busy={props.busy}
      aria-label={text("addWallet")}
      onClick={() => props.onPressed?.()}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: 56,
        border: "none",
        borderRadius: 1000,
        background: WALLET_ACCENT,
        opacity: enabled ? 1 : 0.55,
        color: "#ffffff",
        font: "inherit",
        fontSize: 17,
        fontWeight: 500,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {props.busy ? (
        <IosSpinner size={18} color="#ffffff" turning testId="wallet-list-add-spinner" />
      ) : (
        text("addWallet")
      )}
    </button>
  );
}

/**
 * One choice in the add sheet: icon, title with subtitle, and a chevron. The height is a minimum,
 * so larger text can stretch the tile, and the subtitle is cut after two lines. The text column
 * needs its zero minimum width to shrink inside the row instead of pushing the chevron out.
 */
function WalletAddOptionTile(props: {
  readonly icon: WalletListIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly testId: string;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 72,
        padding: "14px 14px",
        border: "none",
        borderRadius: 18,
        background: colors.surfaceMuted,
        color: colors.textPrimary,
        font: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
          width: 42,
          height: 42,
          borderRadius: 21,
          background: colors.surface,
        }}
      >
        <WalletListIcon name={props.icon} size={22} color={WALLET_ACCENT} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 700 }}>{props.title}</span>
        <span
          style={{
            fontSize: 13,
            // The secondary colour is too faint on the input surface for a 13-point text.
            color: colors.textPrimary,
            opacity: 0.8,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.subtitle}
        </span>
      </span>
      <WalletListIcon name="chevron_right" size={20} color={colors.textSecondary} />
    </button>
  );
}

/** Create a new wallet, or (when the switch is on) import one by its key. */
export function WalletAddActionSheet(props: {
  /**
   * When false, the import tile is not rendered at all, rather than shown disabled.
   */
  readonly importEnabled: boolean;
  /**
   * Receives the action's name only; closing the sheet and starting the work are left to whoever
   * passes this in.
   */
  readonly onAction: (action: WalletAddAction) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div data-testid="wallet-add-sheet">
      <WalletBottomSheetFrame padding="10px 16px 20px">
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <SheetHandle />
          <h2
            style={{ margin: "6px 0 0", fontSize: 18, fontWeight: 700, textAlign: "left", color: colors.textPrimary }}
          >
            {text("addWallet")}
          </h2>
          <WalletAddOptionTile
            icon="add_circle"
            title={text("createNewWallet")}
            subtitle={text("evmWalletSubtitle")}
            testId="wallet-add-create"
            onTap={() => props.onAction("createEvmWallet")}
          />
          {props.importEnabled ? (
            <WalletAddOptionTile
              icon="key"
              title={text("importPrivateKey")}
              subtitle={text("importPrivateKeySubtitle")}
              testId="wallet-add-import"
              onTap={() => props.onAction("importPrivateKey")}
            />
          ) : null}
        </div>
      </WalletBottomSheetFrame>
    </div>
  );
}

/**
 * The text lookup is a parameter because this is a plain function, where the hook the components
 * use cannot be called.
 */
export function showWalletAddActionSheet(
  sheets: WalletSheetPresenter,
  text: (key: string) => string,
  importEnabled: boolean,
): Promise<WalletAddAction | null> {
  // The presenter's close function serves directly as the action callback, so tapping a tile both
  // ends the sheet and settles the promise with that tile's action. The result may also be null,
  // which callers must treat as no choice made.
  return sheets.show<WalletAddAction>(
    (close) => <WalletAddActionSheet importEnabled={importEnabled} onAction={close} />,
    text("addWallet"),
  );
}
