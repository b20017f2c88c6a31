import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DappCatalogService } from "@quillmere/web3_wallet/features/dapp/application/dapp_catalog_service";
import { DappLaunchService } from "@quillmere/web3_wallet/features/dapp/application/dapp_launch_service";
import { DappUserEnteredLaunchService } from "@quillmere/web3_wallet/features/dapp/application/dapp_user_entered_launch_service";
import { currentL10n } from "../../../core/locale/current_l10n";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { showNativeToast } from "../../../core/ui/native_toast";
import type { UiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { launchDapp } from "../../miniapp/dapp_launch";
import type { DappLaunchRequest } from "../../miniapp/dapp_launch_request";
import { miniAppLaunchErrorText } from "../../miniapp/mini_app_launcher";
import { StateNotice } from "../ui/failure_text";

export interface DappCardOpenDeps {
  readonly sessionGeneration: () => number;
  readonly texts: () => Pick<AppLocalizations, "lookup">;
  /** The catalogue's entry for an app id on a chain, checked against the card's address. */
  readonly resolveCatalogEntry: (chainId: number, appId: string, dappUrl: string) => Promise<DappEntry>;
  readonly launch: (context: UiContext, request: DappLaunchRequest) => Promise<void>;
  readonly toast: (context: UiContext, text: string) => void;
}

export const defaultDappCardOpenDeps: DappCardOpenDeps = {
  sessionGeneration: () => AuthTokenStore.sessionGeneration,
  texts: currentL10n,
  resolveCatalogEntry: (chainId, appId, dappUrl) =>
    new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl }),
  launch: launchDapp,
  toast: (context, text) => showNativeToast(context, text),
};

/** The one open of a DApp card that may run at a time, process-wide. */
let attempt: { token: object; context: UiContext; generation: number } | null = null;

/** Whether an open runs; a guard whose screen is gone or whose account changed no longer holds. */
export function dappCardOpening(deps: Pick<DappCardOpenDeps, "sessionGeneration"> = defaultDappCardOpenDeps): boolean {
  return attempt?.context.mounted === true && attempt.generation === deps.sessionGeneration();
}

/**
 * Opens the DApp a chat card points at. Without an app id the card's address opens as a typed
 * address, whose page the DApp bridge's own risk gate keeps in check; with one it must be in the
 * catalogue on the card's chain. Failures are one toast; a second tap while an open runs does nothing.
 */
export async function openDappMessageCard(
  context: UiContext,
  url: string,
  appId: string | null,
  chainId: number | null,
  deps: DappCardOpenDeps = defaultDappCardOpenDeps,
): Promise<void> {
  if (dappCardOpening(deps)) return;
  const token = {};
  const generation = deps.sessionGeneration();
  attempt = { token, context, generation };
  const stillCurrent = () => deps.sessionGeneration() === generation;
  try {
    const target = DappUserEnteredLaunchService.parse(url);
    let entry: DappEntry;
    if (appId === null) {
      entry = target.toEntry();
    } else {
      if (chainId === null) throw new StateNotice(deps.texts().lookup("chat.dapp.missingChain"));
      entry = await deps.resolveCatalogEntry(chainId, appId, target.uri);
    }
    if (context.mounted && stillCurrent()) {
      await deps.launch(context, {
        source: "chat_dapp_card",
        entry,
        chainId,
        isLaunchCurrent: stillCurrent,
        catalogAppId: appId === null ? null : entry.id,
        walletBridge: true,
      });
    }
  } catch (error) {
    if (context.mounted) deps.toast(context, miniAppLaunchErrorText(error, deps.texts()));
  } finally {
    if (attempt?.token === token) attempt = null;
  }
}

/** Forgets a running open (tests). */
export function resetDappCardOpenGuard(): void {
  attempt = null;
}
