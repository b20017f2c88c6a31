/*
 * Gives the shared dApp signing flow the parts that belong to the embedded bridge: reading typed
 * data, confirming, keeping the audit record and signing through the wallet SDK. The shared flow
 * decides when each part is called. Each signature has its own run, whose functions share the
 * latest wallet session lease and the text to sign. `checkPayload` has to come before
 * `authorizeAndSign`, because it prepares the text that a personal message is signed from.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { DappConfirmSensitiveRequest } from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import {
  type DappSignatureRun,
  type DappSigningController,
  dappSigningHandlers,
} from "@quillmere/foundation/dapp/bridge/dapp_signing";
import { parseChainId } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { personalSignTextForStringSigner } from "@quillmere/foundation/dapp/dapp_signing_params";
import type { WalletSensitiveAction } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type DynamicTypedData,
  dynamicTypedDataFromJson,
  dynamicTypedDataRequestPayload,
  signDynamicTypedData,
} from "../../../core/dynamic/dynamic_typed_data";
import { WalletSessionCoordinator, type WalletSessionLease } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import { embeddedConfirmSensitiveRequest, embeddedSensitiveFailureCode } from "./dapp_bridge_controller_confirmation";
import { mapWalletUnavailableError } from "./dapp_bridge_controller_transaction";
import { DappChains, dappFailureFields } from "./dapp_chain_config";

/** The host of a page's origin ("dapp.example", "127.0.0.1:5199"); null when it has none. */
function siteHost(origin: string): string | null {
  try {
    const host = new URL(origin).host;
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

/** The transport the embedded bridge's signature errors name. */
const signingTransport = "dynamic_sdk";

/** The services signing uses that a page does not hand in; each the module's own by default. */
export interface EmbeddedDappSigningServices {
  readonly sessions?: () => WalletSessionCoordinator;
  readonly biometric?: { requireBiometric(action: WalletSensitiveAction): Promise<void> };
  readonly clock?: Clock;
}

export interface EmbeddedDappSigningInput extends EmbeddedDappSigningServices {
  readonly controller: DappSigningController<BaseWallet, DappAuditSession>;
  readonly audit: Pick<DappAuditService, "recordRequest" | "updateRequest">;
  readonly sdk: () => DynamicSdkApi;
  readonly confirm: DappConfirmSensitiveRequest;
}

/**
 * "personal_sign" and the typed-data methods of the embedded bridge: the browser's dialog
 * confirms, then the wallet session must be ready, the biometric gate passes, the session is
 * ready again and the wallet still the page's, before the SDK signs. The wallet signs text only,
 * so a hex message must be UTF-8 text.
 */
export function embeddedDappSigningHandlers(input: EmbeddedDappSigningInput) {
  const { controller, audit } = input;
  // The coordinator is looked up at each use, not once when the handlers are built. The biometric
  // authenticator below is made once and shared by all runs.
  const sessions = input.sessions ?? (() => WalletSessionCoordinator.instance);
  const biometric = input.biometric ?? createWalletSensitiveActionAuthenticator();
  return dappSigningHandlers<BaseWallet, DappAuditSession, DynamicTypedData>({
    controller,
    chains: DappChains,
    clock: input.clock ?? systemClock,
    log: (event, fields) => AppLog.auth(event, fields),
    walletAddress: (wallet) => wallet.address,
    walletId: (wallet) => wallet.id,
    recordRequest: (chainId, request, session) => audit.recordRequest(chainId, request, session.auditSession),
    updateRequest: (session, id, status, result) => audit.updateRequest(session.auditSession, id, status, result),
    confirm: (request, session, token) =>
      embeddedConfirmSensitiveRequest(controller, input.confirm, request, session, token),
    readTypedData: (value) => dynamicTypedDataFromJson(value, { chainIdParser: parseChainId }),
    typedDataFacts: (typedData) => ({
      domainChainId: typedData.domain.chainId,
      primaryType: typedData.primaryType,
      domainName: typedData.domain.name,
      domainVersion: typedData.domain.version,
      verifyingContract: typedData.domain.verifyingContract,
      json: JSON.stringify(dynamicTypedDataRequestPayload(typedData)),
    }),
    startRun: (): DappSignatureRun<BaseWallet, DappAuditSession, DynamicTypedData> => {
      // Captured at once so that `mapFailure` has a lease to judge by even when the run fails
      // before its first readiness check.
      let lease: WalletSessionLease = sessions().capture();
      let signerText: string | null = null;
      // The new lease replaces the old one before it is checked, so later checks and the failure
      // mapping work with the newest lease.
      const readyAgain = async (wallet: BaseWallet) => {
        lease = await sessions().ensureWalletReadyAfterAuth(input.sdk(), wallet);
        lease.checkCurrent();
      };
      return {
        // Turns "0x48656c6c6f" into "Hello" and keeps it for the signer, which takes a string. A
        // payload it can't turn into text throws here, before anything is shown.
        checkPayload: (payload) => {
          signerText = personalSignTextForStringSigner(payload);
        },
        precheck: () => {},
        authorizeAndSign: async (message, wallet, _chainId, session) => {
          const ensure = () => controller._ensureRequestSessionCurrent(session);
          // Readiness comes before the prompt so that nobody is asked for a fingerprint or face
          // when the wallet can't sign anyway.
          await readyAgain(wallet);
          await biometric.requireBiometric("dappSignature");
          // The prompt can stay open for long. Meanwhile the page may have navigated, the wallet
          // session moved on or another wallet been picked, so all three are checked again before
          // signing.
          ensure();
          await readyAgain(wallet);
          controller._ensureWalletStillActive(wallet);
          const sdk = input.sdk();
          // The SDK's own window names the site it signs for.
          const requester = siteHost(session.origin);
          const signature =
            message.kind === "personal"
              ? await sdk.wallets.signMessage({
                  wallet,
                  message: signerText ?? "",
                  ...(requester === null ? {} : { requester }),
                })
              : await signDynamicTypedData(message.typedData, wallet.id, sdk, requester ?? undefined);
          // Signing waits too, so a signature that arrives after the page's session or the lease
          // has ended is dropped instead of returned.
          ensure();
          lease.checkCurrent();
          return signature;
        },
        mapFailure: (error) => {
          // The coordinator sees the error only while the run's lease is current; after that the
          // error goes straight to the mapping for a wallet that is no longer available.
          if (lease.isCurrent()) sessions().rethrowSessionFailure(error, lease);
          return mapWalletUnavailableError(error);
        },
      };
    },
    failureCode: embeddedSensitiveFailureCode,
    failureFields: dappFailureFields,
    walletReadyState: () => null,
    options: { strictHexPattern: false, transport: signingTransport },
  });
}
