/*
 * Draws the web shell page and ties its model to React and to the route. `FusionWebPage` makes the
 * model once in an effect and shows an empty frame until it is there; after that the body follows
 * the model's snapshot and passes the flags down to one shared layout. The layout either keeps the
 * app's bar above the web view or lays a fading cover over it, depending on the chrome chosen from
 * the address. Callbacks the model holds go through refs, so they see the latest render, and
 * disposing the model on unmount ends its work.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { WebViewController } from "@quillmere/platform/webview/web_view_platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { androidSystemBarsStyle, applySystemBarsStyle } from "../../core/ui/android_system_bars";
import { pageBarHeight, sheetNavigationInsetOf } from "../../core/ui/bars/bar_metrics";
import { AndroidBackTopBar, IosNavigationBar } from "../../core/ui/bars/navigation_bars";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { isAndroidChrome } from "../../core/ui/platform_look";
import { usePopGuard } from "../../core/ui/pop_scope";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { confirmMembershipPayment } from "./fusion_payment_confirmation";
import type { FusionWebPageArgs, FusionWebPageDeps, FusionWebPageModel } from "./fusion_web_page_model";
import { FusionWebStatus } from "./fusion_web_status";
import { webShellChromeFor } from "./web_shell_hosts";

/** The shell's top bar: the look's page bar with the title and a back button, the inset above and below. */
export function FusionWebNavigationBar({ title, onBack, inset }: { title: string; onBack: () => void; inset: number }) {
  const context = useUiContext();
  const height = FusionWebNavigationBar.heightOf(context);
  return isAndroidChrome(context) ? (
    <AndroidBackTopBar
      title={title}
      onBack={onBack}
      showBack
      height={height}
      verticalInset={inset}
      testId="fusion_web_bar"
    />
  ) : (
    <IosNavigationBar
      title={title}
      onBack={onBack}
      showBack
      height={height}
      verticalInset={inset}
      testId="fusion_web_bar"
    />
  );
}

// Hung on the component function, so the height can be had without rendering the bar; it depends
// on the text scaler and on which of the two looks is in use.
FusionWebNavigationBar.heightOf = (context: UiContext): number =>
  pageBarHeight(context.metrics.textScaler, isAndroidChrome(context) ? "android" : "ios");

/**
 * Lends its element to the controller for as long as it is mounted. It only attaches and detaches:
 * the model owns the controller, so unmounting here does not end the web view.
 */
function WebViewHost({ controller }: { controller: WebViewController }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect attaches before the browser paints; a new controller first detaches the old
  // one through the cleanup.
  useLayoutEffect(() => {
    const host = ref.current;
    if (host === null) return;
    controller.attach(host);
    return () => controller.detach();
  }, [controller]);
  return <div ref={ref} data-testid="fusion_web_view" style={{ position: "absolute", inset: 0 }} />;
}

/**
 * `address` and `createModel` are read at mount only, so showing another address takes a new page,
 * not new props.
 */
export interface FusionWebPageProps {
  readonly title: string;
  readonly address: string;
  /** The page's state over its dependencies; tests hand in their own. */
  readonly createModel: (args: FusionWebPageArgs, deps?: Partial<FusionWebPageDeps>) => FusionWebPageModel;
}

/**
 * The web shell page: a trusted page of the maker in a web view with the account's bridge. The
 * maker's own pages draw the whole screen once loaded (the app's bar covers them until then);
 * any other page keeps the app's bar above it. The system back goes back in the page first.
 */
export function FusionWebPage({ title, address, createModel }: FusionWebPageProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const locale = l10n.languageTag;
  const dark = context.theme.colorScheme.brightness === "dark";
  const [model, setModel] = useState<FusionWebPageModel | null>(null);
  // Kept from the first render, in step with the model, which also opens the first address only.
  const [chrome] = useState(() => webShellChromeFor(address));
  // Removes this page's own route by identity, not whichever is on top, and does nothing once the
  // route is no longer active, so a repeated close cannot take another page away.
  const close = () => {
    const route = context.route;
    if (route?.navigator?.isActiveRoute(route)) route.navigator.removeRoute(route);
  };
  // The model keeps the callbacks of the first render for life; reading through refs gives it the
  // current route, context, texts and inset instead of those captured then.
  const closeRef = useRef(close);
  closeRef.current = close;
  const confirmRef = useRef({ context, l10n });
  confirmRef.current = { context, l10n };
  const topInset = useRef(context.metrics.padding.top);
  topInset.current = context.metrics.padding.top;

  // One model, one web view and one nonce for the life of the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page opens its address once
  useEffect(() => {
    // Theme and locale are passed as values, so the model keeps those of the moment of opening;
    // the inset is passed as a function and follows later changes.
    const made = createModel(
      {
        address,
        brightness: dark ? "dark" : "light",
        locale,
        close: () => closeRef.current(),
        confirmPayment: (details) =>
          confirmMembershipPayment(confirmRef.current.context, confirmRef.current.l10n, details),
      },
      { statusBarHeight: () => topInset.current },
    );
    setModel(made);
    // Only the effect's local `made` is disposed, so the cleanup does not depend on the state
    // having been set.
    return () => made.dispose();
  }, []);

  // Runs again when the theme changes while the page is open. The other chrome leaves the system
  // bars as they are.
  useEffect(() => {
    if (chrome === "h5OwnedAfterLoad") void applySystemBarsStyle(androidSystemBarsStyle(dark ? "dark" : "light"));
  }, [chrome, dark]);

  // Effects run after the first render, so this frame is what shows until the model exists.
  if (model === null) return <PageFrame chrome={chrome} title={title} onClose={close} dark={dark} />;
  return <FusionWebPageBody model={model} chrome={chrome} title={title} onClose={close} dark={dark} />;
}

/**
 * Gives the layout the values of a page still loading, with no web view and a retry that does
 * nothing. React remounts the layout when the body replaces this frame, which loses nothing
 * because no web view is attached yet.
 */
function PageFrame({
  chrome,
  title,
  onClose,
  dark,
}: {
  chrome: ReturnType<typeof webShellChromeFor>;
  title: string;
  onClose: () => void;
  dark: boolean;
}) {
  return (
    <ShellLayout
      chrome={chrome}
      title={title}
      onClose={onClose}
      dark={dark}
      controller={null}
      problem={false}
      loaded={false}
      status={<FusionWebStatus errorText={null} failed={false} onRetry={() => {}} />}
    />
  );
}

/**
 * A component of its own so that its hooks can count on a model: hooks may not be called
 * conditionally, and the parent starts with null.
 */
function FusionWebPageBody({
  model,
  chrome,
  title,
  onClose,
  dark,
}: {
  model: FusionWebPageModel;
  chrome: ReturnType<typeof webShellChromeFor>;
  title: string;
  onClose: () => void;
  dark: boolean;
}) {
  const { controller, errorText, failed, loaded } = useListenable(model).snapshot;
  // The system back goes back in the page while it has somewhere to go, else closes it: the page
  // decides when the back comes, from the web view's history as it is then.
  usePopGuard(false, (didPop) => {
    // `didPop` is true when the route has already gone, and then there is no history to step
    // through.
    if (!didPop) void model.back();
  });
  return (
    <ShellLayout
      chrome={chrome}
      title={title}
      onClose={onClose}
      dark={dark}
      controller={controller}
      problem={failed || errorText !== null}
      loaded={loaded}
      status={<FusionWebStatus errorText={errorText} failed={failed} onRetry={() => model.retry()} />}
    />
  );
}

/**
 * Shared by the frame and the body. `problem` outranks `loaded`: a page that loaded and then
 * failed shows its status again.
 */
function ShellLayout({
  chrome,
  title,
  onClose,
  dark,
  controller,
  problem,
  loaded,
  status,
}: {
  chrome: ReturnType<typeof webShellChromeFor>;
  title: string;
  onClose: () => void;
  dark: boolean;
  controller: WebViewController | null;
  problem: boolean;
  loaded: boolean;
  status: React.ReactNode;
}) {
  const context = useUiContext();
  const inset = sheetNavigationInsetOf(context);
  const bar = <FusionWebNavigationBar title={title} onBack={onClose} inset={inset} />;
  const webView = controller === null ? null : <WebViewHost controller={controller} />;
  // Here the web view fills the space under the bar. While loading, the status lies over it on a
  // transparent ground, so the page shows through as it draws; a problem gets an opaque ground
  // that hides it.
  if (chrome === "nativeAppBar") {
    const background = IosGroupedColors.plainBackground(context);
    return (
      <div
        data-testid="fusion_web_page"
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          background,
          color: IosGroupedColors.label(context),
          paddingTop: context.metrics.padding.top,
          boxSizing: "border-box",
        }}
      >
        {bar}
        <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
          {webView}
          {problem || !loaded ? (
            <div style={{ position: "absolute", inset: 0, background: problem ? background : "transparent" }}>
              {status}
            </div>
          ) : null}
        </div>
      </div>
    );
  }
  const background = dark ? "#000000" : "#ffffff";
  // The cover stays mounted and only changes opacity, so it can fade both ways. With `loaded` true
  // and no problem it goes to 0; a later failure brings it back to 1.
  const visible = problem || !loaded;
  const fade = context.metrics.disableAnimations ? "none" : "opacity 250ms ease-out";
  // The web view comes first and the cover second, both absolutely positioned, so the cover paints
  // on top.
  return (
    <div
      data-testid="fusion_web_page"
      style={{ position: "relative", height: "100%", background, color: dark ? "#ffffff" : "#1e1e1e" }}
    >
      {webView}
      <div
        data-testid="fusion_web_cover"
        aria-hidden={visible ? undefined : true}
        inert={!visible}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background,
          paddingTop: context.metrics.padding.top,
          boxSizing: "border-box",
          opacity: visible ? 1 : 0,
          transition: fade,
          // An invisible cover lets every touch through to the page.
          pointerEvents: visible ? "auto" : "none",
        }}
      >
        {bar}
        <div style={{ flex: 1, minHeight: 0 }}>{status}</div>
      </div>
    </div>
  );
}
