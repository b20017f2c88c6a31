/*
 * Builds the host authorisation service from the module's session store, locale, brightness and
 * app metadata, with the wallet scope and email taken from the wallet runtime. The runtime is
 * handed on as a function and called at each read, so a later user, epoch or account is seen
 * without building the service again.
 */
import {
  browserBrightness,
  type DappHostAuthEnvironment,
} from "@quillmere/foundation/dapp/host_auth/dapp_host_auth_service";
import {
  type SelfCustodyDappHostAuthScope,
  SelfCustodyDappHostAuthService,
} from "@quillmere/foundation/dapp/host_auth/self_custody_dapp_host_auth_service";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppMetadataProvider } from "../../../core/network/app_metadata_provider";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { AuthTokenStore } from "../../auth/auth_token_store";

/** What host authorisation reads of the self-custody runtime. */
export interface DappHostAuthRuntime {
  /**
   * Copied into the scope as sessionEpoch, so scopes taken under different epochs differ even when
   * every id is the same.
   */
  readonly epoch: number;
  readonly sdk: { readonly _activeSession: unknown };
  readonly auth: {
    readonly currentUser: {
      readonly userId: string;
      readonly subject: string;
      readonly sessionId: string;
      readonly email: string | null;
    } | null;
  };
  readonly wallets: {
    selectedEvmAccount(walletId: string): { readonly id: string; readonly networkKey: string };
  };
}

/**
 * The live scope of a wallet: the signed-in wallet user, the runtime's epoch and the wallet's
 * selected EVM account; none without a user or a live session.
 */
export function selfCustodyLiveScope(
  runtime: () => DappHostAuthRuntime,
): (walletId: string) => SelfCustodyDappHostAuthScope | null {
  return (walletId) => {
    // Fetched once per call, so user, epoch and account all come from the same runtime object.
    const live = runtime();
    const user = live.auth.currentUser;
    // Checked before the account lookup, so a signed-out runtime gives null without being asked
    // for a wallet's account.
    if (user === null || live.sdk._activeSession === null) return null;
    const account = live.wallets.selectedEvmAccount(walletId);
    return {
      sessionId: user.sessionId,
      sessionEpoch: live.epoch,
      userId: user.userId,
      subject: user.subject,
      walletId,
      accountId: account.id,
      networkKey: account.networkKey,
    };
  };
}

/** The self-custody module's host authorisation over its session store and the configured runtime. */
export function createDappHostAuthService(
  deps: Partial<DappHostAuthEnvironment & { readonly runtime: () => DappHostAuthRuntime }> = {},
): SelfCustodyDappHostAuthService {
  const store = new AuthTokenStore();
  // The default reads the instance when called, not while the service is being built.
  const runtime = deps.runtime ?? (() => WalletRuntime.instance);
  return new SelfCustodyDappHostAuthService({
    readSession: deps.readSession ?? (() => store.read()),
    localeTag: deps.localeTag ?? (() => HostLocaleController.instance.localeTag),
    brightness: deps.brightness ?? browserBrightness,
    metadata: deps.metadata ?? (() => AppMetadataProvider.load()),
    liveScope: selfCustodyLiveScope(runtime),
    // A missing user and a user without an email both read as null.
    userEmail: () => runtime().auth.currentUser?.email ?? null,
  });
}
