import type { InitialLocaleChannelBridge } from "./locale_channel_bridge";
import { type LocaleTag, normalizeLocaleTag } from "./locale_tag";
import { LocaleTagNotifier } from "./locale_tag_notifier";

export const localePreferenceKey = "quillmere.locale.preference.v1";

/** Where the user's chosen language is kept (the platform's secure storage, default options). */
export interface LocalePreferenceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PreferredLocaleControllerOptions {
  readonly bridge: InitialLocaleChannelBridge;
  readonly storage: () => LocalePreferenceStorage;
  /** The platform's primary locale at the time of the call. */
  readonly systemLocaleTag: () => string | null;
}

/**
 * The application's language: the system's, overridden by the host's, overridden by the user's
 * stored choice. While a choice is in force, host pushes only update `hostLocaleTag`.
 */
export class PreferredLocaleController extends LocaleTagNotifier {
  readonly bridge: InitialLocaleChannelBridge;
  private started = false;
  private preferred: LocaleTag | null = null;
  private host: string | null = null;

  constructor(private readonly options: PreferredLocaleControllerOptions) {
    super(options.systemLocaleTag());
    this.bridge = options.bridge;
  }

  /** The normalised tag the user chose, or null while the host or system locale is followed. */
  get preferredLocaleTag(): LocaleTag | null {
    return this.preferred;
  }

  /** The last tag the host gave, as it gave it. */
  get hostLocaleTag(): string | null {
    return this.host;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The normalised system locale now. */
  fallbackLocaleTag(): LocaleTag {
    return normalizeLocaleTag(this.options.systemLocaleTag());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.bridge.start();
    this.bridge.localeTagEvents.subscribe((tag) => {
      this.host = tag;
      if (this.preferred === null) this.setLocaleTag(tag);
    });
  }

  /** Start-up: the host's initial tag, then the stored choice, each beating what came before. */
  async loadInitialLocaleTag(): Promise<void> {
    this.start();
    const hostTag = await this.bridge.getInitialLocaleTag();
    if (hostTag !== null) {
      this.host = hostTag;
      this.setLocaleTag(hostTag);
    }
    const stored = await this.options.storage().read(localePreferenceKey);
    if (stored !== null && stored !== "") {
      this.preferred = normalizeLocaleTag(stored);
      this.setLocaleTag(this.preferred);
    }
  }

  /**
   * Applies the user's choice at once, then stores it. The first choice notifies even when it
   * equals the current tag, so a settings screen sees the choice mark move.
   */
  async setPreferredLocaleTag(tag: string): Promise<void> {
    const chosen = normalizeLocaleTag(tag);
    const previous = this.preferred;
    this.preferred = chosen;
    this.setLocaleTag(chosen);
    if (previous === null) this.notifyListeners();
    await this.options.storage().write(localePreferenceKey, chosen);
  }

  /** Drops the user's choice: back to the host's last tag, else the system's tag now. */
  async followSystemLocale(): Promise<void> {
    const previous = this.preferred;
    this.preferred = null;
    this.setLocaleTag(this.host ?? this.fallbackLocaleTag());
    if (previous !== null) this.notifyListeners();
    await this.options.storage().delete(localePreferenceKey);
  }
}
