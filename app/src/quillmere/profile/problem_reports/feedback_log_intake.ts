import { hasSecureScheme } from "@quillmere/foundation/secure_address";
import { parseWebAddress } from "@quillmere/foundation/web_address";

/** Where problem reports go and the shared token every request carries. */
export interface FeedbackLogIntake {
  readonly endpoint: string;
  readonly token: string;
}

type BuildEnvironment = Readonly<Record<string, unknown>>;

function setting(env: BuildEnvironment, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/**
 * The log intake of this build: the `VITE_FEEDBACK_LOG_ENDPOINT` and `VITE_FEEDBACK_LOG_TOKEN`
 * settings. A development build without them sends to the dev server's stand-in on the page's
 * own origin, with that stand-in's local token; a production build without them has no intake.
 */
export function feedbackLogIntake(env: BuildEnvironment = import.meta.env, origin = pageOrigin()): FeedbackLogIntake {
  const endpoint = setting(env, "VITE_FEEDBACK_LOG_ENDPOINT");
  const token = setting(env, "VITE_FEEDBACK_LOG_TOKEN");
  // `import.meta.env.DEV` is false in production builds, which then hold none of the local values.
  if (import.meta.env.DEV && env.DEV === true) {
    return { endpoint: endpoint || `${origin}/dev/log-intake/`, token: token || "QMlocalLogIntk1" };
  }
  return { endpoint, token };
}

/** An https address (or loopback http where the build accepts it) without user information. */
export function isUsableFeedbackEndpoint(endpoint: string, acceptLoopbackHttp: boolean): boolean {
  const address = parseWebAddress(endpoint);
  return address !== null && address.userInfo === null && hasSecureScheme(address, acceptLoopbackHttp);
}
