import type { Listenable } from "@quillmere/foundation/change_notifier";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { StateError } from "@quillmere/foundation/state_error";
import {
  selfWalletBetaDisclaimer,
  selfWalletLoginRequired,
  selfWalletUnavailable,
  selfWalletUnsupportedDevice,
} from "../../../core/config/self_wallet_strings";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { NavigatorState, Route } from "../../../core/ui/navigator";
import type { UiContext } from "../../../core/ui/ui_context";

/** What the entry reads of the application's session controller. */
export interface SelfWalletEntryAuth extends Listenable {
  readonly status: string;
}

/** The value as the entry's session controller, or none when it is not one. */
export function asSelfWalletEntryAuth(value: unknown): SelfWalletEntryAuth | null {
  if (value === null || typeof value !== "object") return null;
  const candidate = value as Partial<SelfWalletEntryAuth>;
  return typeof candidate.status === "string" &&
    typeof candidate.addListener === "function" &&
    typeof candidate.removeListener === "function"
    ? (candidate as SelfWalletEntryAuth)
    : null;
}

/** The host session the module is handed: bound to the account the opening started for. */
export interface SelfWalletEntryHostSession {
  readonly subject: string;
  isCurrent(): boolean;
  readAccessToken(): Promise<string>;
}

/** What the surface route of one opening is built from. */
export interface SelfWalletSurfaceParams<P, D, R> {
  readonly session: SelfWalletEntryHostSession;
  readonly profile: P;
  readonly close: () => void;
  readonly initialDapp: D | null;
  readonly onDappFinished: ((result: R) => void) | null;
  /** Present only when the opener asked to hear of a wallet switch; closes the surface after telling. */
  readonly onSwitchDappWallet: ((launch: D) => void) | null;
}

export interface SelfWalletEntryArgs<D, R> {
  readonly authController: SelfWalletEntryAuth;
  readonly initialDapp?: D | null;
  readonly onDappFinished?: ((result: R) => void) | null;
  readonly onSwitchDappWallet?: ((launch: D) => void) | null;
}

/** The entry's collaborators; tests hand in fakes. */
export interface SelfWalletEntryDeps<P, D, R> {
  readonly processSupported: () => boolean;
  /** The profile of the application's runtime configuration; throws when several match. */
  readonly profile: () => P | null;
  /** The locale of the screen the entry was opened from. */
  readonly localeTag: (context: UiContext) => string;
  readonly cancelLabel: (context: UiContext) => string;
  readonly toast: (context: UiContext, text: string) => void;
  readonly confirm: (
    context: UiContext,
    notice: { readonly title: string; readonly message: string; readonly cancel: string; readonly confirm: string },
  ) => Promise<boolean>;
  readonly sessionGeneration: () => number;
  readonly readStoredSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string, b: string) => boolean;
  readonly clearedSessions: EventStream<number>;
  readonly usesNativeNavigation: (context: UiContext) => boolean;
  readonly hideNativeNavigation: () => Promise<() => unknown>;
  readonly buildRoute: (context: UiContext, params: SelfWalletSurfaceParams<P, D, R>) => Promise<Route>;
  readonly invalidateSession: () => Promise<void>;
  readonly release: () => Promise<void>;
  readonly log: (event: string, fields?: LogFields) => void;
  /** Begins the module's engine check of the profile while its notice is read; never fails. */
  readonly preflightAhead?: (profile: P) => void;
}

/** The failure of a host token read once the opening's account is no longer the signed-in one. */
export const hostSessionChangedMessage = "宿主登录状态已变化";

/** The provider label of the opening log. */
const providerLabel = "zorva";

let opening = false;

function errorType(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error !== null && typeof error === "object") return error.constructor?.name ?? "Object";
  return typeof error;
}

/**
 * Opens the self-custody module for the signed-in account: the checks, the beta notice, the
 * session-bound surface, and the clean-up behind it. One opening at a time per process; a call
 * during another returns at once.
 */
export async function openSelfWalletEntry<P, D, R>(
  deps: SelfWalletEntryDeps<P, D, R>,
  context: UiContext,
  args: SelfWalletEntryArgs<D, R>,
): Promise<void> {
  if (opening) return;
  const localeTag = deps.localeTag(context);
  if (!deps.processSupported()) {
    deps.toast(context, selfWalletUnsupportedDevice(localeTag));
    return;
  }
  const profile = deps.profile();
  if (profile === null) {
    deps.toast(context, selfWalletUnavailable(localeTag));
    return;
  }
  opening = true;
  try {
    const generation = deps.sessionGeneration();
    const notice = selfWalletBetaDisclaimer(localeTag);
    deps.preflightAhead?.(profile);
    const confirmed = await deps.confirm(context, {
      title: notice.title,
      message: notice.message,
      cancel: deps.cancelLabel(context),
      confirm: notice.confirmLabel,
    });
    if (!confirmed || !context.mounted) return;
    await _openSelfWallet(deps, context, args, generation, profile, localeTag);
  } finally {
    opening = false;
  }
}

/** Resolves once `route` has left `navigator`, its exit transition included. */
function routeGone(navigator: NavigatorState, route: Route): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (navigator.routes.includes(route)) return;
      navigator.removeListener(check);
      resolve();
    };
    navigator.addListener(check);
    check();
  });
}

async function _openSelfWallet<P, D, R>(
  deps: SelfWalletEntryDeps<P, D, R>,
  context: UiContext,
  args: SelfWalletEntryArgs<D, R>,
  generation: number,
  profile: P,
  localeTag: string,
): Promise<void> {
  const navigator = context.navigator;
  const auth = args.authController;
  let route: Route | null = null;
  let closed = false;
  let listening = false;
  let clearedSubscription: Unsubscribe | null = null;
  let restoreNavigation: (() => unknown) | null = null;
  let failure: { readonly error: unknown } | null = null;

  const isCurrent = () => deps.sessionGeneration() === generation && auth.status === "authenticated";
  const close = () => {
    if (closed) return;
    closed = true;
    if (route?.isActive === true) route.navigator?.removeRoute(route);
  };
  const invalidate = () => {
    deps.invalidateSession().catch((error: unknown) => {
      deps.log("自研钱包会话清理暂未完成", { errorType: errorType(error) });
    });
  };
  const onHostChanged = () => {
    if (isCurrent()) return;
    deps.log("自研钱包检测到宿主会话失效");
    invalidate();
    close();
  };

  try {
    const stored = await deps.readStoredSession();
    const sessionId = stored === null ? null : stored.externalUserId ? stored.externalUserId : stored.userId;
    if (!context.mounted || navigator === null) {
      // The screen that asked is gone: nothing to show, only the clean-up.
    } else if (stored !== null && sessionId !== null && sessionId.trim() !== "" && isCurrent()) {
      auth.addListener(onHostChanged);
      listening = true;
      clearedSubscription = deps.clearedSessions.subscribe(() => {
        invalidate();
        close();
      });
      const session: SelfWalletEntryHostSession = {
        subject: sessionId,
        isCurrent,
        readAccessToken: async () => {
          if (isCurrent()) {
            const fresh = await deps.readStoredSession();
            if (
              isCurrent() &&
              fresh !== null &&
              fresh.userId === stored.userId &&
              fresh.externalUserId === stored.externalUserId &&
              deps.sameSessionToken(fresh.accessToken, stored.accessToken)
            )
              return fresh.accessToken;
          }
          throw new StateError(hostSessionChangedMessage);
        },
      };
      const onSwitch = args.onSwitchDappWallet ?? null;
      route = await deps.buildRoute(context, {
        session,
        profile,
        close,
        initialDapp: args.initialDapp ?? null,
        onDappFinished: args.onDappFinished ?? null,
        onSwitchDappWallet:
          onSwitch === null
            ? null
            : (launch) => {
                onSwitch(launch);
                close();
              },
      });
      deps.log("打开自研钱包入口", { provider: providerLabel });
      if (deps.usesNativeNavigation(context)) restoreNavigation = await deps.hideNativeNavigation();
      // Every wait above may have outlived the screen or the account.
      if (context.mounted && isCurrent() && !closed) {
        const shown = route;
        await navigator.push(shown);
        await routeGone(navigator, shown);
      }
    } else {
      deps.toast(context, selfWalletLoginRequired(localeTag));
    }
  } catch (error) {
    failure = { error };
  }

  const steps: readonly (readonly [string, () => unknown])[] = [
    ["自研钱包宿主导航恢复未完成", () => restoreNavigation?.()],
    ["自研钱包宿主监听清理未完成", () => (listening ? auth.removeListener(onHostChanged) : undefined)],
    ["自研钱包会话监听清理未完成", () => clearedSubscription?.()],
    ["自研钱包释放时远端清理未完成", () => deps.release()],
  ];
  for (const [message, step] of steps) await _cleanUpSelfWalletEntry(deps, message, step);
  deps.log("自研钱包入口已关闭");
  if (failure !== null) throw failure.error;
}

/** Runs one clean-up step; its failure is logged under `message` and never stops the next. */
async function _cleanUpSelfWalletEntry<P, D, R>(
  deps: SelfWalletEntryDeps<P, D, R>,
  message: string,
  step: () => unknown,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    deps.log(message, { errorType: errorType(error) });
  }
}

/** Clears the opening flag (tests). */
export function resetSelfWalletEntryForTests(): void {
  opening = false;
}
