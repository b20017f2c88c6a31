/*
 * Shows a page sheet in which a person picks the wallet that opens a DApp, and turns the outcome
 * into a promise. `showDappWalletChooserSheet` opens the sheet and supplies two callbacks that
 * close it, one with a choice and one without. `DappWalletChooserSheet` draws the content, holds
 * the state of the remember box and reports through those callbacks, so it knows nothing about
 * navigation. Nothing is stored here: the caller receives the provider together with the
 * `remember` flag and has to act on both.
 */
import { useState } from "react";
import { selfWalletTitle } from "../../core/config/self_wallet_strings";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import type { Color } from "../../core/ui/color";
import { IosSystemColor } from "../../core/ui/ios_grouped_colors";
import { IosGroupedCard, IosIconTile, IosSettingsRow } from "../../core/ui/lists/grouped_list";
import { NativeDialogCheckbox } from "../../core/ui/native_dialog";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { showQuillMerePageSheet } from "../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { WalletGlyph } from "../../core/ui/wallet_glyph";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { DappWalletChoice } from "./dapp_launch_router";
import type { DappWalletAvailability } from "./dapp_wallet_availability";

/**
 * Passed through unchanged from the opener to the content. `dappName` fills the subtitle, and
 * `availability` decides whether the self-custody row and the sign-in note appear.
 */
export interface DappWalletChooserArgs {
  readonly dappName: string;
  readonly availability: DappWalletAvailability;
  /** The embedded wallet's title in a language (the wallet page's own name for it). */
  readonly oldWalletTitle: (localeTag: string) => string;
}

/**
 * Used for both the sheet and the content inside it, so the two surfaces have the same colour in
 * dark and light themes. It asks for no more of the context than the theme.
 */
function sheetBackground(context: Pick<UiContext, "theme">): Color {
  return context.theme.colorScheme.brightness === "dark" ? "#1c1c1e" : "#ffffff";
}

/** Asks which wallet opens a DApp; none when the person cancels or dismisses the sheet. */
export async function showDappWalletChooserSheet(
  context: UiContext,
  args: DappWalletChooserArgs,
): Promise<DappWalletChoice | null> {
  // The sheet's own background is computed once, when it opens, whereas the content works out its
  // colour again on each render.
  const choice = await showQuillMerePageSheet<DappWalletChoice>(context, nativeMenuUsesCupertino(context), {
    backgroundColor: sheetBackground(context),
    scrollableBuilder: (sheet) => (
      <DappWalletChooserSheet
        {...args}
        onChoose={(picked) => {
          // The navigator of the sheet's own route comes first, and the general one serves only
          // when the route offers none. The pop should reach the navigator that holds this sheet,
          // since popping another would leave it open.
          const navigator = sheet.route?.navigator ?? sheet.navigator;
          // A missing navigator counts as unable to pop, so the tap then does nothing instead of
          // throwing. The popped value becomes the result of the awaited sheet call.
          if (navigator?.canPop() ?? false) navigator?.pop(picked);
        }}
        onCancel={() => {
          const navigator = sheet.route?.navigator ?? sheet.navigator;
          // Popping without a value is what makes Cancel differ from a choice: the awaited result
          // is then empty.
          if (navigator?.canPop() ?? false) navigator?.pop();
        }}
      />
    ),
  });
  // An undefined result is folded into null, so callers need a single check for "no wallet
  // chosen".
  return choice ?? null;
}

export interface DappWalletChooserSheetProps extends DappWalletChooserArgs {
  /**
   * Receives the provider and the state of the box at the time of the tap. Ticking or unticking
   * alone reports nothing.
   */
  readonly onChoose: (choice: DappWalletChoice) => void;
  readonly onCancel: () => void;
}

/** The chooser's content: the two wallets, the remember box (ticked at first), the hint and Cancel. */
export function DappWalletChooserSheet({
  dappName,
  availability,
  oldWalletTitle,
  onChoose,
  onCancel,
}: DappWalletChooserSheetProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Lives only as long as the sheet's content. Both rows read it when tapped, so unticking and
  // then choosing self-custody yields `{ provider: "zorva", remember: false }`.
  const [remember, setRemember] = useState(true);
  // One tag feeds both wallet titles, which come from functions of the language and not from
  // `texts` like the other wording.
  const localeTag = HostLocaleController.instance.localeTag;
  const dark = context.theme.colorScheme.brightness === "dark";
  const secondary = dark ? "#aeaeb2" : "#6c6c70";
  const title = oldWalletTitle(localeTag);
  // Null has two effects: the embedded row gets no subtitle, and its accessible name is the title
  // alone. When signed out, the name becomes the title, a space and the note. The row can be
  // tapped in both cases, as signing in is no condition for choosing it.
  const signInNote = availability.dynamicSignedIn ? null : texts.t("dapp.chooser.loginRequired");
  return (
    <div
      data-testid="dapp_wallet_chooser"
      style={{
        flex: 1,
        overflowY: "auto",
        padding: "24px 16px",
        boxSizing: "border-box",
        background: sheetBackground(context),
        color: dark ? "#ffffff" : "#000000",
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <h2
        data-testid="dapp_wallet_chooser_title"
        style={{ margin: 0, textAlign: "center", fontSize: context.metrics.textScaler.scale(18), fontWeight: 600 }}
      >
        {texts.t("dapp.chooser.title")}
      </h2>
      <p
        data-testid="dapp_wallet_chooser_subtitle"
        style={{ margin: 0, textAlign: "center", color: secondary, fontSize: context.metrics.textScaler.scale(14) }}
      >
        {texts.format("dapp.chooser.subtitle", { name: dappName })}
      </p>
      {availability.selfWalletAvailable ? (
        <IosGroupedCard>
          {[
            <IosSettingsRow
              key="self"
              testId="dapp_wallet_chooser_self"
              title={selfWalletTitle(localeTag)}
              leading={
                <IosIconTile systemColor={IosSystemColor.blue}>
                  <WalletGlyph card />
                </IosIconTile>
              }
              onTap={() => onChoose({ provider: "zorva", remember })}
            />,
          ]}
        </IosGroupedCard>
      ) : null}
      <IosGroupedCard>
        {[
          <IosSettingsRow
            key="dynamic"
            testId="dapp_wallet_chooser_dynamic"
            title={title}
            subtitle={signInNote}
            // The row's name holds every word it shows, its note too.
            semantics={{ "aria-label": signInNote === null ? title : `${title} ${signInNote}` }}
            leading={
              <IosIconTile systemColor={IosSystemColor.orange}>
                <WalletGlyph card={false} />
              </IosIconTile>
            }
            onTap={() => onChoose({ provider: "dynamic", remember })}
          />,
        ]}
      </IosGroupedCard>
      <div data-testid="dapp_wallet_chooser_remember">
        <NativeDialogCheckbox value={remember} onChanged={setRemember} label={texts.t("dapp.chooser.remember")} />
      </div>
      <p
        data-testid="dapp_wallet_chooser_change_hint"
        style={{ margin: 0, color: secondary, fontSize: context.metrics.textScaler.scale(12) }}
      >
        {texts.t("dapp.chooser.changeHint")}
      </p>
      <button
        type="button"
        data-testid="dapp_wallet_chooser_cancel"
        onClick={onCancel}
        style={{
          width: "100%",
          minHeight: 48,
          border: "none",
          borderRadius: 12,
          background: dark ? "#2c2c2e" : "#f2f2f7",
          color: dark ? "#ffffff" : "#000000",
          fontSize: context.metrics.textScaler.scale(16),
          fontWeight: 600,
        }}
      >
        {texts.t("cancel")}
      </button>
    </div>
  );
}
