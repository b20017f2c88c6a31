import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../logging/app_log";
import { WalletBusinessOutbox } from "./wallet_business_outbox";
import { WalletExecutionStore } from "./wallet_execution_store";
import { WalletProvisionStore } from "./wallet_provision_store";
import { WalletRequestStore } from "./wallet_request_store";
import {
  walletExecutionsContainer,
  walletOutboxContainer,
  walletProvisionsContainer,
  walletSecureContainer,
} from "./wallet_scoped_record_store";

/** The crash-safe stores one runtime owns, over the device's secure storage. */
export interface WalletRuntimeStores {
  readonly requests: WalletRequestStore;
  readonly executions: WalletExecutionStore;
  readonly outbox: WalletBusinessOutbox;
  readonly provisions: WalletProvisionStore;
}

function reporter(event: string): (stage: string) => void {
  return (stage) => AppLog.wallet(event, { stage });
}

/** Creates the runtime's four stores; each storage failure is logged with its stage. */
export function createWalletRuntimeStores(storage?: SecureStorage): WalletRuntimeStores {
  const executions = walletSecureContainer(walletExecutionsContainer, storage);
  return {
    requests: new WalletRequestStore(executions, reporter("wallet_request.storage.error")),
    executions: new WalletExecutionStore(executions, reporter("wallet_execution.storage.error")),
    outbox: new WalletBusinessOutbox(
      walletSecureContainer(walletOutboxContainer, storage),
      reporter("wallet_outbox.storage.error"),
    ),
    provisions: new WalletProvisionStore(walletSecureContainer(walletProvisionsContainer, storage)),
  };
}
