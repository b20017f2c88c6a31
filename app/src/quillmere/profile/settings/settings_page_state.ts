import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { readEnterToSend } from "../settings_stores";
import { GeneralCacheClearService } from "../storage/general_cache_clear_service";

export interface SettingsPageDeps {
  /** Whether Enter sends; fails when the store cannot be read. */
  readonly readEnterToSend: () => Promise<boolean>;
  /** The one-tap cache clearing; fails when any part of it failed. */
  readonly clearCache: () => Promise<void>;
}

export function defaultSettingsPageDeps(): SettingsPageDeps {
  return {
    readEnterToSend,
    clearCache: () => GeneralCacheClearService.instance.clear(),
  };
}

/** How a cache clearing ended, for the page's toast. */
export type CacheClearOutcome = "cleared" | "failed";

/**
 * What the general settings page holds itself: whether Enter sends (read when it opens and after
 * each page it opened closes), and the marks of a running cache clearing and an open feedback
 * sheet. Results that come after the page closed change nothing.
 */
export class SettingsPageState extends ChangeNotifier {
  enterToSend = false;
  clearingCache = false;
  feedbackOpen = false;
  private shownFlag = false;
  private readGeneration = 0;

  constructor(private readonly deps: SettingsPageDeps = defaultSettingsPageDeps()) {
    super();
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  start(): Promise<void> {
    this.shownFlag = true;
    return this.readEnterKey();
  }

  stop(): void {
    this.shownFlag = false;
  }

  /** Reads the Enter key preference again; a failed read leaves the value shown before. */
  async readEnterKey(): Promise<void> {
    const generation = ++this.readGeneration;
    let on: boolean;
    try {
      on = await this.deps.readEnterToSend();
    } catch {
      return;
    }
    if (!this.shownFlag || generation !== this.readGeneration || on === this.enterToSend) return;
    this.enterToSend = on;
    this.notifyListeners();
  }

  /** Opens a page of its own and, once it closed, reads the Enter key again before redrawing. */
  async openPreferencePage(open: () => Promise<void>): Promise<void> {
    await open();
    if (this.shownFlag) await this.readEnterKey();
  }

  /** Opens the feedback sheet unless it is open already; the mark clears however the sheet ends. */
  async uploadLogs(openSheet: () => Promise<void>): Promise<void> {
    if (this.feedbackOpen) return;
    this.feedbackOpen = true;
    try {
      await openSheet();
    } catch {
      // A sheet that failed to open is no reason to keep the row locked.
    } finally {
      this.feedbackOpen = false;
    }
  }

  /**
   * Clears the caches unless a clearing runs; answers how it ended, or null when the tap was
   * ignored or the page closed meanwhile (no toast then).
   */
  async clearCache(): Promise<CacheClearOutcome | null> {
    if (this.clearingCache) return null;
    this.clearingCache = true;
    this.notifyListeners();
    let outcome: CacheClearOutcome;
    try {
      await this.deps.clearCache();
      outcome = "cleared";
    } catch {
      outcome = "failed";
    }
    if (!this.shownFlag) return null;
    this.clearingCache = false;
    this.notifyListeners();
    return outcome;
  }
}
