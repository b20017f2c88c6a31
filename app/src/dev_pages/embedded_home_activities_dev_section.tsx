/*
 * Gives the shared activities section a factory for its service, wired to the embedded module's
 * client, clock and log. The section supplies the log callback when it calls the factory, and the
 * service then pulls sessions and JSON through the closures below.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import { QuillMereApiClient } from "@quillmere/web3_wallet/core/http/quillmere_api_client";
import { HostLocaleController } from "@quillmere/web3_wallet/core/locale/host_locale_controller";
import { AppLog } from "@quillmere/web3_wallet/core/logging/app_log";
import { AuthTokenStore } from "@quillmere/web3_wallet/features/auth/auth_token_store";
import { WalletHomeActivitiesDevSection } from "./wallet_home_activities_dev_section";

/** The embedded module's home activities over its own client and the application's stored session. */
export function EmbeddedHomeActivitiesDevSection() {
  const service = (onLog: (event: string, fields?: Record<string, unknown>) => void) =>
    new WalletHomeActivityService({
      // The store is built inside the closure, so no session is read until the service asks for
      // one.
      readSession: () => new AuthTokenStore().read(),
      getJson: (path, token) => new QuillMereApiClient().getJson(path, token),
      log: (event, fields) => {
        // The application log gets the event before the section's own callback, with the same
        // fields.
        AppLog.auth(event, fields);
        onLog(event, fields);
      },
      scheduler: systemScheduler,
    });
  return (
    <WalletHomeActivitiesDevSection
      module="embedded"
      service={service}
      initialTag={HostLocaleController.instance.localeTag}
    />
  );
}
