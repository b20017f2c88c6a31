import { dappLaunchErrorTextKey } from "@quillmere/foundation/dapp/dapp_launch_error";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { isCodeUnavailable } from "@quillmere/foundation/on_demand_code";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { codeUnavailableText, type OnDemandWhat } from "../../core/ui/code_on_demand";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";

/**
 * The text shown for any launch failure: offline (the device says so, or the code did not arrive)
 * the line that `what` can't open offline; an unavailable published mini app, the message of a
 * state failure as it is, the shared-page text of a catalogue refusal or a refused typed address,
 * else the generic launch failure. Failures are told apart by name and code, never by text.
 */
export function miniAppLaunchErrorText(
  error: unknown,
  texts: Pick<AppLocalizations, "lookup">,
  what: OnDemandWhat = "miniApp",
): string {
  const name = error instanceof Error ? error.name : "";
  if (deviceOffline() || isCodeUnavailable(error)) return codeUnavailableText(what);
  if (name === "PublishedMiniAppUnavailable") return texts.lookup("miniapp.unavailable");
  if (name === "StateError") return (error as Error).message;
  if (name === "DappUserEnteredLaunchException") return texts.lookup("sharedPageItemUnavailable");
  if (name === "DappLaunchException") {
    const key = dappLaunchErrorTextKey((error as { code?: unknown }).code);
    if (key !== null) return texts.lookup(key);
  }
  return texts.lookup("sharedPageLaunchFailed");
}

/** What `launchDappPage` works with; each is replaced in tests. */
export interface DappPageLaunchDeps {
  /** The embedded SDK's primary wallet; fails with the SDK's own error before it is initialised. */
  readonly primaryWallet: () => BaseWallet | null;
  readonly owner: (context: UiContext) => Promise<string | null>;
  /** Restores the embedded wallet session for the account `owner` names. */
  readonly ensureReady: (owner: string | null) => Promise<void>;
  /** The embedded wallet module; completes when it closes. */
  readonly openWallet: (context: UiContext) => Promise<void>;
  /** Pushes the page built for a wallet in a wallet surface route; completes when it closes. */
  readonly pushPage: (context: UiContext, wallet: BaseWallet) => Promise<void>;
  readonly log: (event: string, fields: LogFields, level?: "warning") => void;
}

export interface DappPageLaunch {
  readonly chainId: number | null;
  readonly source: string;
  /** The launch's own check: false once the account it began for has changed. */
  readonly isLaunchCurrent: () => boolean;
}

function failureType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Opens a page of the embedded module with the primary embedded wallet. Without one the wallet
 * module opens first; once it closes, a launch that still holds goes the whole way again (the
 * owner, that owner's wallet session, the primary wallet), so a wallet of another account, or a
 * sign-out meanwhile, opens nothing. A session that cannot be restored sends the person to the
 * wallet module instead of the page.
 */
export async function launchDappPage(
  context: UiContext,
  launch: DappPageLaunch,
  deps: DappPageLaunchDeps,
): Promise<void> {
  const holds = () => context.mounted && launch.isLaunchCurrent() === true;
  if (deps.primaryWallet() === null) {
    await deps.openWallet(context);
    if (!holds() || deps.primaryWallet() === null) return;
  }
  const owner = await deps.owner(context);
  if (!holds()) return;
  try {
    await deps.ensureReady(owner);
  } catch (error) {
    deps.log(
      "launch.dynamic_session.restore_failed",
      { source: launch.source, chainId: launch.chainId, errorType: failureType(error) },
      "warning",
    );
    if (context.mounted) await deps.openWallet(context);
    return;
  }
  if (!holds()) return;
  const wallet = deps.primaryWallet();
  if (wallet === null) {
    await deps.openWallet(context);
    return;
  }
  await deps.pushPage(context, wallet);
}
