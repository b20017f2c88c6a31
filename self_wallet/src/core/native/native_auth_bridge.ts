import { HostFedNativeAuthBridge } from "@quillmere/foundation/native_auth/host_fed_native_auth_bridge";

export type {
  NativeAuthPayload,
  NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";

/** The self-custody wallet module's auth bridge, fed by the application that hosts it. */
export class NativeAuthBridge extends HostFedNativeAuthBridge {}
