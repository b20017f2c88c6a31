import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError } from "@quillmere/foundation/state_error";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import { reziruBase64UrlPadded } from "../send_core/reziru_pending_transfer_record";
import { ReziruProviderException } from "../send_core/reziru_send_errors";
import type { ReziruWalletProvider } from "./reziru_wallet_provider";
import { type ReziruWalletProviderKind, type ReziruWalletRef, ReziruWalletSelection } from "./reziru_wallet_records";

type RegistryLog = (event: string, fields: Record<string, string>) => void;

const zorvaEnabledEntry = "zorvaEnabled";

/** The secure-storage key of an owner's self-custody rollout preference. */
export function reziruProviderPreferenceKey(owner: string): string {
  return `quillmere.reziru.provider.v1.${reziruBase64UrlPadded(owner)}.zorvaEnabled`;
}

/**
 * Keeps the registry's owner consistent across calls. The rollout preference is read when an
 * owner is bound but governs nothing yet: which providers exist is fixed at construction.
 */
export class ReziruWalletProviderStore {
  private owner: string | null = null;
  private loaded = false;
  private readonly cache = new Map<string, string>();

  constructor(private readonly storage: SecureStorage = secureStorage()) {}

  get boundOwner(): string | null {
    return this.owner;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  async bindOwner(owner: string): Promise<void> {
    const trimmed = owner.trim();
    if (trimmed === "") throw new ArgumentError("Reziru owner is empty");
    if (trimmed === this.owner && this.loaded) return;
    this.owner = trimmed;
    this.loaded = false;
    this.cache.delete(zorvaEnabledEntry);
    try {
      const value = await this.storage.read(reziruProviderPreferenceKey(trimmed));
      if (value !== null && value !== "true" && value !== "false") {
        throw new FormatError("Invalid Reziru rollout preference");
      }
    } catch {
      // The preference decides nothing yet, so an unreadable one must not stop a wallet load.
    }
    this.loaded = true;
  }
}

export interface ReziruWalletProviderRegistryDeps {
  /** Absent when this process cannot host the self-custody wallet. */
  readonly selfCustody: ReziruWalletProvider | null;
  readonly embedded: ReziruWalletProvider;
  readonly store?: ReziruWalletProviderStore;
  readonly log?: RegistryLog;
}

export interface ReziruLoadSelectionRequest {
  readonly owner: string;
  /** The embedded wallet's own user id; without it the embedded wallet is not asked. */
  readonly embeddedOwnerId: string | null;
  readonly includeHidden: boolean;
  readonly skipEmbedded: boolean;
  readonly embeddedHiddenWalletIds: ReadonlySet<string>;
}

/** Holds one provider per wallet kind, the self-custody one first. */
export class ReziruWalletProviderRegistry {
  private readonly selfCustody: ReziruWalletProvider | null;
  private readonly embedded: ReziruWalletProvider;
  readonly store: ReziruWalletProviderStore;
  private readonly log: RegistryLog;

  constructor(deps: ReziruWalletProviderRegistryDeps) {
    this.selfCustody = deps.selfCustody;
    this.embedded = deps.embedded;
    this.store = deps.store ?? new ReziruWalletProviderStore();
    this.log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
  }

  bindOwner(owner: string): Promise<void> {
    return this.store.bindOwner(owner);
  }

  get registered(): readonly ReziruWalletProvider[] {
    return this.selfCustody === null ? [this.embedded] : [this.selfCustody, this.embedded];
  }

  require(kind: ReziruWalletProviderKind): ReziruWalletProvider {
    if (kind === "dynamicWallet") return this.embedded;
    if (this.selfCustody === null) {
      throw new ReziruProviderException("providerDefaultConflict", "ZORVA_SELF_WALLET_DISABLED");
    }
    return this.selfCustody;
  }

  /** Every provider's wallets; one provider's failure is kept in `failures`, never failing the load. */
  async loadSelection(request: ReziruLoadSelectionRequest): Promise<ReziruWalletSelection> {
    await this.bindOwner(request.owner);
    const wallets: ReziruWalletRef[] = [];
    const hidden = new Set<string>();
    const failures = new Map<ReziruWalletProviderKind, unknown>();
    const embeddedOwner = request.embeddedOwnerId?.trim() ?? "";
    for (const provider of this.registered) {
      const isEmbedded = provider === this.embedded;
      if (isEmbedded && (request.skipEmbedded || embeddedOwner === "")) continue;
      try {
        const selection = await provider.loadWallets(request.owner, {
          includeHidden: request.includeHidden,
          hiddenWalletIds: isEmbedded ? request.embeddedHiddenWalletIds : new Set(),
        });
        wallets.push(...selection.wallets);
        for (const id of selection.hiddenWalletIds) hidden.add(id);
      } catch (error) {
        this.log("reziru.wallet_provider.load_failed", {
          provider: provider.kind,
          error: error instanceof Error ? error.name : typeof error,
        });
        failures.set(provider.kind, error);
      }
    }
    return new ReziruWalletSelection(wallets, hidden, failures);
  }
}

/** A random (version 4) UUID in lower case, from 16 bytes of the given secure source. */
export function generateReziruZorvaRequestId(
  randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  const bytes = randomBytes(16);
  if (bytes.length !== 16) throw new ArgumentError("Request id needs 16 random bytes");
  const values = Array.from(bytes, (byte) => byte & 0xff);
  values[6] = ((values[6] ?? 0) & 0x0f) | 0x40;
  values[8] = ((values[8] ?? 0) & 0x3f) | 0x80;
  const hex = values.map((value) => value.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
