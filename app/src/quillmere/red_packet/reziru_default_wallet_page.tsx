/*
 * Draws the page that lists the user's wallets, marks the current default and saves another pick.
 * The page builds one state object from its services, starts the lookup and then redraws when the
 * state notifies. What the state reports as its body decides between a spinner, a retry notice, an
 * empty hint and the list with its Save button. Taps go back to the state as picks, reloads and
 * saves. A save's outcome returns through the services as a toast or a close, while a lookup's
 * toast is taken from the state after drawing.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { useEffect } from "react";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { AppActivityIndicator, NativeRetryNotice } from "../../core/ui/indicators";
import { showNativeToast } from "../../core/ui/native_toast";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { usePageState } from "./pages/use_page_state";
import { type ReziruDefaultWalletDeps, ReziruDefaultWalletState } from "./reziru_default_wallet_state";
import { ReziruSubmitButton } from "./reziru_look";
import { isSelectableWallet } from "./wallet/reziru_default_wallet_resolver";
import {
  reziruProviderTitlePrefixKey,
  reziruWalletAvatarSeed,
  reziruWalletDisabledReasonKey,
  reziruWalletDisplayTitle,
  reziruWalletKey,
  reziruWalletShortAddress,
} from "./wallet/reziru_wallet_display";
import type { ReziruWalletService } from "./wallet/reziru_wallet_service";
import {
  ReziruWalletChoiceGroup,
  ReziruWalletChoiceRow,
  ReziruWalletColors,
  ReziruWalletDescription,
  ReziruWalletSectionHeader,
  reziruWalletAccent,
} from "./wallet/reziru_wallet_views";

/** The page's services: the wallet service, and the toasts and closing of the page's own context. */
export function reziruDefaultWalletDeps(
  service: Pick<ReziruWalletService, "loadDefaultWalletLookup" | "saveDefaultWallet">,
  contextOf: () => UiContext,
  texts: () => AppLocalizations,
): ReziruDefaultWalletDeps {
  return {
    loadDefaultWalletLookup: () => service.loadDefaultWalletLookup(),
    saveDefaultWallet: (wallet) => service.saveDefaultWallet(wallet),
    // Context and texts are read when the toast is due, not when the services are built, because a
    // save can end much later. Without values the text is looked up as is; with values its
    // placeholders are filled.
    toast: (key, values) => {
      const context = contextOf();
      if (context.mounted)
        showNativeToast(context, values === undefined ? texts().t(key) : texts().format(key, values));
    },
    closeSaved: () => {
      const context = contextOf();
      // A pop removes the route on top, so a save that ends after another page was pushed must not
      // pop. The `true` becomes the result of this page's push.
      if (context.mounted && context.route?.isCurrent === true) context.navigator?.pop(true);
    },
  };
}

/** Where the user picks and saves the wallet that pays and receives red packets by default. */
export function ReziruDefaultWalletPage({
  title,
  createDeps,
}: {
  title: string;
  /** Builds the page's services once, from the page's context and texts. */
  createDeps: (contextOf: () => UiContext, texts: () => AppLocalizations) => ReziruDefaultWalletDeps;
}) {
  const { state, contextRef } = usePageState(
    (contextOf, texts) => new ReziruDefaultWalletState(createDeps(contextOf, texts)),
    (created) => {
      // The state ignores a second start, since its first reload moves the generation from 0 to 1.
      created.start();
      return undefined;
    },
  );
  // Until the state exists only the bar and background are drawn, built as in the body, so the
  // header stays the same when the body takes over.
  if (state === null) return <ReziruDefaultWalletFrame title={title} />;
  return <ReziruDefaultWalletBody title={title} state={state} contextRef={contextRef} />;
}

function ReziruDefaultWalletFrame({ title }: { title: string }) {
  const context = useUiContext();
  const background = ReziruWalletColors.background(context);
  const bar = quillMereNavigationBar(
    context,
    { testId: "reziru_default_wallet_bar", title },
    { pageBackgroundColor: background },
  );
  return <div style={{ display: "flex", flexDirection: "column", height: "100%", background }}>{bar.element}</div>;
}

/**
 * Kept apart from the page because it subscribes to the state, and a hook can't be skipped while
 * the state is still null.
 */
function ReziruDefaultWalletBody({
  title,
  state,
  contextRef,
}: {
  title: string;
  state: ReziruDefaultWalletState;
  contextRef: { readonly current: UiContext };
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  useListenable(state);

  // After the frame that drew a lookup: its one toast, if it owes one.
  useEffect(() => {
    // The effect has no dependency list and runs after every render; the state's marks are what
    // limit it to one toast per lookup. Taking a toast marks it even if the mounted check then
    // drops it.
    const toast = state.takeToast();
    if (toast === null || !contextRef.current.mounted) return;
    // The provider is itself a text key, so it is translated first and then placed in the
    // sentence: in English the prefix "In-House Wallet" gives "In-House Wallet wallet list failed
    // to load. Please try again later."
    const text =
      toast.providerKey === undefined
        ? texts.t(toast.key)
        : texts.format(toast.key, { provider: texts.t(toast.providerKey) });
    showNativeToast(contextRef.current, text, { durationMs: 3000 });
  });

  const background = ReziruWalletColors.background(context);
  const bar = quillMereNavigationBar(
    context,
    { testId: "reziru_default_wallet_bar", title },
    { pageBackgroundColor: background },
  );
  // The getter computes a new object at each read, so it is read once and the branches below
  // narrow this one value.
  const body = state.body;
  let content: React.ReactNode;
  let footer: React.ReactNode = null;
  if (body.kind === "loading") {
    content = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppActivityIndicator radius={12} />
      </div>
    );
  } else if (body.kind === "failed") {
    content = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", padding: 16 }}>
        <NativeRetryNotice
          message={texts.t(body.textKey)}
          retryLabel={texts.t("retry")}
          onRetry={() => void state.reload()}
        />
      </div>
    );
  } else if (body.kind === "empty") {
    content = (
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 24,
          textAlign: "center",
          color: ReziruWalletColors.text(context),
        }}
      >
        <div style={{ fontWeight: 600, fontSize: context.metrics.textScaler.scale(16) }}>
          {texts.t("reziru.noWallets")}
        </div>
        <div style={{ color: ReziruWalletColors.secondary(context), fontSize: context.metrics.textScaler.scale(14) }}>
          {texts.t(body.hintKey)}
        </div>
      </div>
    );
  } else {
    const wallets = body.lookup.selection.wallets;
    const shown = state.shownChoice;
    content = (
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "10px 16px 16px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        <ReziruWalletDescription text={texts.t("reziru.defaultWalletHint")} />
        {body.secondDescriptionKey === null ? null : (
          <ReziruWalletDescription text={texts.t(body.secondDescriptionKey)} />
        )}
        <ReziruWalletSectionHeader text={texts.t("reziru.wallet.listSection")} />
        <ReziruWalletChoiceGroup label={texts.t("reziru.wallet.listSection")}>
          {wallets.map((wallet) => {
            // The state finds the pick by comparing keys from this same function, so the row must
            // hand the key back unchanged. An example is "dynamicWallet:dyn-1".
            const key = reziruWalletKey(wallet);
            // The reason and the enabled flag come from two separate helpers that must agree; if
            // only the flag changed, a row would be disabled with an empty reason.
            const reason = reziruWalletDisabledReasonKey(wallet, null);
            return (
              <ReziruWalletChoiceRow
                key={key}
                testId={`reziru_wallet_option_${key}`}
                title={`${texts.t(reziruProviderTitlePrefixKey(wallet.kind))} - ${reziruWalletDisplayTitle(texts, wallet, wallets)}`}
                subtitle={reziruWalletShortAddress(wallet)}
                avatarSeed={reziruWalletAvatarSeed(wallet)}
                showAvatar
                selected={key === shown}
                enabled={isSelectableWallet(wallet)}
                disabledReason={reason === null ? "" : texts.t(reason)}
                onTap={() => state.pick(key)}
              />
            );
          })}
        </ReziruWalletChoiceGroup>
      </div>
    );
    // Only the list has a Save button. Its bottom padding is the larger of the screen inset and
    // 12: an inset of 34 gives 34, an inset of 0 gives 12. While a save runs `canSave` is false,
    // so the busy button has no handler and can't start a second one.
    footer = (
      <div style={{ padding: `12px 16px ${Math.max(context.metrics.padding.bottom, 12)}px`, background }}>
        <ReziruSubmitButton
          label={texts.t("save")}
          color={reziruWalletAccent}
          height={46}
          busy={state.saving}
          onPressed={state.canSave ? () => void state.save() : null}
          testId="reziru_default_wallet_save"
        />
      </div>
    );
  }
  return (
    <div
      data-testid="reziru_default_wallet_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background,
        color: ReziruWalletColors.text(context),
      }}
    >
      {bar.element}
      {content}
      {footer}
    </div>
  );
}
