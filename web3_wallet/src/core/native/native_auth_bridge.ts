import {
  type NativeAuthPayload,
  NativeAuthStreams,
  type NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";

export type { NativeAuthPayload, NativeClearSessionRequest };

/**
 * The module's auth bridge has no channel of its own: the application that hosts the module
 * feeds both streams and reads the initial token from its own stored session.
 */
export class NativeAuthBridge extends NativeAuthStreams {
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
