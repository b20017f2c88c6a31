import { parseChainId } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import {
  type DappPersonalSignPayload,
  personalSignPayload as readPersonalSignPayload,
  typedDataFromParams as readTypedDataFromParams,
} from "@quillmere/foundation/dapp/dapp_signing_params";
import { type DynamicTypedData, dynamicTypedDataFromJson } from "../../../core/dynamic/dynamic_typed_data";

/** The embedded copy: any "0x" text that decodes is a byte message; zero bytes are refused by name. */
export function personalSignPayload(params: readonly unknown[], connected: string): DappPersonalSignPayload {
  return readPersonalSignPayload(params, connected, { strictHexPattern: false });
}

/** Typed data as the embedded-wallet SDK signs it, with the bridge's chain-id reader. */
export function typedDataFromParams(params: readonly unknown[], connected: string): DynamicTypedData {
  return readTypedDataFromParams(params, connected, (value) =>
    dynamicTypedDataFromJson(value, { chainIdParser: parseChainId }),
  );
}
