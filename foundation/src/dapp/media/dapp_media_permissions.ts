import { errorTypeName } from "../../error_type_name";
import {
  type DappMediaDiagnostics,
  DappMediaPageContext,
  type DappMediaPartners,
  type DappMediaPermissionKey,
  type DappMediaRequest,
  type DappMediaResource,
  dappMediaPermissionKeys,
  dappMediaRequestDiagnostics,
  dappMediaRequestOriginFailure,
} from "./dapp_media_origins";

/** What the web view is told: the request's resources unchanged, or nothing at all. */
export type DappMediaDecision =
  { readonly action: "grant"; readonly resources: readonly DappMediaResource[] } | { readonly action: "deny" };

export type DappMediaDenyReason =
  | "request_pending"
  | "stale_context"
  | "unapproved_origin"
  | "unsupported_resource"
  | "system_permission"
  | "host_unavailable";

export type DappMediaLogLevel = "debug" | "info" | "warning" | "error";
export type DappMediaLog = (
  event: string,
  fields: Readonly<Record<string, unknown>>,
  level?: DappMediaLogLevel,
) => void;

/** The host's permissions channel as these rules call it. */
export interface DappMediaPermissionsChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export type DappMediaStatuses = Readonly<Record<string, unknown>>;

const decisionEvent = "dapp.media_permission.decision";

/**
 * Logs a refusal and gives it: the diagnostics given, or those of the entry URL, the current URL
 * and the request.
 */
export function dappMediaDeniedResponse(
  log: DappMediaLog,
  detail: string | null,
  reason: DappMediaDenyReason,
  source:
    | { readonly diagnostics: DappMediaDiagnostics }
    | {
        readonly request: DappMediaRequest;
        readonly approvedEntryUrl: string | null;
        readonly currentUrl: string | null;
      },
): DappMediaDecision {
  const diagnostics =
    "diagnostics" in source
      ? source.diagnostics
      : dappMediaRequestDiagnostics(source.approvedEntryUrl, source.currentUrl, source.request);
  log(decisionEvent, { ...diagnostics, decision: "deny", reason, ...(detail === null ? {} : { detail }) });
  return { action: "deny" };
}

export interface DappMediaPermissionsDeps {
  /** The host's `quillmere.client/permissions` channel. */
  readonly channel: DappMediaPermissionsChannel;
  /** Reads the system statuses; the channel's "status" when absent. */
  readonly status?: () => Promise<unknown>;
  /** Asks the system for one permission; the channel's "request" when absent. */
  readonly request?: (key: DappMediaPermissionKey) => Promise<unknown>;
  /** Told which permissions the system keeps off, so the browser can say how to allow them. */
  readonly onDenied: (keys: ReadonlySet<DappMediaPermissionKey>) => void;
  readonly log: DappMediaLog;
  readonly partners: DappMediaPartners;
}

export interface DappMediaPermissionsOptions {
  /**
   * The embedded module's page also says when its wallet session went stale: a failed page check
   * while the session check fails is logged as "session_stale".
   */
  readonly sessionStaleDetail: boolean;
}

/** A request as the browser page hands it over, with its own checks. */
export interface DappMediaPageRequest {
  readonly request: DappMediaRequest;
  readonly approvedEntryUrl: string | null;
  /** Whether the page's wallet session is still the one it opened with (embedded module). */
  readonly isSessionCurrent?: () => boolean;
  /** The iOS rules (frame checks, no second ask after a refusal); the browser passes false. */
  readonly iosRules: boolean;
  readonly isPageCurrent: () => boolean;
  readonly currentUrl: () => Promise<string | null>;
}

type Phase =
  "request_origin" | "page_scope" | "system_status" | "system_request" | "final_system_status" | "final_scope";

/** A failed still-current test: the answer is a refusal, with the detail of that moment. */
class StaleContext {
  constructor(readonly detail: string) {}
}

function statusName(status: unknown): string {
  return status === "allowed" || status === "notRequested" || status === "denied" ? status : "unknown";
}

/**
 * The camera and microphone of one DApp browser: a request is granted only while the page is the
 * one the browser opened, only to approved origins, only for camera and microphone, and only once
 * the system granted them, asked here when it was not yet (or, under the Android rules, when it
 * refused). One request at a time; the page is checked again after every wait.
 */
export class DappMediaPermissions {
  private pending = false;

  constructor(
    private readonly deps: DappMediaPermissionsDeps,
    private readonly options: DappMediaPermissionsOptions,
  ) {}

  /** Whether a request is being handled now. */
  get isPending(): boolean {
    return this.pending;
  }

  private log(event: string, fields: Readonly<Record<string, unknown>>, level?: DappMediaLogLevel): void {
    this.deps.log(event, fields, level);
  }

  private async readStatuses(): Promise<DappMediaStatuses> {
    const answer = await (this.deps.status ?? (() => this.deps.channel.invokeMethod("status")))();
    return typeof answer === "object" && answer !== null ? (answer as DappMediaStatuses) : {};
  }

  private async askSystem(key: DappMediaPermissionKey): Promise<void> {
    await (this.deps.request ?? ((wanted) => this.deps.channel.invokeMethod("request", wanted)))(key);
  }

  private staleDetail(base: string, isSessionCurrent: (() => boolean) | undefined): string {
    if (!this.options.sessionStaleDetail || isSessionCurrent === undefined) return base;
    let current: boolean;
    try {
      current = isSessionCurrent();
    } catch {
      current = false;
    }
    return current ? base : "session_stale";
  }

  private tellDenied(keys: ReadonlySet<DappMediaPermissionKey>): void {
    try {
      this.deps.onDenied(keys);
    } catch {
      // The browser's notice is best effort: the refusal stands either way.
    }
  }

  /** Binds a request to the page the browser opened, then decides it. */
  async handleForPage(input: DappMediaPageRequest): Promise<DappMediaDecision> {
    const { request, approvedEntryUrl } = input;
    const log = this.deps.log;
    if (this.pending)
      return dappMediaDeniedResponse(log, "request_pending", "request_pending", {
        request,
        approvedEntryUrl,
        currentUrl: null,
      });
    let currentUrl: string | null = null;
    let context: DappMediaPageContext | null;
    try {
      const stale = (base: string) =>
        dappMediaDeniedResponse(log, this.staleDetail(base, input.isSessionCurrent), "stale_context", {
          request,
          approvedEntryUrl,
          currentUrl,
        });
      if (!input.isPageCurrent()) return stale("page_not_current");
      currentUrl = await input.currentUrl();
      if (!input.isPageCurrent()) return stale("page_changed");
      context = DappMediaPageContext.resolve(approvedEntryUrl, currentUrl, this.deps.partners);
      if (context === null)
        return dappMediaDeniedResponse(log, "top_origin_unapproved", "unapproved_origin", {
          request,
          approvedEntryUrl,
          currentUrl,
        });
      this.log("dapp.media_permission.page_bound", {
        ...dappMediaRequestDiagnostics(context.approvedOrigin, context.topOrigin, request),
        rule: context.rule,
      });
    } catch (error) {
      const diagnostics = dappMediaRequestDiagnostics(approvedEntryUrl, currentUrl, request);
      this.log(
        "dapp.media_permission.error",
        { ...diagnostics, phase: "page_context", errorType: errorTypeName(error) },
        "warning",
      );
      return dappMediaDeniedResponse(log, "context_unavailable", "stale_context", { diagnostics });
    }
    const bound = context;
    const stillCurrent = async () => {
      if (!input.isPageCurrent()) return false;
      const url = await input.currentUrl();
      if (!input.isPageCurrent()) return false;
      return bound.matchesCurrentUrl(url);
    };
    return this.handle(request, bound.topOrigin, stillCurrent, input.isSessionCurrent, input.iosRules, bound);
  }

  /** Decides a request of a bound page; every path ends in a decision, none in an exception. */
  async handle(
    request: DappMediaRequest,
    topOrigin: string,
    stillCurrent: () => Promise<boolean>,
    isSessionCurrent: (() => boolean) | undefined,
    iosRules: boolean,
    context: DappMediaPageContext,
  ): Promise<DappMediaDecision> {
    const diagnostics = {
      ...dappMediaRequestDiagnostics(context.approvedOrigin, context.topOrigin, request),
      rule: context.rule,
    };
    const log = this.deps.log;
    if (this.pending) return dappMediaDeniedResponse(log, null, "request_pending", { diagnostics });
    this.pending = true;
    let phase: Phase = "request_origin";
    const check = async (at: Phase) => {
      phase = at;
      if (!(await stillCurrent())) throw new StaleContext(this.staleDetail("page_changed", isSessionCurrent));
    };
    try {
      const keys = dappMediaPermissionKeys(request.resources);
      if (keys === null) return dappMediaDeniedResponse(log, null, "unsupported_resource", { diagnostics });
      const failure = dappMediaRequestOriginFailure(
        request,
        topOrigin,
        iosRules,
        this.deps.partners.verificationDomain,
      );
      if (failure !== null) return dappMediaDeniedResponse(log, failure, "unapproved_origin", { diagnostics });
      await check("page_scope");
      phase = "system_status";
      let statuses = await this.readStatuses();
      await check("system_status");
      const platform = iosRules ? "ios" : "android";
      for (const key of keys) {
        const before = statuses[key];
        let requestAttempted = false;
        if (before === "notRequested" || (before === "denied" && !iosRules)) {
          await check("system_status");
          requestAttempted = true;
          phase = "system_request";
          await this.askSystem(key);
          await check("system_status");
          phase = "system_status";
          statuses = await this.readStatuses();
          await check("system_status");
        }
        this.log("dapp.media_permission.system_permission", {
          ...diagnostics,
          platform,
          phase: "system_status",
          permission: key,
          statusBefore: statusName(before),
          statusAfter: statusName(statuses[key]),
          requestAttempted,
        });
        if (statuses[key] !== "allowed") {
          this.tellDenied(new Set([key]));
          return dappMediaDeniedResponse(log, key, "system_permission", { diagnostics });
        }
      }
      const kept = statuses;
      phase = "final_system_status";
      const final = await this.readStatuses();
      await check("final_scope");
      const off = keys.filter((key) => final[key] !== "allowed");
      for (const key of off) {
        this.log("dapp.media_permission.system_permission", {
          ...diagnostics,
          platform,
          phase: "final_status",
          permission: key,
          statusBefore: statusName(kept[key]),
          statusAfter: statusName(final[key]),
          requestAttempted: false,
        });
      }
      if (off.length > 0) {
        this.tellDenied(new Set(off));
        return dappMediaDeniedResponse(log, "final_status", "system_permission", { diagnostics });
      }
      await check("final_scope");
      this.log(decisionEvent, { ...diagnostics, decision: "grant", resources: keys });
      return { action: "grant", resources: request.resources };
    } catch (error) {
      if (error instanceof StaleContext)
        return dappMediaDeniedResponse(log, error.detail, "stale_context", { diagnostics });
      this.log("dapp.media_permission.error", { ...diagnostics, phase, errorType: errorTypeName(error) }, "warning");
      return dappMediaDeniedResponse(log, null, "host_unavailable", { diagnostics });
    } finally {
      this.pending = false;
    }
  }

  /** Opens the app's system settings; a host without the channel, or failing, changes nothing. */
  async openSettings(): Promise<void> {
    try {
      await this.deps.channel.invokeMethod("openSettings");
    } catch {
      // Nothing to open here; the prompt stays as it was.
    }
  }
}
