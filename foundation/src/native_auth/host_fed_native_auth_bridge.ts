import { type NativeAuthPayload, NativeAuthStreams, type NativeClearSessionRequest } from "./native_auth_payload";

/**
 * The auth bridge of a hosted module, which has no channel of its own: the application that
 * hosts the module feeds both streams and reads the initial token from its own stored session.
 * Each module subclasses it, so each keeps its own streams.
 */
export class HostFedNativeAuthBridge extends NativeAuthStreams {
  constructor(private readonly readInitialAccessToken: () => Promise<NativeAuthPayload | null>) {
    super();
  }

  getInitialAccessToken(): Promise<NativeAuthPayload | null> {
    return this.readInitialAccessToken();
  }

  /** The hosting application hands a fresh token to the module. */
  provideAccessToken(payload: NativeAuthPayload): void {
    this.accessTokenController.add(payload);
  }

  /** The hosting application asks the module to drop its session. */
  requestClearSession(request: NativeClearSessionRequest): void {
    this.clearSessionController.add(request);
  }
}
