import { systemScheduler } from "@quillmere/foundation/clock";
import {
  messageRequestStatus,
  resumeMessageRequest,
  signMessage,
  signTypedData,
  stopUnstartedMessageRequest,
  ZorvaSignedMessage,
} from "@quillmere/zorva_wallet/zorva_message_signing";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletProtectedActionRunner } from "../../../core/wallet/wallet_sensitive_action";
import { WalletBridgeApi } from "./wallet_bridge_api";
import { WalletBridgeMessages } from "./wallet_bridge_messages";
import { WalletBridgeService, walletBridgeSharedWorkflows } from "./wallet_bridge_service";
import { WalletBridgeWorkflows } from "./wallet_bridge_workflows";

/**
 * The self-custody bridge workflows over the configured runtime, its wallet engine and the
 * process's one workflow store: what the bridge screen and the recovery list use.
 */
export function walletBridgeWorkflows(
  runtime: WalletRuntime = WalletRuntime.instance,
  service: WalletBridgeService = new WalletBridgeService({ runtime }),
): WalletBridgeWorkflows {
  const api = new WalletBridgeApi();
  const sdk = runtime.sdk;
  let workflows: WalletBridgeWorkflows | null = null;
  const messages = new WalletBridgeMessages({
    guard: (plan, epoch) => workflows?.ensureWorkflowCurrent(plan, epoch),
    store: walletBridgeSharedWorkflows,
    wallets: runtime.wallets,
    engine: {
      signMessage: async (account, message, clientRequestId) =>
        ZorvaSignedMessage.fromJson(await signMessage(sdk, account.raw, message, { clientRequestId })),
      signTypedData: async (account, typedData, clientRequestId) =>
        ZorvaSignedMessage.fromJson(await signTypedData(sdk, account.raw, { ...typedData }, { clientRequestId })),
      messageRequestStatus: (clientRequestId) => messageRequestStatus(sdk, clientRequestId),
      stopUnstartedMessageRequest: (clientRequestId, account) =>
        stopUnstartedMessageRequest(sdk, clientRequestId, account.raw),
      resumeMessageRequest: (clientRequestId, status) => resumeMessageRequest(sdk, clientRequestId, status),
    },
    request: (method, path, body) => runtime.metadata.request(method, path, body === undefined ? {} : { body }),
    protect: (ensureActive, action) =>
      WalletProtectedActionRunner.run("bridgeSignature", action, { ensureActive, runtime }),
  });
  workflows = new WalletBridgeWorkflows({
    runtime,
    api,
    store: walletBridgeSharedWorkflows,
    send: (args) => service.sendBridgeTransaction(args),
    messages,
    scheduler: systemScheduler,
  });
  return workflows;
}
