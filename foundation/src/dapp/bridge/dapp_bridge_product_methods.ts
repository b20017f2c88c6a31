/*
 * Answers two product questions a page may ask over the bridge: what app this is, and for a
 * miniapp session. Both handlers refuse a page that is not the session's own trusted one and
 * refuse malformed arguments before they wait on a collaborator. After the wait they check the
 * request session again, so a result that arrives after a navigation is not returned. Refusals
 * carry code 4200; a failed metadata read becomes -32603.
 */
import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import type { AppMetadata } from "../../network/app_metadata";
import { type DappBridgeRequest, normalizedDappHttpOrigin } from "../dapp_bridge_request";
import type { DappEntry } from "../dapp_entry";
import { DappProviderException } from "../dapp_provider_exception";
import type { DappWalletAccessPolicy } from "../dapp_wallet_access_policy";
import type { DappMiniappSessionService } from "../host_auth/dapp_miniapp_session_service";
import type { DappMethodHandler } from "./dapp_bridge_controller_core";
import type { DappRequestSession } from "./dapp_request_session";

/** What the product methods read of the module's controller. */
export interface DappProductMethodsController<AuditSession> {
  readonly accessPolicy: DappWalletAccessPolicy;
  readonly sessionOrigin: string;
  readonly selectedEntry: DappEntry | null;
  _ensureRequestSessionCurrent(session: DappRequestSession<AuditSession>): void;
}

export interface DappProductMethodsOptions<AuditSession> {
  readonly controller: DappProductMethodsController<AuditSession>;
  /** "dynamic" in the embedded module, "zorva" in the self-custody one. */
  readonly walletProvider: "dynamic" | "zorva";
  /**
   * Called again for each app info request, so nothing is cached here, and a rejection fails just
   * that request.
   */
  readonly metadata: () => Promise<AppMetadata>;
  /** The active session wallet's id; empty without one. */
  readonly sessionWalletId: () => string;
  readonly miniapp: Pick<DappMiniappSessionService<{ readonly walletId: string }>, "requestSession">;
  readonly log: Pick<ModuleLogChannels, "dapp">;
}

/**
 * Only the selected entry's trusted origin, and only while it is the session's own page: the
 * product methods run before the wallet checks, so they check the page themselves.
 */
function isTrustedPage(controller: DappProductMethodsController<unknown>, pageUrl: string | null): boolean {
  const origin = normalizedDappHttpOrigin(pageUrl);
  // Both conditions must hold: an origin the policy allows is still refused when it differs from
  // the session's origin, and a URL that yields no origin is refused too.
  return controller.accessPolicy.allowsOrigin(pageUrl) && origin !== null && origin === controller.sessionOrigin;
}

/** The handlers of "quillmere_getAppInfo" and "quillmere_requestMiniappSession". */
export function dappProductMethodHandlers<AuditSession>(
  options: DappProductMethodsOptions<AuditSession>,
): Readonly<Record<string, DappMethodHandler<AuditSession>>> {
  // The object is kept, not copies of its fields, so each request reads the entry and origin
  // selected at that moment.
  const controller = options.controller;
  // Returns nothing: a session that is no longer current shows as a throw, which ends the handler
  // at that point.
  const ensure = (session: DappRequestSession<AuditSession>) => controller._ensureRequestSessionCurrent(session);
  return {
    quillmere_getAppInfo: async (request: DappBridgeRequest, session, pageUrl) => {
      ensure(session);
      if (!isTrustedPage(controller as DappProductMethodsController<unknown>, pageUrl))
        throw new DappProviderException(4200, "App info origin does not match");
      if (request.params.length !== 0)
        throw new DappProviderException(4200, "quillmere_getAppInfo does not accept arguments");
      let metadata: AppMetadata;
      try {
        metadata = await options.metadata();
      } catch (error) {
        // The log line takes the error's type name and the page's origin, not the error's message;
        // the page gets a fixed text.
        options.log.dapp(
          "dapp_bridge.app_info.error",
          { origin: normalizedDappHttpOrigin(pageUrl) ?? "", errorType: errorTypeName(error) },
          { level: "warning" },
        );
        throw new DappProviderException(-32603, "App info is temporarily unavailable");
      }
      // The metadata read may have outlived the page that asked, so the check made at the start no
      // longer counts.
      ensure(session);
      // A build number that is not a safe integer is answered as 1: NaN or 1.5 gives 1, while 42
      // stays 42.
      return {
        appVersion: metadata.appVersion,
        buildNumber: Number.isSafeInteger(metadata.buildNumber) ? metadata.buildNumber : 1,
        platform: metadata.platform,
        walletProvider: options.walletProvider,
      };
    },
    quillmere_requestMiniappSession: async (request: DappBridgeRequest, session, pageUrl) => {
      if (!isTrustedPage(controller as DappProductMethodsController<unknown>, pageUrl))
        throw new DappProviderException(4200, "Miniapp origin does not match");
      const params = request.params;
      // Any count other than one leaves this undefined, so ["a", "b"] fails the next check just as
      // a non-string does. The id is trimmed for the emptiness test alone and passed on as the
      // page wrote it.
      const appId = params.length === 1 ? params[0] : undefined;
      if (typeof appId !== "string" || appId.trim() === "")
        throw new DappProviderException(4200, "Miniapp session requires one non-empty appId string");
      // Read once before the wait, so the service works with the entry selected when the request
      // was made, even if the selection changes meanwhile.
      const entry = controller.selectedEntry;
      if (entry === null) throw new DappProviderException(4200, "No miniapp is selected");
      // The session check goes along as a callback, so the service can test the session during its
      // own work and not just once it has returned.
      const miniappSession = await options.miniapp.requestSession(
        appId,
        pageUrl ?? "",
        options.sessionWalletId(),
        () => ensure(session),
        entry,
      );
      ensure(session);
      return miniappSession.toBridgePayload();
    },
  };
}
