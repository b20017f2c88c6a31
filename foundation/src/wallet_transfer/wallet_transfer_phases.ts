/** The named steps of a transfer send; a failure is reported under the step it happened in. */
export type WalletTransferPhase =
  | "start"
  | "biometric"
  | "bitcoin_send"
  | "resolve_chain"
  | "switch_network"
  | "build_amount"
  | "build_transaction"
  | "sync_wallet"
  | "read_transfer_valuation"
  | "normalize_gas_fee"
  | "send_transaction"
  | "record_transfer";

/** The transport the embedded module's EVM sends talk to when they send: the SDK's EVM client. */
export const dynamicEvmClientTransport = "dynamic_evm_client";

/** The component a self-custody send phase talks to, for the network diagnostics. */
export function selfCustodyTransferTransport(phase: WalletTransferPhase): string {
  switch (phase) {
    case "biometric":
      return "local_auth";
    case "sync_wallet":
    case "record_transfer":
      return "quillmere_backend";
    case "read_transfer_valuation":
      return "zorva_api";
    case "resolve_chain":
    case "switch_network":
    case "normalize_gas_fee":
      return "zorva_native_rpc";
    case "send_transaction":
      return "zorva_native_evm";
    default:
      return "wallet_transfer";
  }
}

/** The component an embedded send phase talks to; a Bitcoin send goes to the SDK's Bitcoin module. */
export function embeddedTransferTransport(phase: WalletTransferPhase, isBitcoin: boolean): string {
  switch (phase) {
    case "biometric":
      return "local_auth";
    case "bitcoin_send":
      return "dynamic_bitcoin";
    case "sync_wallet":
    case "record_transfer":
      return "quillmere_backend";
    case "resolve_chain":
    case "switch_network":
    case "normalize_gas_fee":
      return "dynamic_sdk";
    case "send_transaction":
      return isBitcoin ? "dynamic_bitcoin" : dynamicEvmClientTransport;
    default:
      return "wallet_transfer";
  }
}

/** The fixed tag both modules put in a transfer record's metadata. */
export const walletTransferSourceTag = "quillmere_wallet_transfer";

/** The metadata of a transfer record, in its key order. */
export function transferRecordMetadata(token: { readonly symbol: string; readonly decimals: number }) {
  return { source: walletTransferSourceTag, symbol: token.symbol, decimals: token.decimals };
}
