import type { EmailFallback } from "@quillmere/foundation/diagnostics/diagnostic_user_context";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/**
 * The e-mail of the user the embedded-wallet SDK reports as signed in, read afresh on every call;
 * none while nobody is signed in or when the SDK fails to answer.
 */
export function dynamicSdkSignedInEmail(sdk: () => DynamicSdkApi): EmailFallback {
  return () => {
    try {
      return sdk().auth.authenticatedUser.value?.email ?? null;
    } catch {
      return null;
    }
  };
}
