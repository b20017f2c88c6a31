/*
 * Builds the wallet home activity service on the self-custody module's own session, client and
 * log, and hands that factory to the shared activities section. The service reads the session
 * through the live runtime and fetches JSON with the token it is given, while its log events go
 * both to the application log and to the section.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import { WalletHomeActivityService } from "@quillmere/foundation/wallet_home/wallet_home_activity_service";
import { AppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { QuillMereApiClient } from "@quillmere/self_wallet/core/http/quillmere_api_client";
import { HostLocaleController } from "@quillmere/self_wallet/core/locale/host_locale_controller";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletHomeActivitiesDevSection } from "./wallet_home_activities_dev_section";

/** The self-custody module's home activities over its own client, for the page's signed-in person. */
export function SelfWalletHomeActivitiesDevSection({
  profile,
  runtime,
}: {
  readonly profile: SelfWalletProfile;
  readonly runtime: () => WalletRuntime | null;
}) {
  // A factory, because the section supplies onLog and the service needs it at construction.
  const service = (onLog: (event: string, fields?: Record<string, unknown>) => void) =>
    new WalletHomeActivityService({
      readSession: async () => {
        const live = runtime();
        // No runtime and no signed-in user both count as no session, so no token is read for them.
        if (live === null || live.auth.currentUser === null) return null;
        return { accessToken: await live.options.readHostAccessToken(), externalUserId: live.auth.currentUser.userId };
      },
      getJson: (path, token) => {
        // This page's runtime is not hosted: the module's configuration comes from the profile, as the host's would.
        AppConfig.setCurrent(AppRuntimeConfig.fromMap({ ...profile, zorvaAuthMode: "ASSERTION" }));
        return new QuillMereApiClient().getJson(path, token);
      },
      log: (event, fields) => {
        // Each event is written twice: to the application log and to the section's own listener.
        AppLog.auth(event, fields);
        onLog(event, fields);
      },
      scheduler: systemScheduler,
    });
  return (
    <WalletHomeActivitiesDevSection
      module="self-custody"
      service={service}
      initialTag={HostLocaleController.instance.localeTag}
    />
  );
}
