/*
 * Binds the shared product methods to the embedded wallet: app info reports "dynamic" as its
 * provider, and a mini-app session is requested for the wallet the controller holds. Metadata and
 * the session exchange come from the input when given, otherwise from the app's own provider and a
 * newly created service. The wallet id is read through a closure at request time, so a wallet
 * switched after setup is the one used.
 */
import type { DappMethodHandler } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import {
  type DappProductMethodsController,
  dappProductMethodHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_bridge_product_methods";
import { DappSessionWalletState } from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import type { DappMiniappSessionService } from "@quillmere/foundation/dapp/host_auth/dapp_miniapp_session_service";
import type { AppMetadata } from "@quillmere/foundation/network/app_metadata";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";
import { AppMetadataProvider } from "../../../core/network/app_metadata_provider";
import type { DappAuditSession } from "./dapp_audit_service";
import { createDappMiniappSessionService } from "./dapp_miniapp_session_service";

/** The controller, and in tests the exchange and the metadata that stand in for the module's. */
export interface EmbeddedProductMethodsInput {
  readonly controller: DappProductMethodsController<DappAuditSession> & {
    readonly sessionWalletState: DappSessionWalletState;
    readonly sessionWallet: BaseWallet | null;
  };
  readonly miniapp?: Pick<DappMiniappSessionService<{ readonly walletId: string }>, "requestSession">;
  readonly metadata?: () => Promise<AppMetadata>;
}

/** The embedded bridge's app info ("dynamic") and mini-app session, for the session's Dynamic wallet. */
export function embeddedDappProductHandlers(
  input: EmbeddedProductMethodsInput,
): Readonly<Record<string, DappMethodHandler<DappAuditSession>>> {
  const controller = input.controller;
  return dappProductMethodHandlers({
    controller,
    walletProvider: "dynamic",
    metadata: input.metadata ?? (() => AppMetadataProvider.load()),
    // The id is given only while the session wallet is active. A wallet that is still held but has
    // become unavailable yields an empty id, as does a missing one, so its id is not passed on for
    // a session.
    sessionWalletId: () =>
      controller.sessionWalletState === DappSessionWalletState.active ? (controller.sessionWallet?.id ?? "") : "",
    miniapp: input.miniapp ?? createDappMiniappSessionService(),
    log: AppLog,
  });
}
