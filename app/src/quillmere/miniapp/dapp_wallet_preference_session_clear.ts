import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { AppLog } from "../../core/logging/app_log";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";

const dappWalletPreferenceStoreCode = codeOnDemand(() => import("./dapp_wallet_preference_store"), {
  name: "dapp_wallet_preference_store",
  what: "item",
});

/** Runs `handler` for each cleared session, one after another; failures are logged. */
export function bindDappWalletPreferenceSessionClear(
  sessions: EventStream<StoredAuthSession>,
  handler: (session: StoredAuthSession) => Promise<void>,
): Unsubscribe {
  let chain: Promise<void> = Promise.resolve();
  return sessions.subscribe((session) => {
    chain = chain
      .then(() => handler(session))
      .catch((error: unknown) =>
        AppLog.dapp("launch.preference.clear_failed", {
          errorType: error instanceof Error ? error.name : typeof error,
        }),
      );
  });
}

/** Proof that the session-clear hook is installed. */
export type DappWalletPreferenceSessionClear = Readonly<Record<never, never>>;

let installed: DappWalletPreferenceSessionClear | null = null;

/**
 * Installs once the hook that forgets an account's DApp wallet choice when its session is cleared:
 * the cleared account's, and the last one touched when it differs. The store's code comes with the
 * first cleared session; a choice touched in this run loaded it already.
 */
export function installDappWalletPreferenceSessionClear(): DappWalletPreferenceSessionClear {
  if (installed !== null) return installed;
  bindDappWalletPreferenceSessionClear(AuthTokenStore.clearedSessionDetails, async (session) => {
    const { DappWalletPreferenceStore, dappWalletPreferenceOwner } = await dappWalletPreferenceStoreCode.load();
    await new DappWalletPreferenceStore().clearForSession(dappWalletPreferenceOwner(session));
  });
  installed = Object.freeze({});
  return installed;
}
