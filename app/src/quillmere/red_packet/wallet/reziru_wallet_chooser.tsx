/*
 * Settles which wallet address a red-packet claim pays into, asking the user when no default
 * decides it. resolveReziruClaimAddress takes the chain from the card's data, loads the
 * default-wallet lookup and lets the resolver choose between an address, the chooser sheet and an
 * alert. The sheet holds only the user's two picks as state and derives the confirmable result
 * from them through the chooser rules on each render. The result travels back through close, which
 * removes the popup route with it. After loading texts or the lookup, context.mounted is checked
 * before any UI opens, and "no address" is reported as null.
 */
import { localeForExactTag, tableTagForLocale } from "@quillmere/foundation/l10n/text_locale";
import { useState } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { withOpacity } from "../../../core/ui/color";
import { showNativeInfo } from "../../../core/ui/native_dialog_entry";
import type { PopupRoute } from "../../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { appTextLanguages } from "../../../l10n/app_text_tables";
import { isReziruProviderException } from "../send_core/reziru_send_errors";
import { redPacketBottomSheetRoute, SheetDragHandle, useSheetDrag } from "../sheets/red_packet_bottom_sheet";
import type { ReziruDefaultWalletLookup, ReziruDefaultWalletSelectionReason } from "./reziru_default_wallet_models";
import { isSelectableWalletOn, ReziruDefaultWalletResolver } from "./reziru_default_wallet_resolver";
import {
  type ReziruChooserPicks,
  type ReziruWalletChoice,
  reziruChooserEmptyKey,
  reziruChooserNoPicks,
  reziruChooserPickProvider,
  reziruChooserPickWallet,
  reziruChooserProviders,
  reziruChooserReasonKey,
  reziruChooserResult,
  reziruNoWalletMessageKey,
} from "./reziru_wallet_chooser_rules";
import {
  reziruClaimChainId,
  reziruProviderNameKey,
  reziruShortAddress,
  reziruWalletAvatarSeed,
  reziruWalletDisabledReasonKey,
  reziruWalletDisplayTitle,
} from "./reziru_wallet_display";
import type { ReziruWalletSelection } from "./reziru_wallet_records";
import {
  ReziruWalletChoiceGroup,
  ReziruWalletChoiceRow,
  ReziruWalletColors,
  ReziruWalletDescription,
  ReziruWalletSectionHeader,
  reziruWalletAccent,
} from "./reziru_wallet_views";

/** The current language's texts, loaded first so an alert never shows a bare key. */
async function currentTexts(): Promise<AppLocalizations> {
  const locale = localeForExactTag(HostLocaleController.instance.localeTag);
  // The two loads run together and both must finish before the texts are used. If either fails,
  // this function rejects and the alert that asked for the texts is not shown.
  await Promise.all([appTextLanguages.load("en"), appTextLanguages.load(tableTagForLocale(locale))]);
  return AppLocalizations.forLocale(locale);
}

export interface ReziruWalletChooserProps {
  readonly reason: ReziruDefaultWalletSelectionReason;
  readonly selection: ReziruWalletSelection;
  readonly chainId: number;
  /**
   * Cancel passes undefined and Confirm passes a complete choice. The opener ties this to removing
   * the route, so calling it ends the page.
   */
  readonly close: (choice: ReziruWalletChoice | undefined) => void;
}

/**
 * Limits the sheet's height to 55–95% of maxHeight, which is itself 90% of the screen. On a screen
 * 800 high, maxHeight is 720, so the sheet stays between 396 and 684, and a share of 0.75 gives
 * 540.
 */
const clampShare = (share: number) => Math.min(0.95, Math.max(0.55, share));

/** The chooser's content: the providers offered on the chain, then the wallets of the picked one. */
export function ReziruWalletChooserPage({ reason, selection, chainId, close }: ReziruWalletChooserProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Nothing is preselected, even when one provider is offered: the wallet list appears only after
  // a provider is tapped, and Confirm stays disabled until a usable wallet is picked.
  const [picks, setPicks] = useState<ReziruChooserPicks>(reziruChooserNoPicks);
  const maxHeight = context.metrics.size.height * 0.9;
  const drag = useSheetDrag(0.75, maxHeight, clampShare);
  const providers = reziruChooserProviders(selection, chainId);
  const reasonKey = reziruChooserReasonKey(reason);
  // Derived on each render instead of being stored, so a picked wallet that is no longer in the
  // selection, or no longer usable on the chain, turns this back to null and disables Confirm.
  const result = reziruChooserResult(selection, picks, chainId);
  const wallets = selection.wallets;
  return (
    <div
      data-testid="reziru_chooser"
      role="dialog"
      aria-modal="true"
      aria-label={texts.t("reziru.provider.title")}
      style={{
        height: maxHeight * drag.share,
        background: ReziruWalletColors.background(context),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        color: ReziruWalletColors.text(context),
      }}
    >
      <SheetDragHandle drag={drag} color={ReziruWalletColors.secondary(context)} padding="10px 0 6px" />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "10px 16px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        <h2 style={{ margin: 0, fontSize: context.metrics.textScaler.scale(22), fontWeight: 700 }}>
          {texts.t("reziru.provider.title")}
        </h2>
        {reasonKey === null ? null : (
          <ReziruWalletDescription text={texts.t(reasonKey)} testId="reziru_chooser_reason" />
        )}
        {selection.failures.size > 0 ? (
          <ReziruWalletDescription
            text={texts.t("reziru.defaultWalletProviderUnavailable")}
            testId="reziru_chooser_load_error"
          />
        ) : null}
        {providers.length === 0 ? (
          <ReziruWalletDescription text={texts.t(reziruChooserEmptyKey(selection))} testId="reziru_chooser_empty" />
        ) : (
          <ReziruWalletChoiceGroup label={texts.t("reziru.provider.title")}>
            {providers.map((kind) => {
              // Covers all wallets of the provider, including those that can't be picked. Titles
              // are computed against the full wallet list so that the numbers match the rows
              // below, and the Set merges equal names: two wallets called "Savings" and an unnamed
              // third read as "Savings · Wallet 3" where the indexed text is "Wallet {index}".
              const titles = [
                ...new Set(
                  wallets.filter((w) => w.kind === kind).map((w) => reziruWalletDisplayTitle(texts, w, wallets)),
                ),
              ];
              return (
                <ReziruWalletChoiceRow
                  key={kind}
                  testId={`reziru_chooser_provider_${kind}`}
                  title={texts.t(reziruProviderNameKey(kind))}
                  subtitle={titles.join(" · ")}
                  avatarSeed={null}
                  showAvatar={false}
                  enabled
                  disabledReason=""
                  selected={picks.kind === kind}
                  onTap={() => setPicks((current) => reziruChooserPickProvider(current, kind))}
                />
              );
            })}
          </ReziruWalletChoiceGroup>
        )}
        {picks.kind === null ? null : (
          <>
            <ReziruWalletSectionHeader text={texts.t(reziruProviderNameKey(picks.kind))} />
            <ReziruWalletChoiceGroup label={texts.t(reziruProviderNameKey(picks.kind))}>
              {wallets
                .filter((wallet) => wallet.kind === picks.kind)
                .map((wallet) => {
                  // Unusable wallets stay listed with an explanation instead of vanishing. This
                  // key supplies only the wording; whether the row is enabled comes from
                  // isSelectableWalletOn, the same test reziruChooserPickWallet repeats on a tap.
                  // A wallet with no account on the chain gets an empty subtitle.
                  const reasonOf = reziruWalletDisabledReasonKey(wallet, chainId);
                  return (
                    <ReziruWalletChoiceRow
                      key={wallet.walletId}
                      testId={`reziru_chooser_wallet_${wallet.kind}_${wallet.walletId}`}
                      title={reziruWalletDisplayTitle(texts, wallet, wallets)}
                      subtitle={reziruShortAddress(wallet.accountOrNull(chainId)?.address ?? "")}
                      avatarSeed={reziruWalletAvatarSeed(wallet)}
                      showAvatar
                      selected={picks.walletId === wallet.walletId}
                      enabled={isSelectableWalletOn(wallet, chainId)}
                      disabledReason={reasonOf === null ? "" : texts.t(reasonOf)}
                      onTap={() => setPicks((current) => reziruChooserPickWallet(current, wallet, chainId))}
                    />
                  );
                })}
            </ReziruWalletChoiceGroup>
          </>
        )}
        <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
          <button
            type="button"
            data-testid="reziru_chooser_cancel"
            onClick={() => close(undefined)}
            style={{
              flex: 1,
              minHeight: 48,
              borderRadius: 12,
              border: "none",
              background: ReziruWalletColors.surface(context),
              color: ReziruWalletColors.text(context),
              fontSize: context.metrics.textScaler.scale(16),
            }}
          >
            {texts.t("cancel")}
          </button>
          <button
            type="button"
            data-testid="reziru_chooser_confirm"
            disabled={result === null}
            onClick={() => {
              // The button is already disabled while result is null; the check also narrows the
              // type, since close accepts undefined but not null.
              if (result !== null) close(result);
            }}
            style={{
              flex: 2,
              minHeight: 48,
              minWidth: 48,
              borderRadius: 12,
              border: "none",
              background: result === null ? withOpacity(reziruWalletAccent, 0.45) : reziruWalletAccent,
              color: "#ffffff",
              fontSize: context.metrics.textScaler.scale(16),
              fontWeight: 600,
            }}
          >
            {texts.t("confirm")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the chooser as a bottom sheet; the choice, or nothing when it was cancelled or dismissed. */
export function showReziruWalletChooser(
  context: UiContext,
  reason: ReziruDefaultWalletSelectionReason,
  selection: ReziruWalletSelection,
  chainId: number,
): Promise<ReziruWalletChoice | undefined> {
  // The route is pushed on and removed from this one navigator, so the close callback captures it
  // instead of looking it up again later.
  const navigator = context.navigator ?? context.rootNavigator;
  // With nowhere to show the sheet, the answer is the same as a cancel, so the caller can't tell
  // the two apart.
  if (navigator === null) return Promise.resolve(undefined);
  // The close callback refers to route inside its own initializer. That works because it reads the
  // constant only when a button is tapped, long after the assignment.
  const route: PopupRoute<ReziruWalletChoice> = redPacketBottomSheetRoute<ReziruWalletChoice>(context, {
    build: () => (
      <ReziruWalletChooserPage
        reason={reason}
        selection={selection}
        chainId={chainId}
        close={(choice) => navigator.removeRoute(route, choice)}
      />
    ),
    testId: "reziru_chooser_sheet",
  });
  return navigator.push(route);
}

/** Says that no wallet can be used, by the reason; completes when dismissed. */
export async function showReziruNoWalletDialog(
  context: UiContext,
  reason: ReziruDefaultWalletSelectionReason,
): Promise<void> {
  const texts = await currentTexts();
  // The page can go away while the texts load; the promise then completes normally without an
  // alert.
  if (!context.mounted) return;
  await showNativeInfo(context, texts.t("confirm"), {
    title: texts.t("reziru.wallet.emptyTitle"),
    message: texts.t(reziruNoWalletMessageKey(reason)),
  });
}

/** Says that the wallets or the default could not be read; completes when dismissed. */
export async function showReziruDefaultWalletError(context: UiContext, error: unknown): Promise<void> {
  const texts = await currentTexts();
  if (!context.mounted) return;
  // The guard comes first because error is unknown and may have no failure field. Only a provider
  // exception whose failure is "sessionChanged" gets the resend text; any other value, even one
  // that isn't an Error, gets the general lookup message.
  const sessionChanged = isReziruProviderException(error) && error.failure === "sessionChanged";
  await showNativeInfo(context, texts.t("confirm"), {
    title: texts.t("reziru.wallet.emptyTitle"),
    message: texts.t(sessionChanged ? "reziru.sessionChangedResend" : "reziru.defaultWalletLookupFailed"),
  });
}

/**
 * The address a receiver claims into: the default wallet's on the card's chain, else one the user
 * chooses for this claim only (never saved as the default); null when there is none.
 */
export async function resolveReziruClaimAddress(
  context: UiContext,
  customData: Readonly<Record<string, unknown>> | null | undefined,
  service: { loadDefaultWalletLookup(): Promise<ReziruDefaultWalletLookup> },
  ui: {
    /**
     * Each step can be replaced on its own, and one left out falls back to the function above. The
     * typeof types keep a replacement's signature in step with the real one.
     */
    chooser?: typeof showReziruWalletChooser;
    noWallet?: typeof showReziruNoWalletDialog;
    lookupError?: typeof showReziruDefaultWalletError;
  } = {},
): Promise<string | null> {
  let chainId = reziruClaimChainId(customData);
  // Null covers both a card that names no chain and one whose value isn't a decimal integer, so {
  // chainId: "x" } continues on 56 and is logged, while "137" continues on 137. The number settled
  // here is used for the resolver and the chooser alike.
  if (chainId === null) {
    chainId = 56;
    AppLog.wallet("reziru.claim.chain_fallback", { chainId: 56 });
  }
  // A failed lookup is expected as a result with ok false. If the call itself rejects, the
  // rejection goes to the caller and no alert is shown.
  const lookup = await service.loadDefaultWalletLookup();
  // Checked before the lookup is read, so once the page is gone even a valid default yields null.
  if (!context.mounted) return null;
  if (!lookup.ok) {
    // Awaited so that null reaches the caller only after the alert is dismissed.
    await (ui.lookupError ?? showReziruDefaultWalletError)(context, lookup.error);
    return null;
  }
  const outcome = ReziruDefaultWalletResolver.resolve(lookup, chainId);
  // Each case returns and there is no default, so under strict null checks a new outcome type
  // makes the compiler report a missing return.
  switch (outcome.type) {
    case "selected":
      return outcome.account?.address ?? null;
    case "requiresSelection": {
      // The chooser gets the same chainId as the resolver, so the account in its choice is the
      // wallet's account on the claim's chain.
      const choice = await (ui.chooser ?? showReziruWalletChooser)(context, outcome.reason, outcome.selection, chainId);
      if (!context.mounted) return null;
      // Cancelling gives null, just as having no wallet does, so a caller must treat null as "do
      // not claim now" and not as an error.
      return choice?.account.address ?? null;
    }
    case "noWallets":
      await (ui.noWallet ?? showReziruNoWalletDialog)(context, outcome.reason);
      return null;
  }
}
