import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { loadOnce } from "@quillmere/foundation/load_once";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { dynamicExternalUserId } from "@quillmere/web3_wallet/core/dynamic/dynamic_external_user_id";
import { AppLog } from "../../core/logging/app_log";
import { codeOnDemand } from "../../core/ui/code_on_demand";

const externalJwtSignInCode = codeOnDemand(() => import("@quillmere/foundation/dynamic/external_jwt_sign_in"), {
  name: "external_jwt_sign_in",
  what: "item",
});
const dynamicAuthFailureCode = codeOnDemand(() => import("@quillmere/foundation/dynamic/dynamic_auth_failure"), {
  name: "dynamic_auth_failure",
  what: "item",
});

// The SDK sign-in's steps come with the first sign-in that needs them: an e-mail sign-in and a
// restored session never sign the SDK in, so the login page and the home start without them.
const signInSteps = loadOnce(() => Promise.all([externalJwtSignInCode.load(), dynamicAuthFailureCode.load()]));

/**
 * The application's adapter to the embedded-wallet SDK's authentication: sign-in with the
 * backend's external JWT after the SDK is ready, the session's token, e-mail and external user
 * id, and logout. Every sign-in failure leaves as a classified `DynamicAuthFailure`.
 */
export class DynamicSdkAuthClient {
  constructor(
    private readonly coordinator: { ensureReady(): Promise<void> },
    private readonly sdk: () => DynamicSdkApi = () => DynamicSDK.instance,
    private readonly clock: Clock = systemClock,
  ) {}

  async signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void> {
    const [{ signInWithExternalJwtSteps }, { classifyDynamicAuthFailure }] = await signInSteps();
    return signInWithExternalJwtSteps(args.externalJwt, args.externalUserId, {
      sdkReady: () => this.sdk().ready.value,
      ensureReady: () => this.coordinator.ensureReady(),
      signIn: () => this.sdk().auth.signInWithExternalJwt(args),
      hasCurrentToken: () => (this.sdk().auth.token.value ?? "") !== "",
      classify: (error) => classifyDynamicAuthFailure(error),
      log: (event, fields) => AppLog.auth(event, fields),
      clock: this.clock,
    });
  }

  get currentToken(): string | null {
    return this.sdk().auth.token.value;
  }

  get currentExternalUserId(): string | null {
    return dynamicExternalUserId(this.sdk().auth.authenticatedUser.value);
  }

  get currentUserEmail(): string | null {
    return this.sdk().auth.authenticatedUser.value?.email ?? null;
  }

  /** The SDK session token: the current value on listening, then every change. */
  get tokenChanges(): EventStream<string | null> {
    return this.sdk().auth.token.changes;
  }

  logout(): Promise<void> {
    return this.sdk().auth.logout();
  }
}
