/*
 * Builds the app's red packet service for one user of a test server, with a session issued on the
 * spot in place of a stored login.
 */
import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import type { StoredAuthSession } from "@quillmere/app/core/security/auth_token_store";
import { RedPacketService } from "@quillmere/app/quillmere/red_packet/red_packet_service";
import { testHttpContext } from "../backend/backend_test_kit";
import type { DevSessions } from "../backend/dev_sessions";

/** The app's red packet service as the signed-in person sees the routes served at `base`. */
export function redPacketServiceFor(base: string, sessions: DevSessions, userId: string): RedPacketService {
  // `sessions` must be the instance the served routes use, or they would not know this token.
  const session = { accessToken: sessions.issue(userId).accessToken, userId } as StoredAuthSession;
  return new RedPacketService({
    client: new QuillMereApiClient({ baseUri: base, http: testHttpContext }),
    readSession: async () => session,
  });
}
