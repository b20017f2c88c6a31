import { NativeAuthPayload, NativeAuthStreams } from "@quillmere/foundation/native_auth/native_auth_payload";
import { readCurrentAccessToken, type SelfWalletHostSession } from "../core/wallet/self_wallet_host_session";
import type { SelfWalletAuthBridge } from "../features/auth/auth_controller";

/**
 * The module's auth bridge inside the application: its one payload is the host session's token,
 * read fresh; the host reaches the module through the session, so the two streams never emit.
 */
export class HostedAuthBridge extends NativeAuthStreams implements SelfWalletAuthBridge {
  constructor(
    readonly session: SelfWalletHostSession,
    private readonly onReset: () => Promise<void>,
  ) {
    super();
  }

  async getInitialAccessToken(): Promise<NativeAuthPayload | null> {
    if (!this.session.isCurrent()) return null;
    const token = await readCurrentAccessToken(this.session);
    return this.session.isCurrent() ? new NativeAuthPayload(token, this.session.subject) : null;
  }

  resetWalletRuntime(): Promise<void> {
    return this.onReset();
  }
}
