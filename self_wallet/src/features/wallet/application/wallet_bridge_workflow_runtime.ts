import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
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
import { WalletBridgeService } from "./wallet_bridge_service";
import { WalletBridgeWorkflows } from "./wallet_bridge_workflows";
import { walletNetworkName } from "./wallet_built_in_chains";
import { walletDroppedSendLooks } from "./wallet_dropped_sends";
import { walletPendingSends } from "./wallet_pending_sends";

/** What the runtime's bridge workflows are made of; each defaults to the module's own. */
export interface WalletBridgeWorkflowsParts {
  readonly runtime?: WalletRuntime;
  /** The bridge service whose send and workflow store the workflows use. */
  readonly service?: WalletBridgeService;
  readonly api?: WalletBridgeApi;
  readonly scheduler?: Scheduler;
  /** Where sent bridge transactions are kept until the chain settles them. */
  readonly pendingSends?: Pick<PendingSendStore, "add" | "markRefused">;
  readonly clock?: Clock;
}

/**
 * The self-custody bridge workflows over the configured runtime, its wallet engine and the
 * service's workflow store (the process's one by default): what the bridge screen and the
 * recovery list use.
 */
export function walletBridgeWorkflows(parts: WalletBridgeWorkflowsParts = {}): WalletBridgeWorkflows {
  const runtime = parts.runtime ?? WalletRuntime.instance;
  const service = parts.service ?? new WalletBridgeService({ runtime });
  const api = parts.api ?? new WalletBridgeApi();
  const store = () => service.workflows;
  const sdk = runtime.sdk;
  let workflows: WalletBridgeWorkflows | null = null;
  const messages = new WalletBridgeMessages({
    guard: (plan, epoch) => workflows?.ensureWorkflowCurrent(plan, epoch),
    store,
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
    store,
    send: (args) => service.sendBridgeTransaction(args),
    messages,
    scheduler: parts.scheduler ?? systemScheduler,
    // Each sent bridge transaction is kept, so the home lists it and tells how it ended.
    keptSends: {
      store: parts.pendingSends ?? walletPendingSends(),
      networkName: walletNetworkName,
      clock: parts.clock ?? systemClock,
    },
    // The wallet's own node answers what decides the nonce a refused transaction is signed again with.
    chainLooks: walletDroppedSendLooks(runtime.rpc),
  });
  return workflows;
}
