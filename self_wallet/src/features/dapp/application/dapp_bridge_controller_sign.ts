/*
 * Fits the shared DApp signing flow to wallets whose signatures come from the engine. The shared
 * handlers drive each request and call back into the functions given here for audit records,
 * typed-data facts, the account precheck and the signature itself. Inside a signature, one check
 * of session and wallet is repeated around the protected action, since the page or the wallet may
 * change while the user is being prompted. Errors go through unchanged, so the code and log fields
 * are derived from the original one.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { DappConfirmSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import {
  type DappSignatureRun,
  type DappSigningController,
  dappSigningHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_signing";
import { parseChainId } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { type WalletTypedData, walletTypedDataFromJson } from "../../../core/dynamic/wallet_typed_data";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletRuntimeWallets } from "../../../core/wallet/wallet_runtime_wallets";
import { WalletProtectedActionRunner, type WalletProtectedRuntime } from "../../../core/wallet/wallet_sensitive_action";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import {
  type DappConfirmationRuntime,
  selfCustodyConfirmSensitiveRequest,
  selfCustodySensitiveFailureCode,
} from "./dapp_bridge_controller_confirmation";
import { DappChains, DappTransport, dappFailureFields } from "./dapp_chain_config";

/** What signing asks of the runtime: its engine-backed signatures. */
export type DappSigningWallets = Pick<WalletRuntimeWallets, "signMessage" | "signRawMessage" | "signTypedData">;

/** The runtime services signing uses that a page does not hand in; the configured runtime's by default. */
export interface SelfCustodyDappSigningServices {
  /**
   * A function, so the wallets are looked up when a signature is made and not when the handlers
   * are built.
   */
  readonly signer?: () => DappSigningWallets;
  /** Whose device check the protected action runs. */
  readonly protectedRuntime?: () => WalletProtectedRuntime | null;
  readonly clock?: Clock;
}

/**
 * The controller must also offer the account lookup, which the precheck relies on to refuse a
 * wallet that cannot sign on the chain.
 */
export interface SelfCustodyDappSigningInput extends SelfCustodyDappSigningServices {
  readonly controller: DappSigningController<WalletRecord, DappAuditSession> & {
    _requireDappSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  };
  readonly audit: Pick<DappAuditService, "recordRequest" | "updateRequest">;
  readonly runtime: () => DappConfirmationRuntime;
  readonly confirm: DappConfirmSensitiveRequest;
}

/**
 * Keeps an absent domain field apart from an empty one: undefined gives null, "" stays "", and a
 * version given as the number 1 becomes "1".
 */
const textOrNull = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * "personal_sign" and the typed-data methods of the self-custody bridge: the engine's own review
 * confirms (the browser dialog never shows for them), the signature runs as a protected action
 * behind the device check, and the engine signs text, raw bytes or typed data, told which page asked.
 */
export function selfCustodyDappSigningHandlers(input: SelfCustodyDappSigningInput) {
  const { controller, audit } = input;
  const signer = input.signer ?? (() => WalletRuntime.instance.wallets);
  return dappSigningHandlers<WalletRecord, DappAuditSession, WalletTypedData>({
    controller,
    chains: DappChains,
    clock: input.clock ?? systemClock,
    log: (event, fields) => AppLog.auth(event, fields),
    walletAddress: (wallet) => wallet.address,
    walletId: (wallet) => wallet.walletId,
    recordRequest: (chainId, request, session, wallet) =>
      audit.recordRequest(chainId, request, session.auditSession, wallet),
    updateRequest: (session, id, status, result) => audit.updateRequest(session.auditSession, id, status, result),
    confirm: (request, session, token) =>
      selfCustodyConfirmSensitiveRequest(controller, input, request, session, token),
    readTypedData: walletTypedDataFromJson,
    typedDataFacts: (typedData) => {
      const domain = typedData.domain;
      const chainId = domain.chainId;
      // A domain without a chain id yields null and is never handed to `parseChainId`.
      return {
        domainChainId: chainId === null || chainId === undefined ? null : parseChainId(chainId),
        primaryType: typedData.primaryType,
        domainName: textOrNull(domain.name),
        domainVersion: textOrNull(domain.version),
        verifyingContract: textOrNull(domain.verifyingContract),
        json: JSON.stringify(typedData.toJson()),
      };
    },
    startRun: (): DappSignatureRun<WalletRecord, DappAuditSession, WalletTypedData> => ({
      // Adds no payload rule of its own.
      checkPayload: () => {},
      precheck: (wallet, chainId) => {
        // The returned account is dropped; what counts is the throw, which ends the request before
        // the user is prompted.
        controller._requireDappSigningAccount(wallet, chainId);
      },
      authorizeAndSign: async (message, wallet, chainId, session) => {
        // Throws once the page's session has been replaced or the wallet is no longer the active
        // one.
        const ensure = () => {
          controller._ensureRequestSessionCurrent(session);
          controller._ensureWalletStillActive(wallet);
        };
        // Stops a stale request before any prompt appears.
        ensure();
        const riskContext = ZorvaRiskContext.dappOrigin(new URL(session.origin));
        // Handed to the protected action as a callback, so the engine is not called until the
        // runner decides to.
        const sign = () => {
          const wallets = signer();
          if (message.kind === "typedData") {
            return wallets.signTypedData(chainId, riskContext, message.typedData, wallet);
          }
          const { payload } = message;
          const rawHex = payload.rawHex;
          // Without raw hex the payload is signed as text, so "hi" goes to `signMessage`;
          // "0x48656c6c6f" goes to `signRawMessage` as bytes, even though they would read as text.
          return rawHex === null
            ? wallets.signMessage(chainId, payload.text ?? "", riskContext, wallet)
            : wallets.signRawMessage(chainId, rawHex, riskContext, wallet);
        };
        // The `runtime` key is left out when no provider was given, since a present key would
        // override the runner's own choice; a provider that returns null has that null passed on.
        const signature = await WalletProtectedActionRunner.run("dappSignature", sign, {
          ensureActive: ensure,
          ...(input.protectedRuntime === undefined ? {} : { runtime: input.protectedRuntime() }),
        });
        // The engine's work takes time too: if the page or wallet changed meanwhile, this throws
        // and the finished signature is not handed back.
        ensure();
        return signature;
      },
      mapFailure: (error) => error,
    }),
    failureCode: selfCustodySensitiveFailureCode,
    failureFields: dappFailureFields,
    // Names a state only for a key that needs recovery; other failures give null.
    walletReadyState: (error) =>
      isZorvaException(error) && error.code === "RECOVERY_REQUIRED" ? "recovery_required" : null,
    options: { strictHexPattern: true, transport: DappTransport.engineMessage },
  });
}
