/*
 * Builds an `AuthController` for tests on top of a caller's auth service, with a stub bridge that
 * yields no token and two event streams nobody can feed.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import type {
  NativeAuthPayload,
  NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";
import { AuthController, type AuthControllerService } from "./auth_controller";

/** The controller over `service` in a plain browser: no host, no host token, nothing to clear. */
export function browserAuthController(service: AuthControllerService): AuthController {
  return new AuthController(
    service,
    {
      start: () => {},
      getInitialAccessToken: async () => null,
      accessTokenEvents: new StreamController<NativeAuthPayload>().stream,
      clearSessionRequests: new StreamController<NativeClearSessionRequest>().stream,
      dispose: () => {},
    },
    {
      // The cast to `never` lets this two-method object satisfy whatever store type the options
      // declare.
      isHostIntegration: () => false,
      cacheClearStore: { readPendingSince: async () => null, clearPending: async () => {} } as never,
    },
  );
}
