/*
 * Draws the shared page from props alone and reports taps, retries and visibility through
 * callbacks. The section first filters the page's modules, then picks between spinner, failure
 * card, nothing, or a status line above the modules. Each module goes by its kind to a DApp grid
 * or a promotional card, and both draw pictures through an image component that falls back to a
 * glyph. Taps travel back up the same path to the section, which logs them before calling the
 * owner. The state kept here is small: the last logged visibility key, the measured grid width and
 * the image address that failed.
 */
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DappSharedModule, DappSharedPage, DappSharedSlot } from "../../dapp/dapp_shared_page";
import { DappSharedModuleKind } from "../../dapp/dapp_shared_page";
import type { DappSharedTarget } from "../../dapp/dapp_shared_target";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useWalletBrightness, useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import {
  safeSharedImageUrl,
  sharedDappGridLayout,
  sharedImageFallbackGlyph,
  sharedLabelHash,
  sharedPageSectionModules,
  sharedPageVisibilityKey,
} from "./wallet_shared_page_layout";

/** Where the section's colours come from: the wallet palette, or fixed colours by brightness for the surfaces. */
export type WalletSharedPageColors = "palette" | "fixedByBrightness";

/**
 * The combination of page, isLoading and errorMessage decides what is drawn. Without a page,
 * loading comes before the error; with a page, both appear only in the status line above the
 * content.
 */
export interface WalletSharedPageSectionProps {
  readonly page: DappSharedPage | null;
  readonly isLoading: boolean;
  /**
   * Shown to the user as it stands, so it must already be in the user's language. Null means no
   * failure.
   */
  readonly errorMessage: string | null;
  /**
   * Also part of the visibility key, so a change of this flag logs the page as visible again.
   */
  readonly isCacheStale: boolean;
  readonly onRetry: () => void;
  readonly onSlotTap: (module: DappSharedModule, slot: DappSharedSlot) => void;
  /**
   * Called only for a target that has a kind other than none.
   */
  readonly onTargetTap: (module: DappSharedModule, target: DappSharedTarget) => void;
  readonly colors: WalletSharedPageColors;
  /**
   * Looks up the section's own labels by key; titles and names come from the page instead.
   */
  readonly text: (key: string) => string;
  /** The "wallet" log category. */
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The text scale of the view (the scaled size of 1). */
  readonly textScale?: number;
}

/**
 * The colours after the option and the brightness have been resolved, so the components below need
 * not know about either.
 */
interface SectionColors {
  readonly primary: string;
  readonly secondary: string;
  readonly card: string;
  readonly status: string;
  readonly statusIcon: string;
  readonly error: string;
  readonly fallbackFrom: string;
  readonly fallbackTo: string;
  readonly glyph: string;
}

/**
 * Both hooks run before the option is looked at, because React needs the same hooks in the same
 * order on each render even if the option changes. Text and error colours come from the palette in
 * both cases; the option changes the surfaces, the status icon, the fallback gradient and its
 * glyph.
 */
function useSectionColors(option: WalletSharedPageColors): SectionColors {
  const palette = useWalletColors();
  const dark = useWalletBrightness() === "dark";
  if (option === "palette")
    return {
      primary: palette.textPrimary,
      secondary: palette.textSecondary,
      card: palette.surface,
      status: palette.surfaceMuted,
      statusIcon: palette.textSecondary,
      error: palette.danger,
      fallbackFrom: palette.accentMuted,
      fallbackTo: palette.surfaceRaised,
      glyph: "#ffffff",
    };
  return {
    primary: palette.textPrimary,
    secondary: palette.textSecondary,
    card: dark ? "#1c1c1e" : "#ffffff",
    status: dark ? "#2c2c2e" : "#eef3f7",
    statusIcon: dark ? "#aeaeb2" : "#6b7280",
    error: palette.danger,
    fallbackFrom: dark ? "#1e3a5f" : "#cfe8f7",
    fallbackTo: dark ? "#3a2a5f" : "#e4dcf7",
    glyph: dark ? "#ffffff" : "#1f2937",
  };
}

const cardStyle = (colors: SectionColors) => ({
  background: colors.card,
  borderRadius: 16,
  padding: 14,
});

/**
 * Strokes one path drawn in a 24 by 24 box and scales it to the size given, 20 by default. It is
 * hidden from assistive technology, so the text beside it has to carry the meaning. It does not
 * shrink when that text is long.
 */
function Icon(props: { readonly path: string; readonly color: string; readonly size?: number }): ReactElement {
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color}
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path d={props.path} />
    </svg>
  );
}

const cloudOff = "M3 3l18 18M8 8a5 5 0 0 0-1 9.9h10M12 6a5 5 0 0 1 5 4.5 3.5 3.5 0 0 1 2.8 5.2";
const errorOutline = "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v5M12 16.5v.1";
const chevronRight = "M9 6l6 6-6 6";

/**
 * Cuts text off after the given number of lines, and breaks long words without spaces so that they
 * cannot widen their container. The const assertion keeps the literal types that React's style
 * property expects.
 */
const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  }) as const;

/**
 * The shared page on the wallet home: a spinner while the first load runs, a failure card with a
 * retry, else the DApp grids and promotional cards under a status line while the content is a
 * saved copy or failed to refresh. Taps go to the home without waiting.
 */
export function WalletSharedPageSection(props: WalletSharedPageSectionProps): ReactElement | null {
  const colors = useSectionColors(props.colors);
  // A ref and not state, because writing it must not cause another render. Only the latest key is
  // kept, so going from fresh to stale and back logs three events.
  const lastVisibilityKey = useRef<string | null>(null);
  const modules = sharedPageSectionModules(props.page);
  const { page, isCacheStale, log } = props;

  // There is no dependency list, as the filtered modules are a new array on each render; the key
  // comparison limits the logging instead. The effect has to stand above the early returns below
  // so that the order of hooks never changes.
  useEffect(() => {
    if (page === null || modules.length === 0) return;
    // Version 1, not stale, with modules dapps and spring gives "1:false:dapps:spring". A new
    // version, another flag or a changed order of modules therefore counts as a new view.
    const key = sharedPageVisibilityKey(page, modules, isCacheStale);
    if (key === lastVisibilityKey.current) return;
    // Stored before logging, so the next render finds an equal key and stops above.
    lastVisibilityKey.current = key;
    log("wallet_shared_page.visible", {
      pageVersion: page.version,
      schemaVersion: page.schemaVersion,
      moduleCount: modules.length,
      isCacheStale,
    });
  });

  // Shared by the failure card and the status line. hasCachedPage tells the two apart in the log:
  // the card appears only without a page, so it gives false there.
  const retry = () => {
    props.log("wallet_shared_page.retry", { hasCachedPage: props.page !== null, isCacheStale: props.isCacheStale });
    props.onRetry();
  };
  // The log takes the module's raw type, while drawing goes by its kind.
  const tapTarget = (module: DappSharedModule, target: DappSharedTarget) => {
    props.log("wallet_shared_page.target.tap", {
      moduleId: module.id,
      moduleType: module.type,
      targetType: target.type,
    });
    props.onTargetTap(module, target);
  };
  const tapSlot = (module: DappSharedModule, slot: DappSharedSlot) => {
    props.log("wallet_shared_page.slot.tap", {
      moduleId: module.id,
      moduleType: module.type,
      slotId: slot.id,
      dappId: slot.dappId,
    });
    props.onSlotTap(module, slot);
  };

  // Loading is tested first, so a retry shows the spinner even while the earlier message is still
  // set. With neither loading nor a message there is nothing to tell the user, and nothing is
  // drawn.
  if (page === null) {
    if (props.isLoading)
      return (
        <div data-testid="shared-page-loading" style={{ display: "grid", placeItems: "center", padding: "28px 0" }}>
          <ModuleActivityIndicator color={WALLET_ACCENT} />
        </div>
      );
    if (props.errorMessage !== null)
      return <SharedPageFailure colors={colors} message={props.errorMessage} retry={retry} text={props.text} />;
    return null;
  }
  // A page without showable modules draws nothing at all, not even the status line for a failed
  // refresh.
  if (modules.length === 0) return null;
  // A message takes precedence over the two standard labels and is what brings the retry button. A
  // stale page that is loading without a message shows the saved-content label beside a spinner,
  // with no button.
  const message = props.errorMessage?.trim() ?? "";
  const showsStatus = props.isCacheStale || props.isLoading || props.errorMessage !== null;
  return (
    <div data-testid="shared-page-section" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {showsStatus ? (
        <SharedPageStatus
          colors={colors}
          loading={props.isLoading}
          text={message !== "" ? message : props.text(props.isCacheStale ? "sharedPageShowingSavedContent" : "loading")}
          retryLabel={message === "" ? null : props.text("retry")}
          retry={retry}
        />
      ) : null}
      {modules.map((module, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a document may repeat a module id; the position keeps keys unique
        <div key={`${module.id}:${index}`} style={{ marginTop: index === 0 && !showsStatus ? 0 : 16 }}>
          <SharedModuleView
            module={module}
            colors={colors}
            textScale={props.textScale ?? 1}
            onSlotTap={(slot) => tapSlot(module, slot)}
            onTargetTap={(target) => tapTarget(module, target)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * One line above the content, with a spinner while loading and a crossed-out cloud otherwise. The
 * status role lets screen readers announce a changed text without moving the focus. A null
 * retryLabel leaves the button out.
 */
function SharedPageStatus(props: {
  readonly colors: SectionColors;
  readonly loading: boolean;
  readonly text: string;
  readonly retryLabel: string | null;
  readonly retry: () => void;
}): ReactElement {
  return (
    <div
      data-testid="shared-page-status"
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        background: props.colors.status,
        borderRadius: 12,
        padding: "8px 12px",
      }}
    >
      {props.loading ? (
        <ModuleActivityIndicator color={props.colors.statusIcon} />
      ) : (
        <Icon path={cloudOff} color={props.colors.statusIcon} size={18} />
      )}
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: props.colors.secondary, ...clamp(2) }}>
        {props.text}
      </span>
      {props.retryLabel === null ? null : (
        <button
          type="button"
          data-testid="shared-page-status-retry"
          onClick={props.retry}
          style={{
            border: "none",
            background: "transparent",
            color: "#0777a0",
            fontWeight: 600,
            fontSize: 14,
            minHeight: 44,
            padding: "0 8px",
            cursor: "pointer",
          }}
        >
          {props.retryLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Stands in for the whole section when there is no page and the load failed, so unlike the status
 * line it has a retry button in every case.
 */
function SharedPageFailure(props: {
  readonly colors: SectionColors;
  readonly message: string;
  readonly retry: () => void;
  readonly text: (key: string) => string;
}): ReactElement {
  return (
    <div
      data-testid="shared-page-failure"
      style={{ ...cardStyle(props.colors), display: "flex", alignItems: "center", gap: 10 }}
    >
      <Icon path={errorOutline} color={props.colors.error} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: props.colors.secondary, ...clamp(3) }}>
        {props.message}
      </span>
      <button
        type="button"
        data-testid="shared-page-retry"
        onClick={props.retry}
        style={{
          border: `1px solid ${props.colors.secondary}`,
          borderRadius: 18,
          background: "transparent",
          color: props.colors.primary,
          fontSize: 14,
          minHeight: 44,
          padding: "0 14px",
          cursor: "pointer",
        }}
      >
        {props.text("retry")}
      </button>
    </div>
  );
}

/**
 * Chooses the component by the module's kind; banner and activity share one card that differs in
 * size. The same props are passed on whole, and each component reads the ones it declares.
 */
function SharedModuleView(props: {
  readonly module: DappSharedModule;
  readonly colors: SectionColors;
  readonly textScale: number;
  readonly onSlotTap: (slot: DappSharedSlot) => void;
  readonly onTargetTap: (target: DappSharedTarget) => void;
}): ReactNode {
  switch (props.module.kind) {
    case DappSharedModuleKind.dappCard:
      return <SharedDappGrid {...props} />;
    case DappSharedModuleKind.banner:
    case DappSharedModuleKind.activity:
      return <SharedPromotionalCard {...props} />;
    default:
      return null;
  }
}

/** The width the grid has, measured after layout; the phone's content width until then. */
function useMeasuredWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // Must be attached to an element that is there from the first render, because the effect below
  // looks at it only once.
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(358);
  // A layout effect runs before the browser paints, so the first visible frame already uses the
  // measured width and the rows do not jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const next = element.clientWidth;
      // A width of 0, as for a hidden element, is ignored and the last width stays. With four
      // columns it would otherwise give a tile width of (0 - 24) / 4 = -6. Setting an unchanged
      // width causes no lasting update, so a resize that alters only the height settles at once.
      if (next > 0) setWidth(next);
    };
    measure();
    // Without ResizeObserver the one measurement above is all there is, and later resizes are not
    // followed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Lays the visible slots out as equal tiles. The measured element is the inner grid, so the card's
 * padding is already left out of the width.
 */
function SharedDappGrid(props: {
  readonly module: DappSharedModule;
  readonly colors: SectionColors;
  readonly textScale: number;
  readonly onSlotTap: (slot: DappSharedSlot) => void;
}): ReactElement {
  const [ref, width] = useMeasuredWidth();
  // At width 358 and scale 1 there are four columns, tiles of (358 - 24) / 4 = 83.5 and rows of
  // 83.5 / 0.78, about 107, which beats the text height of 101. At scale 1.3 there are three
  // columns, tiles of 114 and rows of about 158. The layout counts gaps of 8, so the columnGap
  // below has to stay the same number.
  const layout = sharedDappGridLayout(width, props.textScale);
  const title = props.module.title?.trim() ?? "";
  return (
    <div data-testid={`shared-module-${props.module.id}`} style={cardStyle(props.colors)}>
      {title === "" ? null : (
        <h3 style={{ margin: "0 0 12px", fontSize: 16, fontWeight: 700, color: props.colors.primary, ...clamp(2) }}>
          {title}
        </h3>
      )}
      <div
        ref={ref}
        data-testid="shared-dapp-grid"
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
          gridAutoRows: layout.rowHeight,
          columnGap: 8,
          rowGap: 12,
        }}
      >
        {props.module.visibleSlots.map((slot, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a module may repeat a slot id; the position keeps keys unique
            key={`${slot.id}:${index}`}
            type="button"
            data-testid={`shared-slot-${slot.id}`}
            onClick={() => props.onSlotTap(slot)}
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 6,
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
              minWidth: 0,
            }}
          >
            <SharedImage url={slot.displayIconUrl} label={slot.displayName} size={52} hidden colors={props.colors} />
            {/* The name is the button's accessible name; the icon beside it is decoration. */}
            <span
              style={{ fontSize: 12, textAlign: "center", color: props.colors.primary, width: "100%", ...clamp(2) }}
            >
              {slot.displayName}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws a banner or an activity as a picture with title and description, either of which is left
 * out when blank after trimming.
 */
function SharedPromotionalCard(props: {
  readonly module: DappSharedModule;
  readonly colors: SectionColors;
  readonly onTargetTap: (target: DappSharedTarget) => void;
}): ReactElement {
  const { module, colors } = props;
  const target = module.target;
  // A missing target, a target without a recognised kind and the kind none all give a plain card.
  // The chevron and the button both follow this one flag, so a card never looks tappable without
  // being so.
  const tappable = target !== null && target.kind !== null && target.kind !== "none";
  const banner = module.kind === DappSharedModuleKind.banner;
  const title = module.title?.trim() ?? "";
  const description = module.description?.trim() ?? "";
  // Built once and placed in either the button or the plain box, so both variants have the same
  // content.
  const row = (
    <>
      <SharedImage url={module.mediaUrl} label={title} size={banner ? 84 : 68} hidden colors={colors} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4, textAlign: "start" }}>
        {title === "" ? null : (
          <span style={{ fontWeight: 700, fontSize: 15, color: colors.primary, ...clamp(2) }}>{title}</span>
        )}
        {description === "" ? null : (
          <span style={{ fontSize: 13, color: colors.secondary, ...clamp(3) }}>{description}</span>
        )}
      </span>
      {tappable ? <Icon path={chevronRight} color={colors.secondary} /> : null}
    </>
  );
  // The padding of 14 counts towards the height because of border-box, so the minimum height is
  // exactly the picture plus its padding: 84 + 28 = 112 for a banner and 68 + 28 = 96 for an
  // activity. Change the picture sizes and these numbers together.
  const style = {
    ...cardStyle(colors),
    minHeight: banner ? 112 : 96,
    boxSizing: "border-box" as const,
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
  };
  return (
    <div data-testid={`shared-module-${module.id}`}>
      {tappable && target !== null ? (
        <button
          type="button"
          data-testid={`shared-target-${module.id}`}
          onClick={() => props.onTargetTap(target)}
          style={{ ...style, border: "none", cursor: "pointer", font: "inherit" }}
        >
          {row}
        </button>
      ) : (
        <div style={style}>{row}</div>
      )}
    </div>
  );
}

/**
 * Shows the picture if its address passes the https check and has loaded without error so far, and
 * the glyph otherwise. With hidden set, the alternative text is empty, so the label is not read
 * out twice beside visible text.
 */
function SharedImage(props: {
  readonly url: string | null;
  readonly label: string;
  readonly size: number;
  readonly hidden: boolean;
  readonly colors: SectionColors;
}): ReactElement {
  const safe = safeSharedImageUrl(props.url);
  // Holds the address that failed and not just a flag, so a new address gets its own attempt while
  // the failed one is not requested again on each render.
  const [failed, setFailed] = useState<string | null>(null);
  // Size and corner radius match those of the fallback, so switching to it on an error does not
  // shift the layout.
  const frame = {
    width: props.size,
    height: props.size,
    borderRadius: props.size * 0.24,
    overflow: "hidden",
    flex: "none",
  } as const;
  if (safe === null || failed === safe) return <SharedImageFallback {...props} />;
  return (
    <img
      src={safe}
      alt={props.hidden ? "" : props.label}
      aria-hidden={props.hidden ? true : undefined}
      onError={() => setFailed(safe)}
      style={{ ...frame, objectFit: "cover" }}
    />
  );
}

/**
 * Draws the label's first character on a gradient, with corner and letter scaled to the size: at
 * 52 the radius is 12.48 and the letter 16.64. The label's hash in the test id gives the same
 * label the same id without putting its text there.
 */
function SharedImageFallback(props: {
  readonly label: string;
  readonly size: number;
  readonly hidden: boolean;
  readonly colors: SectionColors;
}): ReactElement {
  return (
    <span
      data-testid={`shared-image-fallback-${sharedLabelHash(props.label)}`}
      {...(props.hidden ? { "aria-hidden": true } : { role: "img", "aria-label": props.label })}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.size * 0.24,
        flex: "none",
        display: "grid",
        placeItems: "center",
        background: `linear-gradient(135deg, ${props.colors.fallbackFrom}, ${props.colors.fallbackTo})`,
        color: props.colors.glyph,
        fontWeight: 700,
        fontSize: props.size * 0.32,
      }}
    >
      {sharedImageFallbackGlyph(props.label)}
    </span>
  );
}
