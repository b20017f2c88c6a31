import {
  type DappPersonalSignPayload,
  personalSignPayload as readPersonalSignPayload,
  typedDataFromParams as readTypedDataFromParams,
} from "@quillmere/foundation/dapp/dapp_signing_params";
import { type WalletTypedData, walletTypedDataFromJson } from "../../../core/dynamic/wallet_typed_data";

/**
 * The self-custody copy: the engine signs raw bytes, so a hex message must be whole pairs of hex
 * digits before it is decoded.
 */
export function personalSignPayload(params: readonly unknown[], connected: string): DappPersonalSignPayload {
  return readPersonalSignPayload(params, connected, { strictHexPattern: true });
}

/** Typed data as the engine signs it, read strictly. */
export function typedDataFromParams(params: readonly unknown[], connected: string): WalletTypedData {
  return readTypedDataFromParams(params, connected, walletTypedDataFromJson);
}
