import { DappHostAuthPoster } from "@quillmere/foundation/dapp/host_auth/dapp_host_auth_poster";
import { DappHostAuthSettings } from "@quillmere/foundation/dapp/host_auth/dapp_host_auth_settings";
import type { EmbeddedDappHostAuthScope } from "@quillmere/foundation/dapp/host_auth/embedded_dapp_host_auth_service";
import { debugPrint } from "@quillmere/platform/debug/debug_print";
import { AppLog } from "../../../core/logging/app_log";
import { createDappHostAuthService } from "./dapp_host_auth_service";

/** The embedded module's host-auth settings, fixed when the program is built. */
export const dappHostAuthSettings = DappHostAuthSettings.fromBuildEnvironment(import.meta.env);

/**
 * One browser page's poster of the signed-in session into the maker's own pages; `extraDomains`
 * reads the wallet runtime configuration's extra host-auth domains (its service's shared load).
 */
export function createDappHostAuthPoster(
  extraDomains: () => Promise<ReadonlySet<string>>,
): DappHostAuthPoster<EmbeddedDappHostAuthScope> {
  return new DappHostAuthPoster({
    service: createDappHostAuthService(),
    settings: dappHostAuthSettings,
    extraDomains,
    log: AppLog,
    printLine: debugPrint,
  });
}
