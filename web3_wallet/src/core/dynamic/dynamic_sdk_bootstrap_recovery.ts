import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";

const checkDelaysMs = [10_000, 20_000] as const;

type RepairCode = typeof import("./dynamic_sdk_bootstrap_recovery_check");

/** The page check, the repair script and its answer's reading, loaded with the first check and kept for every one after it. */
let repairCode: RepairCode | null = null;

async function loadRepairCode(): Promise<RepairCode> {
  repairCode = await import("./dynamic_sdk_bootstrap_recovery_check");
  return repairCode;
}

export interface DynamicSdkBootstrapRecoveryOptions {
  readonly environmentId: string;
  readonly isEligible: () => boolean;
  readonly readCurrentUri: () => Promise<URL | null>;
  readonly runJavaScript: (script: string) => Promise<unknown>;
  readonly onResult: (status: string, reason: string) => void;
  readonly onError: (errorType: string) => void;
  readonly scheduler?: Scheduler;
  readonly checkTimeoutMs?: number;
  readonly webViewHost?: string;
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * After each page load of the SDK's web view, checks twice (10 and 20 s later) whether the page is
 * stuck with an orphaned primary wallet selection, and clears it once by script. A check for a
 * page that has gone, or that finds the page not eligible, ends without effect.
 */
export class DynamicSdkBootstrapRecovery {
  private timers: CancelTimer[] = [];
  private generation = 0;
  private checking = false;
  private repaired = false;
  private readonly scheduler: Scheduler;
  private readonly checkTimeoutMs: number;

  constructor(private readonly options: DynamicSdkBootstrapRecoveryOptions) {
    this.scheduler = options.scheduler ?? systemScheduler;
    this.checkTimeoutMs = options.checkTimeoutMs ?? 4000;
  }

  stop(): void {
    this.generation += 1;
    for (const cancel of this.timers) cancel();
    this.timers = [];
  }

  navigationStarted(): void {
    this.stop();
    this.repaired = false;
  }

  /**
   * `finishedAgoMs`: how long ago the page finished, when that is heard late (the checks keep
   * their times from the page's load, not from when the news of it was handled).
   */
  pageFinished(finishedAgoMs = 0): void {
    this.stop();
    if (this.repaired) return;
    const generation = this.generation;
    const ago = Math.max(0, finishedAgoMs);
    this.timers = checkDelaysMs.map((delayMs) =>
      this.scheduler.setTimeout(() => void this.check(generation), Math.max(0, delayMs - ago)),
    );
  }

  get pendingChecks(): number {
    return this.timers.length;
  }

  private eligible(): boolean {
    try {
      return this.options.isEligible();
    } catch {
      return false;
    }
  }

  private async check(generation: number): Promise<void> {
    if (generation !== this.generation || this.checking || this.repaired || !this.eligible()) return;
    this.checking = true;
    try {
      const reading = withTimeout(this.options.readCurrentUri(), this.checkTimeoutMs, this.scheduler);
      // The repair's code loads with the first check, while the page's address is read.
      const [uri, repair] =
        repairCode === null ? await Promise.all([reading, loadRepairCode()]) : [await reading, repairCode];
      if (generation !== this.generation || !this.eligible()) return;
      if (!repair.isSupportedDynamicSdkRecoveryUri(uri, this.options.environmentId, this.options.webViewHost)) return;
      const script = repair.dynamicSdkOrphanedPrimaryRecoveryScript(
        this.options.environmentId,
        this.options.webViewHost,
      );
      const value = await withTimeout(this.options.runJavaScript(script), this.checkTimeoutMs, this.scheduler);
      if (generation !== this.generation) return;
      const result = repair.readRecoveryResult(value);
      if (result.recovered) {
        this.repaired = true;
        this.stop();
        this.options.onResult("recovered", result.reason);
        return;
      }
      this.options.onResult("skipped", result.reason);
    } catch (error) {
      if (generation !== this.generation) return;
      this.stop();
      this.options.onError(errorType(error));
    } finally {
      this.checking = false;
    }
  }
}
