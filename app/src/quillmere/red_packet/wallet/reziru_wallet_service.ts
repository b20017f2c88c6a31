/*
 * Resolves wallets and default-wallet settings for the signed-in user, on top of a provider
 * registry and a backend API. Public operations begin by reading the session twice and binding the
 * registry to its owner, then do their work, and check the session again before reporting success.
 * Wallets are matched against freshly loaded lists, so a stale reference or record ends in an
 * error instead of a near match. The default lookup turns failures into results with a reason,
 * while the other operations throw. An embedded wallet also needs the SDK user's own id, and
 * failing to get one need not stop the self-custody side.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { isFormatError } from "@quillmere/foundation/state_error";
import { isTimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import { AppLog } from "../../../core/logging/app_log";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { JsonMap } from "../send_core/reziru_request_binding";
import {
  isReziruProviderException,
  ReziruDefaultWalletException,
  ReziruProviderException,
} from "../send_core/reziru_send_errors";
import type { ReziruDefaultWalletApi } from "./reziru_default_wallet_api";
import type {
  ReziruDefaultWalletLookup,
  ReziruDefaultWalletLookupFailureReason,
  ReziruDynamicDefaultWallet,
  ReziruZorvaDefaultWallet,
} from "./reziru_default_wallet_models";
import type { ReziruWalletProvider } from "./reziru_wallet_provider";
import type { ReziruWalletProviderRegistry } from "./reziru_wallet_provider_registry";
import type { ReziruWalletProviderKind, ReziruWalletRef, ReziruWalletSelection } from "./reziru_wallet_records";

/**
 * Covers just the three parallel stages of the lookup; the session, SDK user and hidden-id steps
 * before them are not counted.
 */
const lookupLimitMs = 20_000;

/** The embedded provider as the service asks it for the embedded wallet's own user id. */
export interface ReziruEmbeddedOwnerSource {
  readonly kind: "dynamicWallet";
  ensureReady(owner: string): Promise<void>;
  /** The SDK user's id, trimmed; fails with `sessionChanged` without one. */
  dynamicOwner(): string;
}

/**
 * Checks for the method as well as the kind, so an embedded provider without `dynamicOwner` is
 * passed over instead of failing when called.
 */
function isEmbeddedOwnerSource(
  provider: ReziruWalletProvider,
): provider is ReziruWalletProvider & ReziruEmbeddedOwnerSource {
  return (
    provider.kind === "dynamicWallet" && typeof (provider as { dynamicOwner?: unknown }).dynamicOwner === "function"
  );
}

export interface ReziruWalletServiceDeps {
  readonly registry: ReziruWalletProviderRegistry;
  readonly api: ReziruDefaultWalletApi;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /**
   * Compares the token an operation began with against the one stored now; false ends the
   * operation with `sessionChanged`.
   */
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly scheduler?: Scheduler;
  readonly log?: (event: string, fields: Record<string, string>) => void;
}

/**
 * The values an operation began with. They are kept for its whole run, so later steps and checks
 * do not pick up a newer session.
 */
interface ServiceSession {
  readonly owner: string;
  readonly accessToken: string;
}

/**
 * Three outcomes: an id without an error, an error without an id, or both null when no registered
 * provider can name an SDK user.
 */
interface EmbeddedOwner {
  readonly error: unknown | null;
  readonly ownerId: string | null;
}

/**
 * Carries the reason of the failed step together with the original error. It stays inside the
 * lookup and is unpacked before a result is returned.
 */
class StageFailure {
  constructor(
    readonly reason: ReziruDefaultWalletLookupFailureReason,
    readonly error: unknown,
  ) {}
}

function sessionChanged(detail: string | null = null): ReziruProviderException {
  return new ReziruProviderException("sessionChanged", detail);
}

/** Two references name the same wallet, account by account. */
function sameWallet(wanted: ReziruWalletRef, found: ReziruWalletRef): boolean {
  // With equal sizes, finding each wanted chain in the other wallet is enough to show that both
  // cover the same chains. Without this check, a wallet that had gained a chain would still pass.
  if (wanted.accounts.size !== found.accounts.size) return false;
  for (const [chainId, account] of wanted.accounts) {
    const other = found.accountOrNull(chainId);
    if (
      other === null ||
      other.accountId !== account.accountId ||
      other.normalizedAddress !== account.normalizedAddress ||
      other.keyId !== account.keyId ||
      other.provider !== account.provider
    ) {
      return false;
    }
  }
  return true;
}

/**
 * A missing provider means the embedded wallet. An unknown value is refused rather than given that
 * default, which would search the wrong provider.
 */
function kindOfRecord(record: JsonMap): ReziruWalletProviderKind {
  const value = record.walletProvider;
  if (value === undefined || value === null || value === "dynamicWallet") return "dynamicWallet";
  if (value === "zorvaSelfWallet") return "zorvaSelfWallet";
  throw new ReziruProviderException("providerDefaultConflict", "WALLET_PROVIDER_INVALID");
}

/**
 * Turns other values into text, so an id stored as the number 7 compares as "7". Null stays null
 * so that the caller can reject the record.
 */
function recordText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/**
 * The one door of the red-packet pages and send recovery to both wallets: finds again the wallet a
 * page or a journal record names, lists both wallets, and reads and saves the default red-packet
 * wallet, re-reading the signed-in session around every step.
 */
export class ReziruWalletService {
  private readonly scheduler: Scheduler;
  private readonly log: (event: string, fields: Record<string, string>) => void;

  constructor(private readonly deps: ReziruWalletServiceDeps) {
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
  }

  get registry(): ReziruWalletProviderRegistry {
    return this.deps.registry;
  }

  private async session(): Promise<ServiceSession> {
    const stored = await this.deps.readSession();
    const owner = stored?.userId?.trim() ?? "";
    // A user id of blanks counts as signed out, because it is trimmed first. This also guarantees
    // a non-empty owner for the later comparison.
    if (stored === null || owner === "" || stored.accessToken === "") throw sessionChanged();
    return { owner, accessToken: stored.accessToken };
  }

  private async verify(session: ServiceSession): Promise<void> {
    const again = await this.deps.readSession();
    // A session that has vanished gives undefined here, which never equals the non-empty owner, so
    // it fails like a change of user. A new token for the same user is left to `sameSessionToken`.
    if (
      again?.userId?.trim() !== session.owner ||
      !this.deps.sameSessionToken(session.accessToken, again.accessToken)
    ) {
      throw sessionChanged();
    }
  }

  /** Session, re-check and the registry's owner: how every operation begins. */
  private async begin(): Promise<ServiceSession> {
    const session = await this.session();
    await this.verify(session);
    // Comes after the re-check, so the registry is not bound to an owner whose session has already
    // changed.
    await this.deps.registry.bindOwner(session.owner);
    return session;
  }

  private async ready(kind: ReziruWalletProviderKind, owner: string): Promise<ReziruWalletProvider> {
    const provider = this.deps.registry.require(kind);
    // The embedded provider is not readied here; the paths that need its SDK user do that in
    // `embeddedOwner`.
    if (kind === "zorvaSelfWallet") await provider.ensureReady(owner);
    return provider;
  }

  /** The provider that still offers exactly this wallet; `providerDefaultConflict` otherwise. */
  async providerFor(wanted: ReziruWalletRef): Promise<ReziruWalletProvider> {
    const session = await this.begin();
    const provider = await this.ready(wanted.kind, session.owner);
    // Hidden wallets are included, since a wallet the user has hidden since then must still be
    // found.
    const { wallets } = await provider.loadWallets(session.owner, { includeHidden: true });
    // The ids select the candidate; `sameWallet` then checks its accounts, because equal ids do
    // not prove that addresses and keys are unchanged.
    const found = wallets.find(
      (wallet) =>
        wallet.kind === wanted.kind &&
        wallet.walletId === wanted.walletId &&
        wallet.providerWalletId === wanted.providerWalletId,
    );
    if (found === undefined || !sameWallet(wanted, found)) {
      throw new ReziruProviderException("providerDefaultConflict");
    }
    // Loading takes time, so the session is checked once more before the provider is handed out.
    await this.verify(session);
    return provider;
  }

  /** The provider of the wallet that made the journal record. */
  async providerForRecord(record: JsonMap): Promise<ReziruWalletProvider> {
    return (await this.resolveOriginalWallet(record)).provider;
  }

  /** The wallet that made the journal record. */
  async walletForRecord(record: JsonMap): Promise<ReziruWalletRef> {
    return (await this.resolveOriginalWallet(record)).wallet;
  }

  private async resolveOriginalWallet(
    record: JsonMap,
  ): Promise<{ provider: ReziruWalletProvider; wallet: ReziruWalletRef }> {
    const session = await this.begin();
    // Decided before any wallet is loaded, so an unknown provider fails without asking one.
    const kind = kindOfRecord(record);
    const provider = await this.ready(kind, session.owner);
    const { wallets } = await provider.loadWallets(session.owner, { includeHidden: true });
    const chainId = record.chainId;
    // Lowered so that a record written in mixed case matches the account's normalized address.
    const address = recordText(record.walletAddress)?.toLowerCase() ?? null;
    const providerWalletId = recordText(record.providerWalletId);
    const providerAccountId = recordText(record.providerAccountId);
    // The chain id must be a whole number already: the text "56" is refused, not converted. These
    // checks follow the load, so a provider failure is reported ahead of a malformed record.
    if (
      typeof chainId !== "number" ||
      !Number.isInteger(chainId) ||
      address === null ||
      providerWalletId === null ||
      providerAccountId === null
    ) {
      throw sessionChanged("WALLET_RECORD_METADATA_INVALID");
    }
    // All five conditions must hold together. A wallet without an account on the record's chain
    // drops out here, before its account is read.
    const matches = wallets.filter((wallet) => {
      const account = wallet.accountOrNull(chainId);
      return (
        wallet.kind === kind &&
        account !== null &&
        account.normalizedAddress === address &&
        account.accountId === providerAccountId &&
        wallet.providerWalletId === providerWalletId
      );
    });
    const [wallet] = matches;
    // No match and several matches fail alike, since picking one of several could name a wallet
    // that did not make the record.
    if (matches.length !== 1 || wallet === undefined) throw sessionChanged("WALLET_RECORD_METADATA_MISMATCH");
    await this.verify(session);
    return { provider, wallet };
  }

  /**
   * Returns the failure instead of throwing it, so the caller decides: the snapshot and the lookup
   * go on with it attached, while saving stops.
   */
  private async embeddedOwner(owner: string): Promise<EmbeddedOwner> {
    const provider = this.deps.registry.registered.find(isEmbeddedOwnerSource);
    if (provider === undefined) return { error: null, ownerId: null };
    try {
      // Must come before `dynamicOwner`; a failure of either is caught below and leaves the id
      // null.
      await provider.ensureReady(owner);
      return { error: null, ownerId: provider.dynamicOwner() };
    } catch (error) {
      return { error, ownerId: null };
    }
  }

  /** Both providers' wallets, hidden ones included; a provider that failed is named in `failures`. */
  async loadWalletSnapshot(): Promise<ReziruWalletSelection> {
    const session = await this.begin();
    const embedded = await this.embeddedOwner(session.owner);
    // The hidden set is empty because hidden wallets are wanted here. `skipEmbedded` stays false
    // even without an SDK user id, unlike in the lookup.
    const selection = await this.deps.registry.loadSelection({
      owner: session.owner,
      embeddedOwnerId: embedded.ownerId,
      includeHidden: true,
      skipEmbedded: false,
      embeddedHiddenWalletIds: new Set(),
    });
    await this.verify(session);
    // An error from readying the embedded provider replaces whatever the selection holds for it,
    // so the caller sees the first cause.
    return embedded.error === null ? selection : withFailure(selection, embedded.error);
  }

  /** The visible wallets and both stored defaults; every failure is a logged result, never thrown. */
  async loadDefaultWalletLookup(): Promise<ReziruDefaultWalletLookup> {
    let result: ReziruDefaultWalletLookup;
    try {
      result = await this.lookup();
    } catch (error) {
      // A failed stage already knows its reason. Other errors are sorted below: a timeout, a
      // changed session, or `unknown`.
      if (error instanceof StageFailure) {
        result = { ok: false, error: error.error, reason: error.reason };
      } else {
        const reason: ReziruDefaultWalletLookupFailureReason = isTimeoutError(error)
          ? "timeout"
          : isReziruProviderException(error) && error.failure === "sessionChanged"
            ? "session"
            : "unknown";
        result = { ok: false, error, reason };
      }
    }
    if (!result.ok) {
      // Logs the error's type name; the full error goes to the caller in the result.
      this.log("reziru.default_wallet.lookup.failed", { reason: result.reason, error: errorTypeName(result.error) });
    }
    return result;
  }

  private async lookup(): Promise<ReziruDefaultWalletLookup> {
    const session = await this.begin();
    const embedded = await this.embeddedOwner(session.owner);
    let hidden: ReadonlySet<string> = new Set();
    // Has to finish before the wallet list is requested, because the list is filtered by these
    // ids. Without an SDK user id the set stays empty and the embedded wallets are skipped.
    if (embedded.ownerId !== null) {
      try {
        hidden = await this.deps.api.readDynamicHiddenWalletIds(session.accessToken, embedded.ownerId);
      } catch (error) {
        throw new StageFailure("hiddenWallets", error);
      }
    }
    // Turns a rejection into a value, so `Promise.all` waits for all stages instead of stopping at
    // the first rejection. That makes the reported reason independent of which stage fails
    // fastest.
    const stage = <T>(reason: ReziruDefaultWalletLookupFailureReason, run: () => Promise<T>) =>
      run().then(
        (value) => ({ value, failure: null }),
        (error: unknown) => ({ value: null, failure: new StageFailure(reason, error) }),
      );
    const stages = Promise.all([
      stage("walletList", () =>
        this.deps.registry.loadSelection({
          owner: session.owner,
          embeddedOwnerId: embedded.ownerId,
          includeHidden: false,
          skipEmbedded: embedded.ownerId === null,
          embeddedHiddenWalletIds: hidden,
        }),
      ),
      stage("dynamicDefault", () => this.deps.api.readDynamicDefault(session.accessToken)),
      stage("zorvaDefault", () => this.deps.api.readZorvaDefault(session.accessToken)),
    ]);
    const [list, dynamicDefault, zorvaDefault] = await withTimeout(
      stages,
      lookupLimitMs,
      this.scheduler,
      "Default wallet lookup timed out",
    );
    // Stage order decides: if the list and both defaults fail, `walletList` is reported even when
    // it failed last. Failures are tested rather than values, because null is a valid answer for a
    // default.
    const failure = list.failure ?? dynamicDefault.failure ?? zorvaDefault.failure;
    if (failure !== null) throw failure;
    // Results gathered for a session that has since changed are dropped here, and the lookup ends
    // with the reason `session`.
    await this.verify(session);
    const selection = list.value as ReziruWalletSelection;
    return {
      ok: true,
      selection: embedded.error === null ? selection : withFailure(selection, embedded.error),
      dynamicDefault: dynamicDefault.value as ReziruDynamicDefaultWallet | null,
      zorvaDefault: zorvaDefault.value as ReziruZorvaDefaultWallet | null,
    };
  }

  /** Stores the wallet as the default red-packet wallet of its family at the backend. */
  async saveDefaultWallet(wallet: ReziruWalletRef): Promise<void> {
    const session = await this.begin();
    // The write is prepared here and run further down. Refusals raised during preparation lie
    // outside the try block, so they reach the caller unchanged.
    let save: () => Promise<void>;
    if (wallet.kind === "zorvaSelfWallet") {
      save = () => this.deps.api.putZorvaDefault(session.accessToken, wallet.walletId);
    } else {
      // An embedded default is stored by address, so a wallet with different addresses per chain
      // cannot be described by one.
      if (!wallet.hasUniformAddress) throw new ReziruProviderException("providerMultiAddressUnavailable");
      const embedded = await this.embeddedOwner(session.owner);
      const ownerId = embedded.ownerId?.trim() ?? "";
      if (ownerId === "") {
        // Without an error the user id is simply absent, which counts as a session change. With
        // one, the caller gets `networkUnavailable` and not the original error.
        throw new ReziruProviderException(embedded.error === null ? "sessionChanged" : "networkUnavailable");
      }
      save = () => this.deps.api.putDynamicDefault(wallet.address, ownerId, session.accessToken);
    }
    try {
      await save();
      // Inside the try block, so a session change noticed after the write is reported as a failed
      // save as well.
      await this.verify(session);
    } catch (error) {
      if (isApiException(error) || isTimeoutError(error) || isFormatError(error)) {
        throw new ReziruDefaultWalletException({ cause: error });
      }
      if (isReziruProviderException(error)) {
        // Reported without a cause, unlike the other failed saves. Remaining provider failures,
        // such as `walletBusy`, pass through unchanged.
        if (error.failure === "sessionChanged") throw new ReziruDefaultWalletException();
        throw error;
      }
      throw new ReziruDefaultWalletException({ cause: error });
    }
  }
}

/**
 * Works on a copy of the failure map, so the selection passed in keeps its own entries. An
 * existing `dynamicWallet` entry is overwritten in the copy.
 */
function withFailure(selection: ReziruWalletSelection, error: unknown): ReziruWalletSelection {
  const failures = new Map(selection.failures);
  failures.set("dynamicWallet", error);
  return selection.copyWith(failures);
}
