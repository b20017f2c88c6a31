import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Curves } from "../../core/ui/animation";
import { type AppBarDescription, quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { withOpacity } from "../../core/ui/color";
import { cupertinoIcon, materialIcon } from "../../core/ui/icons";
import { IosGroupedColors } from "../../core/ui/ios_grouped_colors";
import { isAndroidChrome, useCupertinoDialogs } from "../../core/ui/platform_look";
import { PopupRoute } from "../../core/ui/popup_route";
import { RouteContext, type UiContext, useUiContext } from "../../core/ui/ui_context";
import styles from "./auth_policy_page.module.css";

export { authPolicyBaseUrl } from "./auth_policy_address";

/** The id of the style element that turns selection off, once per document. */
export const disableSelectionStyleId = "vyran-disable-selection-style";

const blockedEvents = ["copy", "cut", "contextmenu", "selectstart"] as const;
const guardedDocuments = new WeakSet<Document>();

/** Makes a policy document unselectable and uncopyable; running it twice changes nothing more. */
export function guardPolicyDocument(doc: Document): void {
  if (doc.getElementById(disableSelectionStyleId) === null) {
    const style = doc.createElement("style");
    style.id = disableSelectionStyleId;
    style.textContent =
      "* { -webkit-touch-callout: none !important; -webkit-user-select: none !important; user-select: none !important; }";
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  if (guardedDocuments.has(doc)) return;
  guardedDocuments.add(doc);
  for (const type of blockedEvents) {
    doc.addEventListener(
      type,
      (event) => {
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
  }
}

/** Whether the document can be reached at all; a refusal means the page would stay blank. */
export type PolicyReachability = (address: string) => Promise<boolean>;

const fetchReachability: PolicyReachability = async (address) => {
  try {
    // An opaque answer is enough: only a network failure tells that nothing will load.
    await fetch(address, { mode: "no-cors", credentials: "omit", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
};

/** Opens a policy: the in-app browser on iOS looks, else a full-screen page until it is closed. */
export async function openAuthPolicyPage(
  context: UiContext,
  title: string,
  address: string,
  options: {
    reachability?: PolicyReachability;
    openExternal?: (address: string) => void;
    /** The page is drawn over the navigator, outside the opener's text scope. */
    texts?: AuthPolicyTexts;
  } = {},
): Promise<void> {
  // biome-ignore lint/correctness/useHookAtTopLevel: the dialogs' look test is a plain function despite its name
  if (useCupertinoDialogs(context)) {
    const open = options.openExternal ?? ((url: string) => void window.open(url, "_blank", "noopener,noreferrer"));
    open(new URL(address).href);
    return;
  }
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) return;
  const still = context.metrics.disableAnimations;
  const route = new PopupRoute<void>({
    build: () => (
      <AuthPolicyPage title={title} address={address} reachability={options.reachability} texts={options.texts} />
    ),
    barrierColor: null,
    barrierDismissible: false,
    placement: "fill",
    transitionDurationMs: still ? 0 : 280,
    reverseTransitionDurationMs: still ? 0 : 160,
    testId: "auth_policy_route",
    transition: (value, status, disableAnimations) => {
      if (disableAnimations) return { opacity: 1 };
      const slide = status === "reverse" ? 0 : (1 - Curves.fastOutSlowIn.transform(value)) / 3;
      return { opacity: value, transform: slide === 0 ? undefined : `translateX(${slide * 100}%)` };
    },
  });
  await navigator.push(route);
}

export interface AuthPolicyTexts {
  readonly close: string;
  /** Shown when the document cannot be reached. */
  readonly unreachable: string;
}

const englishTexts: AuthPolicyTexts = {
  close: "Close",
  unreachable: "Cannot connect to server. Please check your network and try again.",
};

export interface AuthPolicyPageProps {
  readonly title: string;
  readonly address: string;
  readonly reachability?: PolicyReachability;
  readonly texts?: AuthPolicyTexts;
}

type LoadState = "loading" | "loaded" | "failed";

/** A policy document in a web view under a bar with a close button and a load progress bar. */
export function AuthPolicyPage({
  title,
  address,
  reachability = fetchReachability,
  texts = englishTexts,
}: AuthPolicyPageProps) {
  const route = useContext(RouteContext);
  const [progress, setProgress] = useState(0);
  const [state, setState] = useState<LoadState>("loading");
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    setProgress(0.1);
    void reachability(address).then((reachable) => {
      if (!cancelled && !reachable) {
        setProgress(1);
        setState("failed");
      }
    });
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [address, reachability]);

  const onLoad = (frame: HTMLIFrameElement) => {
    if (!mounted.current) return;
    setProgress(1);
    setState((current) => (current === "failed" ? current : "loaded"));
    try {
      // A document of another origin cannot be reached from here; it keeps its own selection.
      const doc = frame.contentDocument;
      if (doc !== null) guardPolicyDocument(doc);
    } catch {
      // Cross-origin: nothing to do.
    }
  };

  const close = () => {
    if (route !== null) route.navigator?.removeRoute(route, undefined);
  };

  const webView =
    state === "failed" ? (
      <div className={styles.failure} role="alert" data-testid="auth_policy_failure">
        <p>{texts.unreachable}</p>
        <a href={address} target="_blank" rel="noopener noreferrer">
          {address}
        </a>
      </div>
    ) : (
      <iframe
        className={styles.webView}
        title={title}
        src={address}
        data-testid="auth_policy_web_view"
        sandbox="allow-scripts allow-same-origin allow-popups"
        referrerPolicy="no-referrer"
        onLoad={(event) => onLoad(event.currentTarget)}
      />
    );
  return (
    <AuthPolicyFrame
      title={title}
      onClose={close}
      loading={state === "loading"}
      progress={progress}
      webView={webView}
      closeLabel={texts.close}
    />
  );
}

export interface AuthPolicyFrameProps {
  readonly title: string;
  readonly onClose: () => void;
  readonly loading: boolean;
  readonly progress: number;
  readonly webView: ReactNode;
  readonly closeLabel?: string;
}

/** The policy page's layout: a centred title, one close button, the progress bar, the web view. */
export function AuthPolicyFrame({
  title,
  onClose,
  loading,
  progress,
  webView,
  closeLabel = "Close",
}: AuthPolicyFrameProps) {
  const context = useUiContext();
  const background = IosGroupedColors.plainBackground(context);
  const android = isAndroidChrome(context);
  const appBar: AppBarDescription = {
    testId: "auth_policy_bar",
    title,
    centerTitle: true,
    automaticallyImplyLeading: false,
    backgroundColor: background,
    actions: [
      {
        kind: "icon",
        content: { kind: "glyph", icon: android ? materialIcon("close") : cupertinoIcon("clear") },
        tooltip: closeLabel,
        sizedBox: { width: android ? 48 : 44, height: android ? 48 : 44 },
        onPressed: onClose,
      },
    ],
  };
  const bar = quillMereNavigationBar(context, appBar, { pageBackgroundColor: background });
  const primary = context.theme.colorScheme.primary;
  const padding = context.metrics.padding;
  return (
    <div className={styles.page} style={{ background }} data-testid="auth_policy_page">
      {bar.element}
      {loading ? (
        <div
          className={styles.progressTrack}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ background: withOpacity(primary, 0.16) }}
        >
          <div className={styles.progressBar} style={{ width: `${progress * 100}%`, background: primary }} />
        </div>
      ) : null}
      <div
        className={styles.body}
        style={{ paddingLeft: padding.left, paddingRight: padding.right, paddingBottom: padding.bottom }}
      >
        {webView}
      </div>
    </div>
  );
}
