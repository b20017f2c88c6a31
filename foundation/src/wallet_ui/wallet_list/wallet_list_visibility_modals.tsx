/*
 * Draws the two sheets shown around hiding a wallet and adapts them to the interface the hide flow
 * asks through. The presenter's `close` callback is handed to a sheet as its `onAnswer`, so
 * pressing a button ends the sheet with true or false. Neither sheet hides or creates a wallet
 * itself; that is left to whoever receives the answer.
 */
import type { ReactElement, ReactNode } from "react";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { WalletHideSheets } from "./wallet_list_hide_wallet";
import { WalletListIcon } from "./wallet_list_icons";
import { SheetAnswerButtons, SheetHandle, WalletListSheetFrame } from "./wallet_list_sheet_parts";

/**
 * An ellipsis needs all three properties together, plus a box of limited width.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Keeps the padding of both sheets the same.
 */
function Frame(props: { readonly testId: string; readonly children: ReactNode }): ReactElement {
  return (
    <WalletListSheetFrame testId={props.testId} padding="10px 16px 16px">
      {props.children}
    </WalletListSheetFrame>
  );
}

/** The hide confirmation: true for Hide, false for Cancel. */
export function HideWalletSheet(props: {
  /**
   * Shown as given; the caller does the shortening.
   */
  readonly shortAddress: string;
  readonly title: string;
  readonly onAnswer: (value: boolean) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Every `{walletName}` in the message is filled, so a translation may use the name more than
  // once. The address is a separate line that is cut when too long.
  return (
    <Frame testId="wallet-hide-sheet">
      <SheetHandle />
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 16 }}>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
            width: 42,
            height: 42,
            borderRadius: 21,
            background: colors.surfaceMuted,
          }}
        >
          <WalletListIcon name="visibility_off" size={22} color={WALLET_ACCENT} />
        </span>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: colors.textPrimary, ...oneLine }}>
          {text("hideWalletFromList")}
        </h2>
      </div>
      <p style={{ margin: "14px 0 0", fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}>
        {text("hideWalletMessage").replaceAll("{walletName}", props.title)}
      </p>
      <span
        data-testid="wallet-hide-sheet-address"
        style={{ marginTop: 8, fontSize: 13, color: colors.textPrimary, opacity: 0.8, ...oneLine }}
      >
        {props.shortAddress}
      </span>
      <SheetAnswerButtons
        marginTop={22}
        cancel={text("cancel")}
        confirm={text("hideWalletFromList")}
        testId="wallet-hide-sheet"
        onAnswer={props.onAnswer}
      />
    </Frame>
  );
}

/** No usable wallet would be left: Cancel, or create one first. */
export function HideWalletNeedsReplacementSheet(props: { readonly onAnswer: (value: boolean) => void }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The confirm button's true means "create a new wallet" here, not "hide", so the two sheets'
  // answers must not be handled alike.
  return (
    <Frame testId="wallet-hide-needs-replacement">
      <SheetHandle />
      <h2 style={{ margin: "16px 0 0", fontSize: 18, fontWeight: 700, color: colors.textPrimary }}>
        {text("hideWalletNeedsReplacementTitle")}
      </h2>
      <p style={{ margin: "12px 0 0", fontSize: 14, lineHeight: "20px", color: colors.textPrimary, opacity: 0.8 }}>
        {text("hideWalletNeedsReplacementMessage")}
      </p>
      <SheetAnswerButtons
        marginTop={22}
        cancel={text("cancel")}
        confirm={text("createNewWallet")}
        testId="wallet-hide-needs-replacement"
        onAnswer={props.onAnswer}
      />
    </Frame>
  );
}

/**
 * A sheet dismissed without a button gives no true or false, so only an explicit true should count
 * as consent.
 */
export function walletHideSheets(sheets: WalletSheetPresenter, text: (key: string) => string): WalletHideSheets {
  return {
    // The label is looked up when the sheet opens, not when this object is built, and uses the
    // same text key as the sheet's heading.
    confirm: (shortAddress, title) =>
      sheets.show<boolean>(
        (close) => <HideWalletSheet shortAddress={shortAddress} title={title} onAnswer={close} />,
        text("hideWalletFromList"),
      ),
    needsReplacement: () =>
      sheets.show<boolean>(
        (close) => <HideWalletNeedsReplacementSheet onAnswer={close} />,
        text("hideWalletNeedsReplacementTitle"),
      ),
  };
}
