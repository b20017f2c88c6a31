import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import {
  clearableStorageCategories,
  isStorageClearFailure,
  type StorageCategory,
  StorageInventory,
} from "./storage_inventory";

/**
 * A failure as the screen tells it: a clearing that left items, or any other failure, which the
 * screen words by its kind (its message and class name only reach the log).
 */
export type StorageErrorText =
  | { readonly kind: "clearFailed"; readonly count: number; readonly recordingExports: boolean }
  | { readonly kind: "failed"; readonly failure: unknown };

export function storageErrorOf(error: unknown): StorageErrorText {
  if (isStorageClearFailure(error)) {
    return { kind: "clearFailed", count: error.count, recordingExports: error.recordingExports };
  }
  debugLog(`[Storage] failure shown in words ${failureForLog(error)}`, { level: LogLevel.warn });
  return { kind: "failed", failure: error };
}

export interface StorageSettingsDeps {
  readonly inventory: Pick<StorageInventory, "sizes" | "clear">;
  readonly lifecycle: AppLifecycleSource;
  /** Asks before one category is cleared; true only when confirmed. */
  readonly confirmClear: (category: StorageCategory) => Promise<boolean>;
  /** "{category} cleared". */
  readonly toastCleared: (category: StorageCategory) => void;
  /** "Freed {size}", with the freed byte count. */
  readonly toastFreed: (bytes: number) => void;
}

/**
 * The storage screen's state: the last measured sizes, whether a measurement runs, the category
 * being cleared and the last failure. One measurement or clearing at a time; work that ends after
 * the screen closed leaves it as it was.
 */
export class StorageSettingsState extends ChangeNotifier {
  sizes: ReadonlyMap<StorageCategory, number> = new Map();
  measuring = false;
  busyCategory: StorageCategory | null = null;
  error: StorageErrorText | null = null;
  private shownFlag = false;
  private stopLifecycle: (() => void) | null = null;

  private readonly inventory: Pick<StorageInventory, "sizes" | "clear">;

  constructor(
    private readonly deps: Omit<StorageSettingsDeps, "inventory" | "lifecycle"> & Partial<StorageSettingsDeps>,
  ) {
    super();
    // The screen's own inventory, apart from the one the one-tap clearing uses.
    this.inventory = deps.inventory ?? new StorageInventory();
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  get busy(): boolean {
    return this.measuring || this.busyCategory !== null;
  }

  sizeOf(category: StorageCategory): number {
    return this.sizes.get(category) ?? 0;
  }

  /** The measured total of all eight categories. */
  get total(): number {
    let sum = 0;
    for (const value of this.sizes.values()) sum += value;
    return sum;
  }

  /** The measured total of the categories that may be freed. */
  get clearableTotal(): number {
    let sum = 0;
    for (const category of clearableStorageCategories) sum += this.sizeOf(category);
    return sum;
  }

  /** The screen is shown: measure now and on every return to the foreground. */
  start(): void {
    if (this.shownFlag) return;
    this.shownFlag = true;
    this.stopLifecycle = (this.deps.lifecycle ?? browserLifecycle)({ onResume: () => void this.measure() });
    void this.measure();
  }

  stop(): void {
    this.shownFlag = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private set(change: () => void): void {
    if (!this.shownFlag) return;
    change();
    this.notifyListeners();
  }

  async measure(): Promise<void> {
    if (this.busy || !this.shownFlag) return;
    this.set(() => {
      this.measuring = true;
      this.error = null;
    });
    try {
      const sizes = await this.inventory.sizes();
      this.set(() => {
        this.sizes = sizes;
      });
    } catch (error) {
      this.set(() => {
        this.error = storageErrorOf(error);
      });
    } finally {
      this.set(() => {
        this.measuring = false;
      });
    }
  }

  /** Clears one category after the person confirmed it. */
  async clear(category: StorageCategory): Promise<void> {
    if (!clearableStorageCategories.includes(category) || this.busy || !this.shownFlag) return;
    const confirmed = await this.deps.confirmClear(category);
    if (!confirmed || !this.shownFlag || this.busy) return;
    this.set(() => {
      this.busyCategory = category;
      this.error = null;
    });
    try {
      await this.inventory.clear(category);
      const sizes = await this.inventory.sizes();
      this.set(() => {
        this.sizes = sizes;
      });
      if (this.shownFlag) this.deps.toastCleared(category);
    } catch (error) {
      try {
        const sizes = await this.inventory.sizes();
        this.set(() => {
          this.sizes = sizes;
        });
      } catch {
        // The clearing's failure is the one to show.
      }
      this.set(() => {
        this.error = storageErrorOf(error);
      });
    } finally {
      this.set(() => {
        this.busyCategory = null;
      });
    }
  }

  /** Clears every category that may be freed, without asking; stops when the screen is gone. */
  async clearAll(): Promise<void> {
    if (this.busy || !this.shownFlag) return;
    const before = this.clearableTotal;
    let firstFailure: unknown = null;
    for (const category of clearableStorageCategories) {
      if (!this.shownFlag) return;
      this.set(() => {
        this.busyCategory = category;
        this.error = null;
      });
      try {
        await this.inventory.clear(category);
      } catch (error) {
        firstFailure ??= error;
      }
    }
    try {
      const sizes = await this.inventory.sizes();
      this.set(() => {
        this.sizes = sizes;
      });
    } catch {
      // The sizes shown stay until the next measurement.
    }
    if (!this.shownFlag) return;
    this.set(() => {
      this.busyCategory = null;
      if (firstFailure !== null) this.error = storageErrorOf(firstFailure);
    });
    this.deps.toastFreed(Math.max(0, before - this.clearableTotal));
  }
}
