import { ArgumentError } from "../../argument_error";
import { delay, type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import type { DappEntry } from "../dapp_entry";
import { DappEntrySource } from "../dapp_entry";
import { dappHostAuthPostMessageScript } from "./dapp_host_auth_payload";
import type { DappHostAuthService } from "./dapp_host_auth_service";
import type { DappHostAuthSettings } from "./dapp_host_auth_settings";

/** The posts start at once, then 0.3, 1.3, 3.3 and 7.3 s later, so a page that listens late still hears one. */
export const dappHostAuthPostDelays: readonly number[] = Object.freeze([0, 300, 1_000, 2_000, 4_000]);

/** What the poster needs of the page's web view. */
export interface DappHostAuthWebView {
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface DappHostAuthPosterDeps<Scope extends { readonly walletId: string }> {
  readonly service: DappHostAuthService<Scope>;
  readonly settings: DappHostAuthSettings;
  /** The extra domains of the wallet runtime configuration (its service's cached load). */
  readonly extraDomains: () => Promise<ReadonlySet<string>>;
  readonly log: Pick<ModuleLogChannels, "dapp">;
  /** The module's debug line logger. */
  readonly printLine: (line: string) => void;
  readonly postDelays?: readonly number[];
  readonly scheduler?: Scheduler;
}

/** The origin of an https URL with a host; none for anything else. */
export function _originForUrl(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== "https:" || parsed.hostname === "") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** The host of an origin, or the empty text. */
export function _hostForOrigin(origin: string | null): string {
  if (origin === null) return "";
  try {
    return new URL(origin).hostname;
  } catch {
    return "";
  }
}

/**
 * Posts the signed-in session into a maker-hosted page after each load: only for a catalogue
 * entry whose page is still on the entry's own https origin, only on the maker's domains, and
 * again at every delay while the page, the poster's generation and the wallet identity stay the
 * same. A post whose session changed since it was read waits for the next delay.
 */
export class DappHostAuthPoster<Scope extends { readonly walletId: string }> {
  readonly postDelays: readonly number[];
  private generation = 0;
  private readonly scheduler: Scheduler;

  constructor(private readonly deps: DappHostAuthPosterDeps<Scope>) {
    const delays = deps.postDelays ?? dappHostAuthPostDelays;
    if (delays.length === 0) throw new ArgumentError("postDelays: must not be empty");
    this.postDelays = Object.freeze([...delays]);
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  /** Stops every pending post: each ends at its next check. */
  invalidate(): void {
    this.generation += 1;
  }

  private errorLine(attempt: number, error: unknown): void {
    this.deps.printLine(
      `[DApp:host auth error] attempt=${attempt}/${this.postDelays.length} errorType=${errorTypeName(error)}`,
    );
  }

  async schedule(
    webView: DappHostAuthWebView,
    currentUrl: string,
    walletId: string,
    entry: DappEntry,
    isActive: () => boolean,
  ): Promise<void> {
    const target = _originForUrl(entry.url);
    const current = _originForUrl(currentUrl);
    if (entry.source === DappEntrySource.configured && target !== null && current === target) {
      this.generation += 1;
      const generation = this.generation;
      let scope: Scope;
      try {
        scope = this.deps.service.captureScope(walletId);
      } catch (error) {
        this.errorLine(0, error);
        this.deps.log.dapp(
          "dapp.host_auth.error",
          { phase: "capture_scope", errorType: errorTypeName(error) },
          { level: "error" },
        );
        return;
      }
      await this._scheduleWithConfig({ webView, walletId, entry, isActive, target, generation, scope });
      return;
    }
    if (!this.deps.settings.domains.shouldPostHostAuth(entry)) return;
    this.deps.printLine(`[DApp:host auth skip] name=${entry.name} target=${target} current=${current}`);
    const fields: Record<string, unknown> = { reason: "origin_mismatch_or_invalid" };
    if (target !== null) fields.targetHost = _hostForOrigin(target);
    if (current !== null) fields.currentHost = _hostForOrigin(current);
    this.deps.log.dapp("dapp.host_auth.skip", fields, { level: "warning" });
  }

  private async _scheduleWithConfig(run: PostRun<Scope>): Promise<void> {
    const domains = this.deps.settings.domains;
    if (!domains.shouldPostHostAuthForDomains(run.entry, new Set())) {
      let extra: ReadonlySet<string>;
      try {
        extra = await this.deps.extraDomains();
      } catch (error) {
        this.deps.log.dapp("dapp.host_auth.config_failed", { errorType: errorTypeName(error) }, { level: "warning" });
        return;
      }
      if (!domains.shouldPostHostAuthForDomains(run.entry, extra)) return;
    }
    if (!this.isActive(run)) return;
    this.deps.log.dapp("dapp.host_auth.schedule", {
      targetHost: _hostForOrigin(run.target),
      attempts: this.postDelays.length,
    });
    await this._postWithRetries(run);
  }

  private isActive(run: PostRun<Scope>): boolean {
    return run.isActive() && run.generation === this.generation && this.deps.service.isScopeCurrent(run.scope);
  }

  private async _postWithRetries(run: PostRun<Scope>): Promise<void> {
    for (const [index, wait] of this.postDelays.entries()) {
      if (wait > 0) await delay(this.scheduler, wait);
      if (!this.isActive(run)) return;
      if (!(await this._postIfAllowed(run, index + 1))) return;
    }
  }

  /** One attempt; false ends the sequence, true lets the next delay run. */
  private async _postIfAllowed(run: PostRun<Scope>, attempt: number): Promise<boolean> {
    const total = this.postDelays.length;
    const service = this.deps.service;
    if (!this.isActive(run)) return false;
    try {
      const payload = await service.loadPayload(run.walletId);
      if (!this.isActive(run) || !service.payloadMatchesScope(payload, run.scope)) return false;
      if (!(await service.isPayloadCurrent(payload))) return this.isActive(run);
      if (!this.isActive(run)) return false;
      if (!(await service.isPayloadCurrent(payload))) return this.isActive(run);
      if (!this.isActive(run)) return false;
      const dynamicUserId = this.deps.settings.isPaymentOrigin(run.target) ? service.dynamicUserIdOf(run.scope) : null;
      await run.webView.evaluateJavascript(dappHostAuthPostMessageScript(dynamicUserId, payload, run.target));
      this.deps.printLine(
        `[DApp:host auth posted] name=${run.entry.name} origin=${run.target} attempt=${attempt}/${total}`,
      );
      this.deps.log.dapp("dapp.host_auth.posted", {
        targetHost: _hostForOrigin(run.target),
        attempt,
        totalAttempts: total,
      });
      return true;
    } catch (error) {
      this.errorLine(attempt, error);
      this.deps.log.dapp(
        "dapp.host_auth.error",
        { phase: "post_message", attempt, totalAttempts: total, errorType: errorTypeName(error) },
        { level: "error" },
      );
      return true;
    }
  }
}

interface PostRun<Scope> {
  readonly webView: DappHostAuthWebView;
  readonly walletId: string;
  readonly entry: DappEntry;
  readonly isActive: () => boolean;
  readonly target: string;
  readonly generation: number;
  readonly scope: Scope;
}
