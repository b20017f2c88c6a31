/*
 * Loads, holds and saves one owner's remembered DApp wallet for the wallet page. A load gathers
 * owner, availability and preference into a frozen state, and keeps it together with the session
 * generation it was read under. A save works from that kept pair, so it needs an earlier
 * successful load and an unchanged generation.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { DappWalletAvailability } from "../../miniapp/dapp_wallet_availability";
import {
  currentDappWalletPreferenceOwner,
  DappWalletPreference,
  DappWalletPreferenceStore,
  type DappWalletProvider,
} from "../../miniapp/dapp_wallet_preference_store";

/** The DApp wallet choice of the wallet page, in its order. */
export enum DappWalletSetting {
  /**
   * The first two values double as provider names: dappWalletSettingProvider hands the member
   * itself on to the store.
   */
  zorva = "zorva",
  dynamic = "dynamic",
  askAlways = "askAlways",
}

/**
 * Null stands for "no stored record", which update turns into a clear.
 */
export function dappWalletSettingProvider(setting: DappWalletSetting): DappWalletProvider | null {
  return setting === DappWalletSetting.askAlways ? null : setting;
}

/** Whose choice it is, what is remembered, and whether the self-custody module can serve. */
export class DappWalletSettingsState {
  constructor(
    readonly owner: string | null,
    readonly preference: DappWalletPreference | null,
    readonly availability: DappWalletAvailability,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new DappWalletSettingsState(null, null, DappWalletAvailability.none);

  /**
   * No preference, or a provider other than the two named, reads as askAlways.
   */
  get setting(): DappWalletSetting {
    const provider = this.preference?.provider;
    if (provider === "zorva") return DappWalletSetting.zorva;
    if (provider === "dynamic") return DappWalletSetting.dynamic;
    return DappWalletSetting.askAlways;
  }
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export interface DappWalletSettingsSources {
  readonly store?: DappWalletPreferenceStore;
  readonly clock?: Clock;
  readonly owner?: () => Promise<string | null>;
  readonly availability?: (owner: string | null) => Promise<DappWalletAvailability>;
  readonly generation?: () => number;
}

/**
 * The page's view of the remembered DApp wallet: a load that straddles a change of session shows
 * nothing, and a save is refused once the session differs from the one the page loaded.
 */
export class HostDappWalletSettingsBackend {
  private state: DappWalletSettingsState | null = null;
  private loadedGeneration: number | null = null;
  private readonly store: DappWalletPreferenceStore;
  private readonly clock: Clock;
  private readonly owner: () => Promise<string | null>;
  private readonly availability: (owner: string | null) => Promise<DappWalletAvailability>;
  private readonly generation: () => number;

  constructor(sources: DappWalletSettingsSources = {}) {
    this.clock = sources.clock ?? systemClock;
    this.store = sources.store ?? new DappWalletPreferenceStore(undefined, this.clock);
    this.owner = sources.owner ?? currentDappWalletPreferenceOwner;
    this.availability = sources.availability ?? DappWalletAvailability.forOwner;
    // Read anew at each call, so that a session change after construction is noticed.
    this.generation = sources.generation ?? (() => AuthTokenStore.sessionGeneration);
  }

  async load(): Promise<DappWalletSettingsState> {
    try {
      // Noted before the first await; the same number must still hold after the last one, or the
      // owner and the preference could belong to different sessions.
      const generation = this.generation();
      const owner = await this.owner();
      const availability = await this.availability(owner);
      const preference = owner === null ? null : await this.store.read(owner);
      if (this.generation() !== generation) return DappWalletSettingsState.empty;
      const state = new DappWalletSettingsState(owner, preference, availability);
      // Reached only by a load that passed the check. An empty result leaves the earlier state and
      // generation in place, so a later save is still measured against the last load that
      // succeeded.
      this.loadedGeneration = generation;
      this.state = state;
      return state;
    } catch (error) {
      // Failures end here as the empty state, so callers see no rejection from the sources.
      AppLog.dapp("settings.load_failed", { errorType: errorType(error) }, { level: "warning" });
      return DappWalletSettingsState.empty;
    }
  }

  async update(setting: DappWalletSetting): Promise<void> {
    const state = this.state;
    if (state === null || state.owner === null)
      throw new StateError("No signed-in user owns the DApp wallet preference");
    // For example, a page loaded under generation 1 cannot save under 2, even if the owner is the
    // same.
    if (this.generation() !== this.loadedGeneration)
      throw new StateError("Session changed before the DApp wallet choice saved");
    const provider = dappWalletSettingProvider(setting);
    if (provider === null) await this.store.clear(state.owner);
    else await this.store.write(state.owner, provider);
    // Replaced only after the store call succeeds; a failing write leaves the old state. The floor
    // gives the date whole milliseconds.
    this.state = new DappWalletSettingsState(
      state.owner,
      provider === null ? null : new DappWalletPreference(provider, new Date(Math.floor(this.clock.now()))),
      state.availability,
    );
  }
}
