/*
 * Sets up one side of a call for tests: a real call service on a device of the shared kit, with
 * scripted session, backend and audio host. The service's dependencies read the returned `state`
 * at the moment of each call, so a test signs someone out, enters a meeting or swaps the backend
 * midway by assigning to its fields. Backend requests collect in `posted` and host audio methods
 * in `hostCalls`, both in call order. Clock and scheduler are the kit's own time.
 */
import type { CallStore } from "@quillmere/platform/call_sdk/call_store";
import { type CallTestDevice, CallTestKit } from "@quillmere/platform/call_sdk/testing/call_test_kit";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { AudioVideoCallService, type AudioVideoCallServiceDeps, type CallStorePort } from "./audio_video_call_service";
import * as prechecks from "./call_prechecks";
import { CallAudioRecovery, RealtimeAudioLeases } from "./realtime_audio_lease";

/**
 * For "u_mira" this gives the token "token-u_mira" and the signature "sig:u_mira". A null user
 * gets a null signature but still a non-null access token, "token-null". Overrides are spread last
 * and win.
 */
export function sessionOf(userId: string | null, overrides: Partial<StoredAuthSession> = {}): StoredAuthSession {
  return {
    accessToken: `token-${userId}`,
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: userId === null ? null : `sig:${userId}`,
    userId,
    vipCenter: null,
    ...overrides,
  };
}

export type BackendScript = (path: string, body: unknown) => Promise<unknown>;

/** The backend's answers when the call may go ahead. */
export const allowingBackend =
  (self: string): BackendScript =>
  async (path) => {
    // The block-list check needs an item for this side's own user, marked as not blocked; any
    // other path gets a plain "allowed".
    if (path === "/v1/user/black-list/check") {
      return { code: 0, data: { checkItems: [{ toUserId: self, resultCode: 0, inBlackList: false }] } };
    }
    return { code: 0, data: { allowed: true } };
  };

/** One signed-in side of a call: its own call store on the shared relay and its call service. */
export interface CallSide {
  readonly device: CallTestDevice;
  readonly service: AudioVideoCallService;
  readonly posted: { path: string; body: unknown }[];
  readonly state: {
    session: StoredAuthSession | null;
    generation: number;
    chatUser: string | null;
    inMeeting: boolean;
    backend: BackendScript;
    /** Stands in for the call kit's store, e.g. to hold its answers. */
    store: CallStorePort | null;
  };
  readonly leases: RealtimeAudioLeases;
  readonly hostCalls: string[];
}

export async function callSide(
  kit: CallTestKit,
  userId: string,
  connect = true,
  overrides: Partial<AudioVideoCallServiceDeps> = {},
): Promise<CallSide> {
  const device = await kit.device();
  const posted: { path: string; body: unknown }[] = [];
  const hostCalls: string[] = [];
  const state: CallSide["state"] = {
    session: sessionOf(userId),
    generation: 1,
    chatUser: userId,
    inMeeting: false,
    backend: allowingBackend(userId),
    store: null,
  };
  const leases = new RealtimeAudioLeases({
    channel: {
      invokeMethod: async (method: string) => {
        hostCalls.push(method);
        return null;
      },
      setMethodCallHandler: () => {},
    },
    clock: kit.time,
    // Follows `state.session`, so changing the user there also makes this side's leases refuse
    // recovery.
    sessionUserId: async () => state.session?.userId ?? null,
    audioRoute: () => "speakerphone",
    setAudioRoute: () => {},
    experimentalApi: async () => 0,
  });
  const service = new AudioVideoCallService({
    // Chosen on each call, so a test can put a store in place, or take it away, after the service
    // exists.
    store: () => state.store ?? (device.store as CallStore),
    chatUserId: () => state.chatUser,
    sdkAppId: () => 1,
    readSession: async () => state.session,
    sessionGeneration: () => state.generation,
    isInMeeting: () => state.inMeeting,
    postJson: (path, body) => {
      // Recorded before the script runs, so a request that fails or never settles is still listed.
      posted.push({ path, body });
      return state.backend(path, body);
    },
    clock: kit.time,
    scheduler: kit.time,
    prechecks: async () => prechecks,
    // Passing `leases` keeps this side on its own stack; without it the lease would join the
    // process-wide one.
    audio: async () => ({ lease: (callId, owner, matches) => new CallAudioRecovery(callId, owner, matches, leases) }),
    ...overrides,
  });
  // Uses the same signature form as `sessionOf`. With `connect` false the service is returned
  // unconnected.
  if (connect) await service.connect(userId, `sig:${userId}`);
  return { device, service, posted, state, leases, hostCalls };
}

export { CallTestKit };
