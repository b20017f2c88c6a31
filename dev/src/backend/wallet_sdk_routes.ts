import { hasErrorCode } from "@quillmere/foundation/app_error";
import type { WalletSdkService } from "@quillmere/platform/wallet_sdk/wallet_sdk_service";
import { serviceContractEntries } from "../chains/chain_contracts";
import { localChainIds } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";

/** The path of the embedded-wallet service below the SDK's API base address of the dev config. */
export const walletSdkServicePath = "/dynamic/api/v0";

/** The session check, the one service path the SDK's frame origin answers. */
export const walletSdkSessionPath = `${walletSdkServicePath}/session`;

/** The registry of the service's own contracts, which the SDK's frame reads to name them in its windows. */
export const walletSdkServiceContractsPath = `${walletSdkServicePath}/service-contracts`;

/** The step-up's mailed codes, which the SDK's frame asks for and checks itself. */
export const walletSdkStepUpPath = `${walletSdkServicePath}/step-up/`;

function bearer(header: unknown): string {
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
}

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

  // A wallet the SDK made for the user of one of this service's sessions, listed only with its own
  // signature over that user and its id: the page holds the token, so it could name any address.
  router.on("POST", `${walletSdkServicePath}/wallets`, async (request) => {
    const body = validate(request.body, { walletId: "string", address: "string", signature: "string" });
    const token = bearer(request.headers.authorization);
    if (token === "") throw new DevHttpError(401, 401, "Wallet registration needs the session token");
    try {
      await service.registerWallet({
        token,
        walletId: body.walletId,
        address: body.address,
        signature: body.signature,
      });
    } catch (error) {
      const code = hasErrorCode(error) ? error.code : null;
      const status = code === "malformed" ? 400 : 403;
      throw new DevHttpError(status, status, error instanceof Error ? error.message : "Wallet registration refused");
    }
    return { registered: true };
  });

  // The wallets the service knows for the session's user, so a new device finds them.
  router.on("GET", `${walletSdkServicePath}/wallets`, async (request) => {
    const token = bearer(request.headers.authorization);
    if (token === "" || (await service.sessionUser(token)) === null) {
      throw new DevHttpError(401, 401, "No such wallet session");
    }
    return { wallets: await service.knownWallets(token) };
  });

  router.on("GET", `${walletSdkServicePath}/chain-data`, () => service.chainData());

  // The service's own contracts on each chain the wallet uses, by the names and kinds the frame's
  // windows read their calls by.
  router.on("GET", walletSdkServiceContractsPath, () => ({
    networks: localChainIds.map((chainId) => ({
      chainId,
      networkKey: `eip155:${chainId}`,
      contracts: serviceContractEntries(chainId),
    })),
  }));

  // Whose session a token names: the SDK's key-holding frame asks it from its own origin before it
  // acts for anyone, so the page's word on the user is never what it signs for.
  router.on("GET", walletSdkSessionPath, async (request) => {
    const header = request.headers.authorization;
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    const externalUserId = token === "" ? null : await service.sessionUser(token);
    if (externalUserId === null) throw new DevHttpError(401, 401, "No such wallet session");
    return { externalUserId };
  });

  // A step-up's code, mailed to the session's user (the dev mailbox), and its check.
  const sessionToken = async (header: unknown): Promise<string> => {
    const token = bearer(header);
    if (token === "" || (await service.sessionUser(token)) === null) {
      throw new DevHttpError(401, 401, "No such wallet session");
    }
    return token;
  };
  router.on("POST", `${walletSdkStepUpPath}email-code`, async (request) => {
    const token = await sessionToken(request.headers.authorization);
    return { destination: await service.sendStepUpCode(token) };
  });
  router.on("POST", `${walletSdkStepUpPath}email-code/check`, async (request) => {
    const body = validate(request.body, { code: "string" });
    const token = await sessionToken(request.headers.authorization);
    return { passed: body.code.length <= 16 && (await service.checkStepUpCode(token, body.code)) };
  });
}
