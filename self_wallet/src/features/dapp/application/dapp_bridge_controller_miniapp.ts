/*
 * Supplies the shared product method factory with this module's provider name, metadata loader,
 * wallet id lookup, session service and log. Metadata and wallet id go in as functions, so a
 * handler reads the values of the moment it calls them, not those of the moment the table was
 * built.
 */
import type { DappMethodHandler } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import {
  type DappProductMethodsController,
  dappProductMethodHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_bridge_product_methods";
import { DappSessionWalletState } from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import type { DappMiniappSessionService } from "@quillmere/foundation/dapp/host_auth/dapp_miniapp_session_service";
import type { AppMetadata } from "@quillmere/foundation/network/app_metadata";
import { AppLog } from "../../../core/logging/app_log";
import { AppMetadataProvider } from "../../../core/network/app_metadata_provider";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { DappAuditSession } from "./dapp_audit_service";
import { createDappMiniappSessionService } from "./dapp_miniapp_session_service";

/** The controller, and in tests the exchange and the metadata that stand in for the module's. */
export interface SelfCustodyProductMethodsInput {
  readonly controller: DappProductMethodsController<DappAuditSession> & {
    readonly sessionWalletState: DappSessionWalletState;
    readonly sessionWallet: WalletRecord | null;
  };
  /**
   * Left out, a service is created by `createDappMiniappSessionService` at each call of the
   * handler builder, not at each request.
   */
  readonly miniapp?: Pick<DappMiniappSessionService<{ readonly walletId: string }>, "requestSession">;
  readonly metadata?: () => Promise<AppMetadata>;
}

/** The self-custody bridge's app info ("zorva") and mini-app session, for the session's business wallet. */
export function selfCustodyDappProductHandlers(
  input: SelfCustodyProductMethodsInput,
): Readonly<Record<string, DappMethodHandler<DappAuditSession>>> {
  const controller = input.controller;
  return dappProductMethodHandlers({
    controller,
    walletProvider: "zorva",
    metadata: input.metadata ?? (() => AppMetadataProvider.load()),
    // A record alone is not enough: while the state is anything but active the id is empty, even
    // if `sessionWallet` still holds a wallet. An active state with a null wallet gives the same
    // empty id.
    sessionWalletId: () =>
      controller.sessionWalletState === DappSessionWalletState.active ? (controller.sessionWallet?.walletId ?? "") : "",
    miniapp: input.miniapp ?? createDappMiniappSessionService(),
    log: AppLog,
  });
}
