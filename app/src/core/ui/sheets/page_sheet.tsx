import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Curves } from "../animation";
import type { SheetRouteMarker } from "../bars/bar_metrics";
import { DraggableSheet } from "../bottom_sheet_frame";
import { argb, type Color } from "../color";
import { GlobalKey } from "../global_key";
import { NativeHomeWindow } from "../home/native_home_window";
import type { NavigatorState } from "../navigator";
import { QuillMereNavigator } from "../navigator_view";
import { PageRoute } from "../page_route";
import { nativeMenuUsesCupertino } from "../platform_look";
import { PopupRoute, type PopupRouteOptions } from "../popup_route";
import { RouteContext, type UiContext, useUiContext } from "../ui_context";

/** Sheets give no scroll controller of their own here: each page scrolls its own content. */
export type SheetScrollController = null;

export type SheetBusySetter = (busy: boolean) => void;

/** Whether a guarded sheet's content is at work; lives exactly as long as the sheet's route. */
export class SheetBusyState extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }

  /** A late call from content that outlived the sheet does nothing. */
  setBusy = (busy: boolean): void => {
    if (this.isDisposed) return;
    this.value = busy;
  };
}

/** The route of a page sheet: the barrier of a busy sheet does nothing. */
class PageSheetRoute<T> extends PopupRoute<T> implements SheetRouteMarker {
  readonly isQuillMereSheetRoute = true as const;

  constructor(
    options: PopupRouteOptions,
    readonly busy: SheetBusyState | null,
    readonly look: "cupertino" | "material",
  ) {
    super(options);
  }

  override get barrierDismissible(): boolean {
    return super.barrierDismissible && !(this.busy?.value ?? false);
  }

  private pushedBack: { route: PageRoute; animation: PageRoute["coveringSheet"]["value"] } | null = null;

  override install(navigator: NavigatorState, frames: Parameters<PopupRoute<T>["install"]>[1]): void {
    // The route below, before this one joins the stack.
    const below = navigator.currentRoute;
    super.install(navigator, frames);
    this.busy?.addListener(this.busyChanged);
    // The iOS sheet pushes the page below back while it rises.
    if (this.look === "cupertino" && below instanceof PageRoute) {
      this.pushedBack = { route: below, animation: this.animation };
      below.coveringSheet.value = this.animation;
    }
  }

  private readonly busyChanged = () => {
    if (!this.changes.isDisposed) this.changes.notifyListeners();
  };

  override dispose(): void {
    const below = this.pushedBack;
    if (below !== null && below.route.coveringSheet.value === below.animation) below.route.coveringSheet.value = null;
    this.pushedBack = null;
    if (this.busy !== null && !this.busy.isDisposed) {
      this.busy.removeListener(this.busyChanged);
      this.busy.dispose();
    }
    super.dispose();
  }
}

export interface PageSheetBuilders {
  readonly builder?: (context: UiContext) => ReactNode;
  readonly scrollableBuilder?: (context: UiContext, scroll: SheetScrollController) => ReactNode;
  readonly guardedBuilder?: (context: UiContext, setBusy: SheetBusySetter) => ReactNode;
  readonly guardedScrollableBuilder?: (
    context: UiContext,
    scroll: SheetScrollController,
    setBusy: SheetBusySetter,
  ) => ReactNode;
  /** The Material-style sheet's colour; #111113 dark and white light when absent. */
  readonly backgroundColor?: Color;
  readonly cornerRadius?: number;
}

/** The Material-style sheet's colour when the caller gives none. */
export function pageSheetBackground(context: Pick<UiContext, "theme">, backgroundColor?: Color): Color {
  return backgroundColor ?? (context.theme.colorScheme.brightness === "dark" ? "#111113" : "#ffffff");
}

/** The Material-style sheet takes the screen up to 12 below the status bar. */
export function pageSheetMaxHeight(context: Pick<UiContext, "metrics">): number {
  return Math.max(0, context.metrics.size.height - context.metrics.padding.top - 12);
}

function SheetContent({ build }: { build: (context: UiContext) => ReactNode }) {
  const context = useUiContext();
  return <>{build(context)}</>;
}

/**
 * Names the sheet's dialog after the first heading inside it (its bar's title), so assistive
 * technology announces what the sheet is; checked again after every render of the sheet.
 */
function useNamedByFirstHeading(ref: RefObject<HTMLElement | null>, fallbackId: string): void {
  useLayoutEffect(() => {
    const frame = ref.current;
    if (frame === null) return;
    const heading = frame.querySelector<HTMLElement>("h1, h2, h3, [role=heading]");
    if (heading === null) {
      frame.removeAttribute("aria-labelledby");
      return;
    }
    if (heading.id === "") heading.id = fallbackId;
    frame.setAttribute("aria-labelledby", heading.id);
  });
}

/**
 * Keeps keyboard focus inside the sheet: Tab past the last control comes back to the first, and
 * Shift+Tab before the first goes to the last.
 */
function trapFocus(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(focusableInSheet)].filter(
    (element) => !element.closest("[inert], [aria-hidden=true]"),
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !event.currentTarget.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

const focusableInSheet =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function MaterialSheetFrame({
  children,
  background,
  radius,
}: {
  children: ReactNode;
  background: Color;
  radius: number;
}) {
  const context = useUiContext();
  const height = pageSheetMaxHeight(context);
  const ref = useRef<HTMLDivElement>(null);
  useNamedByFirstHeading(ref, `page-sheet-title-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`);
  return (
    <div
      ref={ref}
      data-testid="quillmere_page_sheet"
      data-sheet-look="material"
      role="dialog"
      aria-modal="true"
      onKeyDown={trapFocus}
      style={{
        height,
        maxHeight: height,
        background,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        paddingBottom: context.metrics.padding.bottom,
        boxSizing: "border-box",
      }}
    >
      {/* Dragged down by its bar, the sheet follows and closes past half its height or on a fling. */}
      <DraggableSheet handleHeight={64} fill>
        {children}
      </DraggableSheet>
    </div>
  );
}

function CupertinoSheetFrame({ children, radius }: { children: ReactNode; radius: number }) {
  const context = useUiContext();
  const top = NativeHomeWindow.topOf(context) + 10;
  const ref = useRef<HTMLDivElement>(null);
  useNamedByFirstHeading(ref, `page-sheet-title-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`);
  return (
    <div
      ref={ref}
      data-testid="quillmere_page_sheet"
      data-sheet-look="cupertino"
      role="dialog"
      aria-modal="true"
      onKeyDown={trapFocus}
      style={{
        height: Math.max(0, context.metrics.size.height - top),
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Opens a modal page sheet and yields what it was closed with. The iOS look slides the toolkit's
 * sheet up; elsewhere a Material bottom sheet fills the screen up to 12 below the status bar. A
 * guarded sheet's content can mark it busy; a busy sheet ignores taps on its barrier.
 */
export function showQuillMerePageSheet<T>(
  context: UiContext,
  useRootNavigator: boolean,
  builders: PageSheetBuilders,
): Promise<T | undefined> {
  const guarded = builders.guardedScrollableBuilder !== undefined || builders.guardedBuilder !== undefined;
  const busy = guarded ? new SheetBusyState() : null;
  const setBusy: SheetBusySetter = (value) => busy?.setBusy(value);
  let build: (context: UiContext) => ReactNode;
  if (builders.guardedScrollableBuilder !== undefined) {
    const b = builders.guardedScrollableBuilder;
    build = (c) => b(c, null, setBusy);
  } else if (builders.scrollableBuilder !== undefined) {
    const b = builders.scrollableBuilder;
    build = (c) => b(c, null);
  } else if (builders.guardedBuilder !== undefined) {
    const b = builders.guardedBuilder;
    build = (c) => b(c, setBusy);
  } else if (builders.builder !== undefined) {
    build = builders.builder;
  } else {
    throw new TypeError("A page sheet needs one of its builders");
  }
  const navigator = useRootNavigator
    ? (context.rootNavigator ?? context.navigator)
    : (context.navigator ?? context.rootNavigator);
  if (navigator === null) throw new Error("The context has no navigator to show the sheet on");
  const radius = builders.cornerRadius ?? 26;
  const cupertino = nativeMenuUsesCupertino(context);
  const slide = (curve: typeof Curves.linear) => (t: number) => ({
    transform: t >= 1 ? "" : `translateY(${(1 - curve.transform(t)) * 100}%)`,
  });
  const route = cupertino
    ? new PageSheetRoute<T>(
        {
          build: () => (
            <CupertinoSheetFrame radius={radius}>
              <SheetContent build={build} />
            </CupertinoSheetFrame>
          ),
          barrierColor: argb(0x33000000),
          barrierDismissible: true,
          transitionDurationMs: context.metrics.disableAnimations ? 0 : 350,
          placement: "bottom",
          transition: slide(Curves.linearToEaseOut),
          capturedTheme: context.theme,
          testId: "quillmere_page_sheet",
        },
        busy,
        "cupertino",
      )
    : new PageSheetRoute<T>(
        {
          build: () => (
            <MaterialSheetFrame background={pageSheetBackground(context, builders.backgroundColor)} radius={radius}>
              <SheetContent build={build} />
            </MaterialSheetFrame>
          ),
          barrierColor: argb(0x33000000),
          barrierDismissible: true,
          transitionDurationMs: context.metrics.disableAnimations ? 0 : 250,
          reverseTransitionDurationMs: context.metrics.disableAnimations ? 0 : 200,
          placement: "bottom",
          transition: slide(Curves.easeOutCubic),
          capturedTheme: context.theme,
          testId: "quillmere_page_sheet",
        },
        busy,
        "material",
      );
  return navigator.push(route);
}

/** What every step of a sheet flow is handed. */
export interface QuillMereSheetFlowController<T> {
  /** Ends the flow with `result`; works while busy. */
  complete(result?: T): void;
  /** Ends the flow without a result; refused while busy. */
  cancel(): void;
  setBusy(busy: boolean): void;
  readonly scrollController: SheetScrollController;
}

export type SheetFlowStepBuilder<T> = (context: UiContext, flow: QuillMereSheetFlowController<T>) => ReactNode;

/**
 * Runs a multi-step flow inside one guarded sheet, with a navigator of its own whose first step
 * cannot be popped: going back there cancels the flow. The sheet closes once, with the result.
 */
export function showQuillMereSheetFlow<T>(
  context: UiContext,
  builder: SheetFlowStepBuilder<T>,
  backgroundColor?: Color,
): Promise<T | undefined> {
  return showQuillMerePageSheet<T>(context, false, {
    backgroundColor,
    guardedScrollableBuilder: (_c, scroll, setBusy) => (
      <SheetFlow builder={builder} scroll={scroll} setBusy={setBusy} />
    ),
  });
}

class SheetFlowController<T> implements QuillMereSheetFlowController<T> {
  mounted = true;
  finished = false;
  busy = false;

  constructor(
    private readonly finish: (result: T | undefined) => void,
    private readonly sheetSetBusy: SheetBusySetter,
    readonly scrollController: SheetScrollController,
  ) {}

  complete(result?: T): void {
    if (!this.mounted || this.finished) return;
    this.finished = true;
    this.finish(result);
  }

  cancel(): void {
    if (!this.mounted || this.finished || this.busy) return;
    this.finished = true;
    this.finish(undefined);
  }

  setBusy(busy: boolean): void {
    if (!this.mounted || this.finished || busy === this.busy) return;
    this.busy = busy;
    this.sheetSetBusy(busy);
  }
}

function SheetFlow<T>({
  builder,
  scroll,
  setBusy,
}: {
  builder: SheetFlowStepBuilder<T>;
  scroll: SheetScrollController;
  setBusy: SheetBusySetter;
}) {
  const sheetRoute = useContext(RouteContext);
  const [innerKey] = useState(() => new GlobalKey<NavigatorState>("sheet_flow"));
  const [flow] = useState(
    () =>
      new SheetFlowController<T>(
        (result) => {
          const navigator = sheetRoute?.navigator ?? null;
          if (sheetRoute === null || navigator === null || !navigator.mounted || !sheetRoute.isActive) return;
          // Pops the sheet when it is on top; otherwise takes it away from under what lies above.
          navigator.removeRoute(sheetRoute, result);
        },
        setBusy,
        scroll,
      ),
  );
  useLayoutEffect(() => {
    flow.mounted = true;
    // A back inside the sheet goes to the flow's own navigator first.
    const release = sheetRoute?.registerPopEntry({
      canPop: () => false,
      onPopInvoked: (didPop) => {
        if (!didPop) void innerKey.currentState?.maybePop();
      },
    });
    return () => {
      flow.mounted = false;
      release?.();
    };
  }, [flow, sheetRoute, innerKey]);
  const home = useMemo(() => <FirstStep builder={builder} flow={flow} />, [builder, flow]);
  return (
    <div data-testid="quillmere_sheet_flow" style={{ position: "relative", flex: 1, display: "flex" }}>
      <QuillMereNavigator home={home} navigatorKey={innerKey} testId="quillmere_sheet_flow_navigator" />
    </div>
  );
}

function FirstStep<T>({ builder, flow }: { builder: SheetFlowStepBuilder<T>; flow: SheetFlowController<T> }) {
  const route = useContext(RouteContext);
  const context = useUiContext();
  const busyRef = useRef(flow);
  useLayoutEffect(() => {
    if (route === null) return;
    return route.registerPopEntry({
      canPop: () => false,
      onPopInvoked: (didPop) => {
        if (!didPop) busyRef.current.cancel();
      },
    });
  }, [route]);
  return <>{builder(context, flow)}</>;
}
