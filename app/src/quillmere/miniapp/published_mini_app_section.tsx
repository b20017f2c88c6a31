/*
 * Draws the published mini apps as a preview grid or as a paged list, on top of a
 * `PublishedMiniAppSectionState` that holds the loaded apps and the flags. The section creates
 * that state once, attaches it on mount, which starts the first load, and renders again whenever
 * it notifies. Taps go back to the state as reload, next-page or open calls. While one app is
 * opening, the other app tiles and rows get no tap handler. When the state is hidden, neither the
 * section nor its frame is rendered.
 */
import { safeHttpsUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { Icon, materialIcon } from "../../core/ui/icons";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { iosSwitchTint } from "../../core/ui/ios_grouped_colors";
import { sharedActionButtonSide } from "../../core/ui/shared_action_button";
import { textStyleCss } from "../../core/ui/text_style";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { DiscoverReloadable } from "./discover_reloadable";
import { MiniAppDirectoryGrid, type MiniAppDirectoryTileProps } from "./mini_app_directory_grid";
import { openPublishedMiniApp } from "./open_published_mini_app";
import type { PublishedMiniApp } from "./published_mini_app";
import { PublishedMiniAppDirectory } from "./published_mini_app_directory";
import styles from "./published_mini_app_section.module.css";
import { type PublishedMiniAppSectionDeps, PublishedMiniAppSectionState } from "./published_mini_app_section_state";

export interface PublishedMiniAppSectionProps {
  /**
   * Gives the parent a `reload` that starts again at page 0.
   */
  readonly ref?: Ref<DiscoverReloadable>;
  /** Empty: no title. */
  readonly title: string;
  /**
   * True draws the preview, where Retry reloads page 0; false draws the list, where the retry row
   * asks for the state's next page.
   */
  readonly gridLayout: boolean;
  /** What "View All" opens (the grid layout's full list). */
  readonly onViewAll?: () => void;
  /** The frame around the section (the Discover page's card); it goes with the section when nothing shows. */
  readonly frame?: (section: ReactNode) => ReactNode;
  /**
   * Read when the state is created; a different object on a later render has no effect.
   */
  readonly deps?: Partial<PublishedMiniAppSectionDeps>;
}

/**
 * Builds the real dependencies and lets the overrides win key by key. The context is passed as a
 * function because the state outlives a single render: `open` asks for it at the moment of the
 * tap.
 */
function sectionDeps(
  context: () => UiContext,
  overrides: Partial<PublishedMiniAppSectionDeps>,
): PublishedMiniAppSectionDeps {
  // Created at the first page request and then reused, so an overridden `page` never builds a
  // directory here.
  let directory: PublishedMiniAppDirectory | null = null;
  return {
    page: (page) => {
      directory ??= new PublishedMiniAppDirectory(new AuthTokenStore());
      return directory.page(page);
    },
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    open: (app) => openPublishedMiniApp(context(), app),
    ...overrides,
  };
}

/**
 * The mini apps independent developers published, as Discover's grid (at most 16 tiles, "View
 * All" when there are more) or as the full list that pages through the whole directory.
 */
export function PublishedMiniAppSection({
  ref,
  title,
  gridLayout,
  onViewAll,
  frame,
  deps = {},
}: PublishedMiniAppSectionProps) {
  const context = useUiContext();
  // Opening uses the view's latest context (its metrics and theme change with the screen).
  const latest = useRef(context);
  latest.current = context;
  // The initializer form keeps one state for the component's lifetime. Building it on each render
  // would lose the loaded pages and start over.
  const [state] = useState(() => new PublishedMiniAppSectionState(sectionDeps(() => latest.current, deps)));
  // The state changes in place, which React can't see; this subscription is what triggers a new
  // render.
  useListenable(state);
  // Before the first paint, so the first frame already shows the loading state.
  useLayoutEffect(() => {
    state.attach();
    // After detaching, the answer of a running load is dropped and listeners hear nothing. A later
    // attach does not load the first page again, so an attach, detach, attach sequence, as in
    // React's Strict Mode, still sends one request.
    return () => state.detach();
  }, [state]);
  useImperativeHandle(ref, () => ({ reload: () => state.reload() }), [state]);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. The component itself stays mounted while hidden, so a `reload` through the ref
  // can bring the section back.
  if (state.hidden) return null;
  const section = gridLayout ? (
    <PublishedMiniAppGrid state={state} title={title} onViewAll={onViewAll} />
  ) : (
    <PublishedMiniAppList state={state} title={title} />
  );
  return frame === undefined ? section : frame(section);
}

/**
 * Shows the preview tiles and below them either Retry after a failure or a spinner while there are
 * no tiles yet. During a reload the old tiles stay until the answer replaces them, so no spinner
 * appears then.
 */
function PublishedMiniAppGrid({
  state,
  title,
  onViewAll,
}: {
  state: PublishedMiniAppSectionState;
  title: string;
  onViewAll?: () => void;
}) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // With 15 launchable apps, a next page and no reported total, the count is 15 + 1 = 16: all 15
  // apps show and View All takes the sixteenth place.
  const preview = state.gridPreview;
  const tiles: MiniAppDirectoryTileProps[] = preview.apps.map((app) => ({
    label: app.displayName,
    iconUrl: app.iconUrl,
    viewAll: false,
    onTap: state.opening ? null : () => void state.open(app),
    testId: `published_mini_app_${app.appId}`,
  }));
  if (preview.viewAll) {
    // Added last, after at most 15 apps, so the grid never exceeds 16 tiles. Its tap does not
    // depend on `opening`, unlike those of the app tiles.
    tiles.push({
      label: l10n.lookup("miniapp.viewAll"),
      iconUrl: null,
      viewAll: true,
      onTap: onViewAll ?? null,
      testId: "find_published_mini_apps_view_all",
    });
  }
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  return (
    <section aria-label={title === "" ? undefined : title} style={{ display: "flex", flexDirection: "column" }}>
      {title === "" ? null : (
        <h2 style={{ margin: 0, ...textStyleCss(context.theme.textTheme.titleMedium, scale) }}>{title}</h2>
      )}
      <div style={{ height: 8 }} />
      {tiles.length > 0 ? <MiniAppDirectoryGrid tiles={tiles} /> : null}
      {state.failed ? (
        <div className={styles.footer}>
          <MiniAppCatalogRetryButton label={l10n.lookup("retry")} onTap={() => void state.reload()} />
        </div>
      ) : state.loading && tiles.length === 0 ? (
        <div className={styles.footer}>
          <AppActivityIndicator radius={10} />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Lists the launchable apps of all loaded pages and ends in at most one footer. Apps that may not
 * launch are left out, so a page of 16 can add fewer than 16 rows.
 */
function PublishedMiniAppList({ state, title }: { state: PublishedMiniAppSectionState; title: string }) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  // The order of these cases matters. A failed page leaves `nextPage` as it was, so testing that
  // first would show Load more in place of the retry row. A new load clears the failure, so a tap
  // on the retry row brings the spinner.
  const footer = state.loading ? (
    <div className={styles.footer}>
      <AppActivityIndicator radius={10} semanticsLabel={l10n.lookup("loadingMore")} />
    </div>
  ) : state.failed ? (
    <button type="button" className={styles.row} onClick={() => void state.loadNextPage()}>
      <Icon icon={materialIcon("error_outline")} size={24} color={context.theme.colorScheme.error} />
      <span className={styles.texts}>{l10n.lookup("miniapp.loadFailedRetry")}</span>
    </button>
  ) : state.nextPage !== null ? (
    <button type="button" className={styles.row} onClick={() => void state.loadNextPage()}>
      <span className={styles.texts} style={{ textAlign: "center" }}>
        {l10n.lookup("loadMore")}
      </span>
    </button>
  ) : null;
  // Rows are keyed by app id, which stays unique across pages because the state skips ids it
  // already holds.
  return (
    <section aria-label={title === "" ? undefined : title}>
      {title === "" ? null : (
        <h2 className={styles.header} style={textStyleCss({ fontSize: 14 }, scale)}>
          {title}
        </h2>
      )}
      {state.launchableApps.map((app) => (
        <PublishedMiniAppRow key={app.appId} app={app} onTap={state.opening ? null : () => void state.open(app)} />
      ))}
      {footer}
    </section>
  );
}

/**
 * One list row; a null `onTap` disables the button, which happens while an app is being opened.
 */
function PublishedMiniAppRow({ app, onTap }: { app: PublishedMiniApp; onTap: (() => void) | null }) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const subtitle = app.domain ?? app.entryUri?.hostname ?? "";
  return (
    <button type="button" className={styles.row} disabled={onTap === null} onClick={() => onTap?.()}>
      <MiniAppIcon iconUrl={app.iconUrl} />
      <span className={styles.texts}>
        <span className={styles.title} style={textStyleCss({ fontSize: 16 }, scale)}>
          {app.displayName}
        </span>
        <span className={styles.subtitle} style={textStyleCss({ fontSize: 14 }, scale)}>
          {subtitle}
        </span>
      </span>
      <Icon icon={materialIcon("chevron_forward")} size={20} color={context.theme.colorScheme.onSurfaceVariant} />
    </button>
  );
}

/** A 40 px app icon: an https image with rounded corners, else (and when it fails) the app-grid icon. */
function MiniAppIcon({ iconUrl }: { iconUrl: string | null }) {
  const context = useUiContext();
  // Null sends the icon straight to the fallback, with no image request.
  const image = safeHttpsUri(iconUrl);
  // Stays set for the life of this instance, so a failed image is not requested again on each
  // render. Another app's row has its own key and therefore its own flag.
  const [broken, setBroken] = useState(false);
  return (
    <span aria-hidden="true" style={{ width: 40, height: 40, flex: "none", display: "grid", placeItems: "center" }}>
      {image !== null && !broken ? (
        <img
          src={image.href}
          alt=""
          width={40}
          height={40}
          style={{ objectFit: "cover", borderRadius: 8 }}
          onError={() => setBroken(true)}
        />
      ) : (
        <Icon icon={materialIcon("apps")} size={28} color={context.theme.colorScheme.primary} />
      )}
    </span>
  );
}

/** A plain text button in the accent colour, at least 48 × 48 on Android and 44 × 44 elsewhere. */
export function MiniAppCatalogRetryButton({ label, onTap }: { label: string; onTap: () => void }) {
  const context = useUiContext();
  const side = sharedActionButtonSide(context);
  // The label follows the text scale, and because the sides are minimums the button can grow
  // around it.
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  return (
    <button
      type="button"
      className={styles.retry}
      onClick={onTap}
      style={{
        minWidth: side,
        minHeight: side,
        color: iosSwitchTint(context),
        ...textStyleCss({ fontSize: 12, fontWeight: 500 }, scale),
      }}
    >
      {label}
    </button>
  );
}
