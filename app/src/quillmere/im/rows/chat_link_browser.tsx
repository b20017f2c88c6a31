/*
 * Shows a chat link in a web view inside the app and offers to pass the current address to the
 * system browser. The page component creates the web view controller in an effect, starts the
 * first load and turns the controller's callbacks into progress, title and address state. That
 * state goes down to a frame that only draws, while a small host component attaches the controller
 * to an element. The page owns the controller and disposes of it; the host only attaches and
 * detaches it.
 */
import { browserExternalLauncher, type ExternalUrlLauncher } from "@quillmere/platform/webview/external_browser";
import {
  isWebPageAddress,
  type WebViewController,
  type WebViewPlatform,
  webViewPlatform,
} from "@quillmere/platform/webview/web_view_platform";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { isLargeBarText, pageBarHeight, sheetNavigationInsetOf } from "../../../core/ui/bars/bar_metrics";
import { AndroidBackTopBar, IosNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { IosGroupedColors, iosSwitchTint } from "../../../core/ui/ios_grouped_colors";
import { showNativeToast } from "../../../core/ui/native_toast";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import styles from "./chat_link_browser.module.css";

/** Where the link browser gets its web view and its way to the system browser; tests hand in their own. */
export interface ChatLinkBrowserServices {
  /**
   * Read once, when the page makes its controller; a different function passed in later has no
   * effect.
   */
  readonly webViews?: () => WebViewPlatform;
  readonly launcher?: ExternalUrlLauncher;
}

/** The browser's title: the page's own, else its host without "www.". */
export function chatLinkBrowserTitle(title: string | null, current: string): string {
  if (title !== null && title !== "") return title;
  try {
    return new URL(current).hostname.replaceAll("www.", "");
  } catch {
    return "";
  }
}

function WebViewHost({ controller }: { controller: WebViewController }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect puts the web view into its element before the browser paints. The cleanup only
  // detaches, because the controller belongs to the page, which disposes of it in its own cleanup.
  useLayoutEffect(() => {
    const host = ref.current;
    if (host === null) return;
    controller.attach(host);
    return () => controller.detach();
  }, [controller]);
  return <div ref={ref} className={styles.webView} data-testid="chat_link_web_view" />;
}

export interface ChatLinkBrowserSurfaceProps {
  readonly title: string;
  readonly openLabel: string;
  readonly onOpenExternally: () => void;
  readonly webView: ReactNode;
  /**
   * A fraction from 0 to 1, not a percentage; the line is drawn only strictly between the two
   * ends.
   */
  readonly progress: number;
  readonly asSheet: boolean;
}

/** The link browser's frame: a bar with the title and the open-in-browser action, a progress line, the page. */
export function ChatLinkBrowserSurface(props: ChatLinkBrowserSurfaceProps) {
  const { title, openLabel, onOpenExternally, webView, progress, asSheet } = props;
  const context = useUiContext();
  const scaler = context.metrics.textScaler;
  // Large text settings get four title lines instead of two before the title is cut.
  const lines = isLargeBarText(scaler) ? 4 : 2;
  const action: BarAction = {
    kind: "custom",
    view: (
      <button
        type="button"
        className={styles.action}
        data-testid="chat_link_open_external"
        title={openLabel}
        aria-label={openLabel}
        onClick={onOpenExternally}
        style={{ color: IosGroupedColors.label(context) }}
      >
        <Icon icon={cupertinoIcon("compass")} size={22} />
      </button>
    ),
  };
  const titleView = {
    kind: "view" as const,
    view: (
      <span className={styles.title} style={{ WebkitLineClamp: lines }} data-testid="chat_link_browser_title">
        {title}
      </span>
    ),
  };
  const inset = sheetNavigationInsetOf(context);
  const android = isAndroidChrome(context);
  const barHeight = pageBarHeight(scaler, android ? "android" : "ios");
  const background = IosGroupedColors.plainBackground(context);
  // A full page adds the top inset above its bar, while a sheet adds none. In a sheet only the
  // Android bar switches to a close icon. A progress of 0.42 is announced as 42 and fills 42% of
  // the line.
  return (
    <div className={styles.page} data-testid="chat_link_browser" style={{ background }}>
      <div className={styles.bar} style={{ paddingTop: asSheet ? 0 : context.metrics.padding.top }}>
        {android ? (
          <AndroidBackTopBar
            title={titleView}
            actions={[action]}
            useCloseIcon={asSheet}
            height={barHeight}
            verticalInset={inset}
            pageBackgroundColor={background}
          />
        ) : (
          <IosNavigationBar title={titleView} actions={[action]} height={barHeight} verticalInset={inset} />
        )}
      </div>
      <div className={styles.body}>
        {progress > 0 && progress < 1 ? (
          <div
            className={styles.progress}
            role="progressbar"
            aria-valuenow={Math.round(progress * 100)}
            style={{ background: IosGroupedColors.surface(context) }}
          >
            <div style={{ width: `${progress * 100}%`, background: iosSwitchTint(context) }} />
          </div>
        ) : null}
        {webView}
      </div>
    </div>
  );
}

export interface ChatLinkBrowserPageProps extends ChatLinkBrowserServices {
  /**
   * The first address only: the effect below runs once per mount, so a changed `uri` does not
   * navigate. Showing another link needs a fresh mount.
   */
  readonly uri: string;
  /** Shown in a bottom sheet rather than as a full page. */
  readonly asSheet: boolean;
}

/**
 * The in-app browser of a chat link. The page runs in a web view of its own that has no channel
 * into the app; "Open in Browser" hands the shown address to the system, for web addresses only.
 */
export function ChatLinkBrowserPage({ uri, asSheet, webViews, launcher }: ChatLinkBrowserPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Starts as the link and then follows each finished page, so the host title and the external
  // launch use the page the user has reached.
  const [current, setCurrent] = useState(uri);
  const [title, setTitle] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  // Kept apart from the effect's `live` flag because the launch handler, which lies outside that
  // effect, needs it after its await.
  const mounted = useRef(true);
  const contextRef = useRef(context);
  contextRef.current = context;
  const [controller, setController] = useState<WebViewController | null>(null);
  const currentRef = useRef(current);
  currentRef.current = current;
  const servicesRef = useRef(webViews);

  // One controller for the life of the page; development's second mount makes a fresh one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads its first address once
  useEffect(() => {
    let live = true;
    mounted.current = true;
    // The page-finished callback uses `made`, so it must not fire before `create` has returned.
    // Loading is therefore started separately further down.
    const made: WebViewController = (servicesRef.current ?? webViewPlatform)().create({
      javaScriptEnabled: true,
      callbacks: {
        // The web view reports percentages and the frame takes a fraction, so 42 becomes 0.42.
        onProgress: (percent) => {
          if (live) setProgress(percent / 100);
        },
        onPageFinished: (address) => {
          void (async () => {
            // A title that cannot be read becomes null, which makes the bar fall back to the host.
            // The page may close during this await, so `live` is checked after it and not before.
            const pageTitle = await made.getTitle().catch(() => null);
            if (!live) return;
            setTitle(pageTitle);
            try {
              setCurrent(new URL(address).toString());
            } catch {
              // An address that does not parse leaves the shown one.
            }
          })();
        },
      },
    });
    setController(made);
    void made.loadUrl(uri);
    // `live` is cleared before the controller is disposed of, so a callback that fires during or
    // after disposal no longer sets state.
    return () => {
      live = false;
      mounted.current = false;
      made.dispose();
    };
  }, []);

  // An address that is not a web page never reaches the launcher and ends in the same toast as a
  // failed launch. The launch can outlast the page, hence the mounted check, and the refs supply
  // the latest address and context.
  const openExternally = async () => {
    const address = currentRef.current;
    const opened = isWebPageAddress(address) && (await (launcher ?? browserExternalLauncher)(address));
    if (!opened && mounted.current) showNativeToast(contextRef.current, texts.t("chat.link.openFailed"));
  };

  // The controller exists only after the first effect has run; until then an empty element with
  // the same class stands in the web view's place.
  return (
    <ChatLinkBrowserSurface
      title={chatLinkBrowserTitle(title, current)}
      openLabel={texts.t("chat.link.openInBrowser")}
      onOpenExternally={() => void openExternally()}
      webView={controller === null ? <div className={styles.webView} /> : <WebViewHost controller={controller} />}
      progress={progress}
      asSheet={asSheet}
    />
  );
}
