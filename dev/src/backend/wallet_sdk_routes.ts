import type { WalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";

/** The path of the embedded-wallet service below the SDK's API base address of the dev config. */
export const walletSdkServicePath = "/dynamic/api/v0";

/**
 * The embedded-wallet SDK's service side for the browser: the stand-in SDK posts the backend's
 * external JWT here, and the service checks it with the secret that only the dev server holds.
 */
export function addWalletSdkRoutes(router: DevRouter, service: WalletSdkService): void {
  router.on("POST", `${walletSdkServicePath}/external-auth`, async (request) => {
    const body = validate(request.body, { externalJwt: "string", externalUserId: "string?" });
    try {
      return await service.externalAuth({ externalJwt: body.externalJwt, externalUserId: body.externalUserId ?? "" });
    } catch (error) {
      throw new DevHttpError(401, 401, error instanceof Error ? error.message : "invalid external auth");
    }
  });
}
