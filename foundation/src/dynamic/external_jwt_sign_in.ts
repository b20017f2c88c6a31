import type { Clock } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import type { DynamicAuthFailure } from "./dynamic_auth_failure";
import { isDynamicSdkReadyException } from "./dynamic_sdk_ready_exception";

export interface ExternalJwtSignInSteps {
  /** Reads the SDK, so an SDK that was never initialised fails here, unclassified. */
  readonly sdkReady: () => boolean;
  readonly ensureReady: () => Promise<void>;
  readonly signIn: () => Promise<void>;
  readonly hasCurrentToken: () => boolean;
  readonly classify: (error: unknown) => DynamicAuthFailure;
  readonly log: (event: string, fields: LogFields) => void;
  readonly clock: Clock;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Signs the SDK in with the backend's external JWT once it is ready. Every failure after the
 * first read of the SDK leaves as a `DynamicAuthFailure`, with the raised failure as its cause.
 */
export async function signInWithExternalJwtSteps(
  externalJwt: string,
  externalUserId: string,
  steps: ExternalJwtSignInSteps,
): Promise<void> {
  const started = steps.clock.now();
  steps.log("dynamic_auth.external_jwt.sign_in.start", {
    hasExternalJwt: externalJwt !== "",
    externalJwtLength: externalJwt.length,
    hasExternalUserId: externalUserId !== "",
    sdkReady: steps.sdkReady(),
  });
  try {
    await steps.ensureReady();
    await steps.signIn();
    steps.log("dynamic_auth.external_jwt.sign_in.finish", {
      elapsedMs: steps.clock.now() - started,
      hasCurrentToken: steps.hasCurrentToken(),
    });
  } catch (error) {
    const failure = steps.classify(error);
    const fields: Record<string, unknown> = {
      elapsedMs: steps.clock.now() - started,
      failureKind: failure.kind,
      retryable: failure.retryable,
      errorType: errorType(error),
    };
    if (isDynamicSdkReadyException(error)) fields.readinessFailureKind = error.kind;
    steps.log("dynamic_auth.external_jwt.sign_in.error", fields);
    if (failure !== error && error instanceof Error && error.stack) failure.stack = error.stack;
    throw failure;
  }
}
