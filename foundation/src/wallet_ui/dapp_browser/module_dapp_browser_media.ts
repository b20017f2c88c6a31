import { type AppLifecycleMomentSource, followAppLifecycle } from "../../app_lifecycle_state";
import type { DappMediaPermissionKey } from "../../dapp/media/dapp_media_origins";
import { dappMediaPartnersFor } from "../../dapp/media/dapp_media_partners";
import {
  type DappMediaLog,
  DappMediaPermissions,
  type DappMediaPermissionsChannel,
} from "../../dapp/media/dapp_media_permissions";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";

/** A module's host-auth service as the media rules read it: a scope of one wallet, and whether it is still current. */
interface MediaHostAuth<S> {
  captureScope(walletId: string): S;
  isScopeCurrent(scope: S): boolean;
}

/** What a module hands its DApp browser's camera and microphone rules. */
export interface ModuleDappBrowserMedia<S> {
  /** The host's permissions channel, made on use: the host's transport is installed after the module loads. */
  readonly channel: DappMediaPermissionsChannel;
  readonly lifecycle: AppLifecycleMomentSource;
  /** The module's DApp log. */
  readonly log: DappMediaLog;
  /** A fresh host-auth service, taken at each request. */
  readonly hostAuth: () => MediaHostAuth<S>;
  /**
   * Whether the module's pages come from a launch of their own: a failed page check while the
   * launch went stale is then logged as a stale session, and the launch is checked again.
   */
  readonly launchSessions: boolean;
}

/**
 * The deps a module's browser page hands its shared page for camera and microphone requests:
 * the module's rules, the host-auth scope of the page's wallet taken from a fresh service at each
 * request, and what the page's opener tells of its route (and, for launched pages, its launch).
 */
export function moduleDappBrowserMedia<S>(
  module: ModuleDappBrowserMedia<S>,
): (
  walletId: string | null,
  page?: Pick<DappBrowserMediaDeps, "isTopRoute" | "isLaunchCurrent">,
) => DappBrowserMediaDeps {
  // Followed from the first camera or microphone request on.
  const lifecycleState = followAppLifecycle(module.lifecycle);
  const create = (onDenied: (keys: ReadonlySet<DappMediaPermissionKey>) => void): DappMediaPermissions =>
    new DappMediaPermissions(
      { channel: module.channel, onDenied, log: module.log, partners: dappMediaPartnersFor() },
      { sessionStaleDetail: module.launchSessions },
    );
  return (walletId, page = {}) => ({
    ...page,
    create,
    lifecycleState,
    hostSessionCheck: module.launchSessions,
    hasWallet: walletId !== null,
    captureScope: async () => {
      if (walletId === null) return null;
      const service = module.hostAuth();
      const scope = service.captureScope(walletId);
      return { isCurrent: () => service.isScopeCurrent(scope) };
    },
  });
}
