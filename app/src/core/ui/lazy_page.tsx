import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";
import { loadLaterTexts } from "../../l10n/app_text_tables";
import { AppLog } from "../logging/app_log";
import { PageCodeBoundary, PageCodeUnavailableError } from "./page_code_offline";
import { useUiContext } from "./ui_context";

/** A page whose code is a chunk of its own, fetched on first use. */
export interface LazyPage<P extends object> {
  /**
   * The page: drawn at once when its code is in, else `fallback` while it arrives. A route
   * pushed with it keeps its semantics (it is on the stack at once, and its push resolves when
   * it is popped); only its content waits.
   */
  readonly Page: (props: P) => ReactNode;
  /** Fetches the code (call it when the road to the page is likely); resolves once it is in. */
  preload(): Promise<void>;
  /** True once the code is in. */
  readonly loaded: boolean;
}

/** The page's own background while its code arrives, so the route's transition has a surface. */
export function LoadingPageFrame() {
  const colors = useUiContext().theme.colorScheme;
  return (
    <div aria-busy="true" data-testid="page_code_loading" style={{ height: "100%", background: colors.surface }} />
  );
}

export interface LazyPageOptions {
  /** What shows while the code arrives (null: nothing); the page's empty frame by default. */
  readonly fallback?: ReactNode;
  /** Names the chunk in the log when it fails to arrive. */
  readonly name: string;
  /**
   * The page is a first screen (the signed-in home): the production build keeps every key its
   * code names in the base table's first part, so it does not wait for the later part.
   */
  readonly firstScreen?: boolean;
}

/**
 * The one way a screen loads its code on demand:
 *
 * ```ts
 * const chatScreen = lazyPage(() => import("./chat_screen").then((m) => m.ChatScreen), { name: "chat_screen" });
 * navigator.push(new QuillMerePageRoute(() => <chatScreen.Page {...args} />));
 * chatScreen.preload(); // where the road to it starts
 * ```
 *
 * A failed fetch (or code that has not come within `codeArrivalLimitMs`) is logged and forgotten,
 * so the next preload or push fetches again; the page that was waiting shows, in its own place,
 * that it cannot open offline (or could not load), with a Retry that fetches again and opens the
 * page once its code is in.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions,
): LazyPage<P> {
  // A page's texts are in before it draws: the base table's later part comes with its code,
  // unless the page is a first screen, whose texts the first part holds.
  const code = onDemandCode(
    () => Promise.all([load(), options.firstScreen === true ? null : loadLaterTexts()]).then(([loaded]) => loaded),
    {
      name: options.name,
      logFailure: (name, error) =>
        AppLog.auth(
          "app.page_code.load_failed",
          { page: name, errorType: error instanceof Error ? error.name : typeof error },
          { level: "error" },
        ),
      failure: (name, error) => new PageCodeUnavailableError(name, error),
    },
  );
  // React keeps a lazy component's failure: the one a failed fetch leaves is replaced, so the
  // next draw fetches again.
  const lazyOf = () =>
    lazy(() =>
      code.load().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          Lazy = lazyOf();
          throw error;
        },
      ),
    );
  let Lazy = lazyOf();
  const fallback = options.fallback !== undefined ? options.fallback : createElement(LoadingPageFrame);
  return {
    // biome-ignore lint/correctness/noComponentHookFactories: one component per lazy page, made once at module level by its owner
    Page: function LazyPageContent(props: P) {
      // Decided once per mount, so the page is never remounted when its code arrives.
      const [ready] = useState(() => code.loaded);
      // Each Retry draws a fresh boundary over the loader that the failure left for the next fetch.
      const [attempt, setAttempt] = useState(0);
      if (ready !== null) return createElement(ready, props);
      return createElement(
        PageCodeBoundary,
        { key: attempt, onRetry: () => setAttempt((n) => n + 1) },
        createElement(Suspense, { fallback }, createElement(Lazy as ComponentType<P>, props)),
      );
    },
    preload: () => code.load().then(() => {}),
    get loaded() {
      return code.loaded !== null;
    },
  };
}
