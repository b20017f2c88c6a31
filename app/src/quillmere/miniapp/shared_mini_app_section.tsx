/*
 * Draws the shared page out of a state object that does the loading and opening; the components
 * here only show its results. The section subscribes to that object and hands its view and opening
 * flag down, and taps travel back up through a small set of actions. The view's kind picks
 * spinner, failure line or page, and within a page a module's kind picks its card. A null tap
 * handler, passed while something is opening, is how the cards are disabled.
 */
import {
  type DappSharedModule,
  DappSharedModuleKind,
  type DappSharedSlot,
} from "@quillmere/foundation/dapp/dapp_shared_page";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type Ref, useImperativeHandle, useLayoutEffect, useState } from "react";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { textStyleCss } from "../../core/ui/text_style";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { DiscoverReloadable } from "./discover_reloadable";
import { cardColor, MiniAppCampaignCard, MiniAppCatalogEntry, MiniAppCatalogFailure } from "./shared_mini_app_cards";
import { sharedMiniAppSectionDeps } from "./shared_mini_app_open";
import styles from "./shared_mini_app_section.module.css";
import {
  isActionableSharedModule,
  type SharedMiniAppSectionView as SectionView,
  type SharedMiniAppSectionDeps,
  SharedMiniAppSectionState,
} from "./shared_mini_app_section_state";

/**
 * Discover's area of the backend's shared page: the wallet card, DApp grids, banners and
 * activities in the order the backend laid them out. Each tap opens only what a fresh copy of
 * the page still publishes unchanged.
 */
export function SharedMiniAppSection({
  ref,
  openWallet,
  deps = {},
}: {
  ref?: Ref<DiscoverReloadable>;
  /** Pushes the hosted wallet module; completes when its route closes. */
  openWallet: () => Promise<void>;
  deps?: Partial<SharedMiniAppSectionDeps>;
}) {
  const context = useUiContext();
  // Built once, on the first render, and kept for the component's life. Context, openWallet and
  // deps are captured then, so values passed on later renders do not reach the state.
  const [state] = useState(() => new SharedMiniAppSectionState(sharedMiniAppSectionDeps(context, openWallet, deps)));
  useListenable(state);
  // Before the first paint, so the first frame already shows the loading state.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The parent's handle offers reload alone and passes its result back, whereas the actions below
  // discard theirs.
  useImperativeHandle(ref, () => ({ reload: () => state.reload() }), [state]);
  return (
    <SharedMiniAppSectionView
      view={state.view}
      opening={state.opening}
      actions={{
        reload: () => void state.reload(),
        open: (module, slot) => void state.open(module, slot),
        openWallet: (module) => void state.openWallet(module),
      }}
    />
  );
}

export interface SharedMiniAppSectionActions {
  readonly reload: () => void;
  /**
   * The slot is given for a tap in a DApp grid and is null for a banner or activity, which is
   * opened as a whole module.
   */
  readonly open: (module: DappSharedModule, slot: DappSharedSlot | null) => void;
  readonly openWallet: (module: DappSharedModule) => void;
}

/**
 * Treats a blank text as absent: two spaces become null, so a caller can fall back to another
 * title or leave the line out.
 */
function trimmedOrNull(value: string | null): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** The section as it looks for a load state; taps are absent while an open runs. */
export function SharedMiniAppSectionView({
  view,
  opening,
  actions,
}: {
  view: SectionView;
  opening: boolean;
  actions: SharedMiniAppSectionActions;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const secondary = context.theme.colorScheme.onSurfaceVariant;
  switch (view.kind) {
    case "loading":
      return (
        <div className={styles.loading} data-testid="find_shared_page_loading">
          <AppActivityIndicator radius={10} />
        </div>
      );
    case "failed":
      return (
        <MiniAppCatalogFailure
          message={l10n.lookup("sharedPageCatalogUnavailable")}
          retryLabel={l10n.lookup("retry")}
          onRetry={actions.reload}
        />
      );
    case "page":
      return (
        <div className={styles.section} data-testid="find_shared_mini_app_section">
          {view.cached ? (
            <p className={styles.cachedRow} data-testid="find_shared_page_cached">
              <Icon icon={materialIcon("cloud_off")} size={16} color={secondary} />
              <span style={{ color: secondary, ...textStyleCss({ fontSize: 12 }, scale) }}>
                {l10n.lookup("miniapp.showingCached")}
              </span>
            </p>
          ) : null}
          {view.modules.map((module) => (
            <div key={module.id} className={styles.module}>
              <SharedModule module={module} opening={opening} actions={actions} />
            </div>
          ))}
        </div>
      );
    // Guards completeness at compile time: a view kind added without a case above is not
    // assignable to never, so the assignment stops type checking.
    default: {
      const never: never = view;
      return never;
    }
  }
}

function SharedModule({
  module,
  opening,
  actions,
}: {
  module: DappSharedModule;
  opening: boolean;
  actions: SharedMiniAppSectionActions;
}) {
  switch (module.kind) {
    case DappSharedModuleKind.wallet:
      // Null rather than a handler that does nothing, because the card turns a missing handler
      // into the disabled attribute.
      return <WalletCard module={module} onTap={opening ? null : () => actions.openWallet(module)} />;
    case DappSharedModuleKind.dappCard:
      return <DappGridCard module={module} onTap={opening ? null : (slot) => actions.open(module, slot)} />;
    case DappSharedModuleKind.banner:
    case DappSharedModuleKind.activity: {
      // Decides whether the card is a button at all, while opening only takes the tap away. An
      // inert activity is plain content throughout; an actionable banner stays a button during an
      // open and is merely disabled.
      const actionable = isActionableSharedModule(module);
      // The ratio is width over height: at 336 pixels wide a banner's picture is 140 tall and an
      // activity's 192.
      return (
        <MiniAppCampaignCard
          testId={`find_shared_${module.type}_${module.id}_button`}
          title={trimmedOrNull(module.title)}
          subtitle={trimmedOrNull(module.description)}
          mediaUrl={module.mediaUrl}
          aspectRatio={module.kind === DappSharedModuleKind.banner ? 2.4 : 1.75}
          actionable={actionable}
          onTap={actionable && !opening ? () => actions.open(module, null) : null}
        />
      );
    }
    // A kind without a case draws nothing, so a page may carry module types this section does not
    // know.
    default:
      return null;
  }
}

function WalletCard({ module, onTap }: { module: DappSharedModule; onTap: (() => void) | null }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  // A missing or blank title falls back to the localized word, so the button keeps a readable
  // name.
  const title = trimmedOrNull(module.title) ?? l10n.lookup("wallet");
  return (
    <button
      type="button"
      className={styles.walletCard}
      data-testid={`find_shared_wallet_${module.id}_button`}
      style={{ background: cardColor(context) }}
      disabled={onTap === null}
      onClick={() => onTap?.()}
    >
      <span aria-hidden="true" style={{ display: "inline-flex" }}>
        <HomeArtwork name="wallet" size={24} color={context.theme.colorScheme.primary} />
      </span>
      <span className={styles.walletTitle} style={textStyleCss({ fontSize: 16, fontWeight: 600 }, scale)}>
        {title}
      </span>
      <span aria-hidden="true" style={{ display: "inline-flex" }}>
        <Icon icon={materialIcon("chevron_forward")} size={20} color={context.theme.colorScheme.onSurfaceVariant} />
      </span>
    </button>
  );
}

/**
 * Slots are keyed by their own id, since two may share a DApp id and therefore a test id. An entry
 * takes a quarter of the row once 24 pixels are set aside for gaps: a 336 pixel row gives (336 -
 * 24) / 4 = 78.
 */
function DappGridCard({ module, onTap }: { module: DappSharedModule; onTap: ((slot: DappSharedSlot) => void) | null }) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const title = trimmedOrNull(module.title);
  return (
    <div className={`${styles.card} ${styles.grid}`} style={{ background: cardColor(context) }}>
      {title === null ? null : (
        <h3 className={styles.gridTitle} style={textStyleCss({ fontSize: 16, fontWeight: 600 }, scale)}>
          {title}
        </h3>
      )}
      <div className={styles.entries}>
        {module.visibleSlots.map((slot) => (
          <MiniAppCatalogEntry
            key={slot.id}
            testId={`find_shared_dapp_${slot.dappId}_button`}
            label={slot.displayName}
            iconUrl={slot.displayIconUrl}
            width="calc((100% - 24px) / 4)"
            onTap={onTap === null ? null : () => onTap(slot)}
          />
        ))}
      </div>
    </div>
  );
}
