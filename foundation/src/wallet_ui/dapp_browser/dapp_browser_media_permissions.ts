import { isAppLifecycleAway } from "../../app_lifecycle_state";
import { type DappEntry, DappEntrySource } from "../../dapp/dapp_entry";
import type { DappMediaPermissionKey, DappMediaRequest } from "../../dapp/media/dapp_media_origins";
import {
  type DappMediaDecision,
  type DappMediaPermissions,
  dappMediaDeniedResponse,
} from "../../dapp/media/dapp_media_permissions";
import type { SnackBarMessenger } from "../../ui/snack_bar_messenger";
import type { DappBrowserMediaDeps, DappBrowserMediaScope } from "./dapp_browser_media_deps";
import type { DappBrowserHostedPage, DappWebViewController } from "./dapp_browser_types";

/** The parts of the page the media checks read; the routes it opened over itself cover it. */
export interface DappBrowserMediaPage extends DappBrowserHostedPage {
  readonly _sensitiveRequestRoute?: { isActive(): boolean } | null;
  readonly _walletPickerRoute?: { isActive(): boolean } | null;
}

/** Only catalogue and shared entries may use the camera; a typed address never does. */
export function canRequestDappMediaForEntry(entry: DappEntry | null): boolean {
  return entry !== null && entry.source !== DappEntrySource.userEntered;
}

/** The text key that tells how to allow what the system refused. */
export function dappMediaPermissionDeniedMessageKey(names: ReadonlySet<string>): string {
  const camera = names.has("camera");
  const microphone = names.has("microphone");
  if (names.size === 1 && camera) return "dappCameraPermissionDenied";
  if (names.size === 1 && microphone) return "dappMicrophonePermissionDenied";
  if (names.size === 2 && camera && microphone) return "dappCameraAndMicrophonePermissionDenied";
  return "dappMediaPermissionDenied";
}

const madeFor = new WeakMap<DappBrowserHostedPage, DappMediaPermissions>();

/** Whether the page's route is the top one: its navigator says so and none of its own routes covers it. */
function isPageRouteOnTop(page: DappBrowserMediaPage): boolean {
  let top: boolean;
  try {
    top = page.deps.media?.isTopRoute?.() !== false;
  } catch {
    top = false;
  }
  return top && page._sensitiveRequestRoute?.isActive() !== true && page._walletPickerRoute?.isActive() !== true;
}

/**
 * Tells the user, after a system refusal, how to allow the access: a snack bar that replaces the
 * one on screen and stays until dismissed, its action opening the system settings. Only while the
 * page is mounted, still serves its DApp and is the top route; without a snack bar host, nothing.
 */
export function showDappMediaPermissionDenied(
  page: DappBrowserMediaPage,
  media: Pick<DappMediaPermissions, "openSettings">,
  names: ReadonlySet<DappMediaPermissionKey>,
): void {
  if (!page.mounted || !page._pageActive || !isPageRouteOnTop(page)) return;
  const notices = page.deps.media?.notices;
  const bars = notices?.snackBars() ?? null;
  if (notices === undefined || bars === null) return;
  bars.hideCurrent();
  bars.show({
    message: notices.text(dappMediaPermissionDeniedMessageKey(names)),
    action: { label: notices.text("dappMediaOpenSettings"), onPressed: () => void media.openSettings() },
  });
}

/** The page's media permissions, made on first use with the page's refusal notice. */
function mediaPermissionsOf(page: DappBrowserMediaPage, create: DappBrowserMediaDeps["create"]): DappMediaPermissions {
  let media = madeFor.get(page);
  if (media === undefined) {
    const made = create((names) => showDappMediaPermissionDenied(page, made, names));
    madeFor.set(page, made);
    media = made;
  }
  return media;
}

/**
 * Answers a web view's camera or microphone request for the page: refused unless the entry may
 * ask and the page is the one on screen (its web view and revision, the top route, the app neither
 * paused, hidden nor detached), then decided by the page's media permissions with the page
 * checked again after every wait. Every path answers; refusals here are logged, never shown.
 */
export async function handleDappMediaPermissionRequest(
  page: DappBrowserMediaPage,
  isCurrentController: (controller: DappWebViewController) => boolean,
  controller: DappWebViewController,
  request: DappMediaRequest,
  revision: number,
): Promise<DappMediaDecision> {
  const log = page.deps.log;
  const deps = page.deps.media;
  const entry = page._currentEntry;
  const approvedEntryUrl = entry?.url.trim() ?? null;
  const deny = (detail: string) =>
    dappMediaDeniedResponse(log, detail, "stale_context", { request, approvedEntryUrl, currentUrl: null });
  if (deps === undefined) return { action: "deny" };
  const media = mediaPermissionsOf(page, deps.create);
  const generation = page._navigationGeneration;
  const isContextCurrent = () =>
    page.mounted &&
    isCurrentController(controller) &&
    revision === page._webViewRevision &&
    isPageRouteOnTop(page) &&
    !isAppLifecycleAway(deps.lifecycleState());
  const isHostSessionCurrent = () => {
    if (!deps.hostSessionCheck || deps.isLaunchCurrent === undefined) return true;
    try {
      return deps.isLaunchCurrent() !== false;
    } catch {
      return false;
    }
  };
  const isPageCurrent = () => isHostSessionCurrent() && isContextCurrent();
  const mayAsk = canRequestDappMediaForEntry(entry);
  if (deps.hostSessionCheck) {
    if (!mayAsk) return deny("entry_not_approved");
    if (!isHostSessionCurrent()) return deny("session_stale");
    if (!isContextCurrent()) return deny("page_not_current");
    if (!deps.hasWallet && deps.isLaunchCurrent === undefined) return deny("session_scope_unavailable");
  } else if (!mayAsk || !isPageCurrent()) {
    return deny(mayAsk ? "page_not_current" : "entry_not_approved");
  }
  let scope: DappBrowserMediaScope | null = null;
  if (deps.hasWallet && deps.captureScope !== undefined) {
    try {
      scope = await deps.captureScope();
    } catch {
      return deny("wallet_scope_unavailable");
    }
  }
  const isScopeCurrent = () => {
    if (scope === null) return true;
    try {
      return scope.isCurrent();
    } catch {
      return false;
    }
  };
  // Handed to the media permissions, which ask it again after each of their waits.
  const matchesScope = () =>
    isPageCurrent() && page._navigationGeneration === generation && page._currentEntry === entry && isScopeCurrent();
  return media.handleForPage({
    request,
    approvedEntryUrl,
    ...(deps.hostSessionCheck ? { isSessionCurrent: isHostSessionCurrent } : {}),
    iosRules: false,
    isPageCurrent: matchesScope,
    currentUrl: async () => (await controller.getUrl()) ?? null,
  });
}

/**
 * The module's media dependencies with the notices of the page's view (its snack bars and its
 * texts); none where the module gives no media dependencies.
 */
export function dappBrowserMediaWithNotices(
  media: DappBrowserMediaDeps | undefined,
  snackBars: SnackBarMessenger,
  text: (key: string) => string,
): { readonly media?: DappBrowserMediaDeps } {
  return media === undefined ? {} : { media: { ...media, notices: { snackBars: () => snackBars, text } } };
}
