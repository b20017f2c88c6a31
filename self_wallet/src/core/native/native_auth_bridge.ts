import { HostFedNativeAuthBridge } from "@quillmere/foundation/native_auth/host_fed_native_auth_bridge";

/**
 * The self-custody wallet module's auth bridge, fed by the application that hosts it.
 * @public The module's own copy; its wallet screens, which read the host's session through it, are not built yet.
 */
export class NativeAuthBridge extends HostFedNativeAuthBridge {}
