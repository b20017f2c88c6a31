import type { Scheduler } from "@quillmere/foundation/clock";
import { textLanguageOfTag } from "@quillmere/foundation/l10n/text_languages";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { notImplemented } from "../channels/channel_transport";
import type { HostRegistry } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import { isPlatformException, PlatformException } from "../channels/platform_exception";
import { engineCapabilities, engineUiCapabilities } from "./engine_capabilities";
import {
  type EngineDatabase,
  type EngineDatabaseOpener,
  engineDatabaseName,
  engineStores,
  openEngineDatabase,
} from "./engine_database";
import {
  answerDevelopmentRequest,
  type EngineDevelopmentFacts,
  type EngineSignedCounts,
} from "./engine_development_requests";
import {
  engineEvmOperations,
  evmMessageOperation,
  evmMessageResumer,
  evmRequestOperation,
  evmRequestResumer,
} from "./engine_evm_operations";
import { EngineFlows, engineFlowOperations, keepSecurityFlowRecord, securityFlowOperation } from "./engine_flows";
import { EngineJournal, type EngineJournalRecord } from "./engine_journal";
import { EngineKeyStore } from "./engine_key_store";
import { EngineOverlay } from "./engine_overlay";
import { depositRecoveryCopy } from "./engine_recovery";
import { EngineUiSessions } from "./engine_ui_sessions";
import {
  type EngineSwitches,
  type EngineWallet,
  engineSwitches,
  engineWalletOperations,
  walletRequestOperation,
  walletRequestResumer,
} from "./engine_wallet_operations";

export const zorvaEngineChannel = "zorva/engine/1";

/** The self-custody profile the engine serves: the app's tenant and origin at its wallet service. */
export interface ZorvaEngineProfile {
  readonly tenantId: string;
  readonly origin: string;
  readonly apiBase: string;
}

/** Continues one unfinished journal record after a reload. */
export type EngineResumer = (record: EngineJournalRecord, engine: ZorvaEngineHost) => Promise<void>;

/** One engine operation carried by `call`: its payload in, its reply object out. */
export type EngineOperation = (
  payload: Record<string, unknown>,
  engine: ZorvaEngineHost,
  securityRequestId: string | null,
) => Promise<unknown>;

/** How the engine calls the app back on its channel (its security phases). */
export interface EngineAppCalls {
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export interface ZorvaEngineHostOptions {
  /** The profile of the host's self-custody configuration; none means the engine has no service. */
  readonly profile: () => ZorvaEngineProfile | null;
  /** Where the engine draws its screens: the phone frame. */
  readonly container: () => HTMLElement | null;
  readonly databaseName?: string;
  /** The storage port: how the engine's database is opened (IndexedDB by default). */
  readonly openDatabase?: EngineDatabaseOpener;
  /** How the engine reaches its wallet service. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Development builds: the switches of the dev page (next request status, vault refusal, holds). */
  readonly developmentSwitches?: boolean;
  readonly scheduler?: Scheduler;
  /** Operations that later parts of the engine add, by name. */
  readonly operations?: Readonly<Record<string, EngineOperation>>;
  /** How unfinished requests of each operation continue after a reload. */
  readonly resumers?: Readonly<Record<string, EngineResumer>>;
}

/** The language a call's screen configuration names (`ui.localization.locale`), as one of the app's five; null when it names none. */
function uiLanguage(payload: Record<string, unknown>): SupportedLocaleTag | null {
  const ui = payload.ui;
  const localization = typeof ui === "object" && ui !== null ? (ui as Record<string, unknown>).localization : null;
  const locale =
    typeof localization === "object" && localization !== null ? (localization as Record<string, unknown>).locale : null;
  return typeof locale === "string" && locale !== "" ? textLanguageOfTag(locale) : null;
}

function fail(code: string, message: string): PlatformException {
  return new PlatformException({ code, message });
}

/**
 * The wallet engine of a browser: it answers `zorva/engine/1` with its own key store, journal, UI
 * session and overlay in the page. Failures are platform errors with a code and a fixed message;
 * no key, token or payload ever appears in one.
 */
export class ZorvaEngineHost {
  readonly overlay: EngineOverlay;
  /** Development builds only; null otherwise. */
  readonly switches: EngineSwitches | null;
  readonly flows: EngineFlows;
  /** The language the app last asked the engine's screens in. */
  private language: SupportedLocaleTag = "en";
  private readonly flowOperations: Readonly<Record<string, EngineOperation>>;
  private opened: Promise<{
    db: EngineDatabase;
    keys: EngineKeyStore;
    journal: EngineJournal;
    ui: EngineUiSessions;
  }> | null = null;

  /** The language the app last asked the engine's windows in. */
  screenLanguage(): SupportedLocaleTag {
    return this.language;
  }

  constructor(
    private readonly options: ZorvaEngineHostOptions,
    private readonly transport: EngineAppCalls | null = null,
  ) {
    this.overlay = new EngineOverlay({
      container: options.container,
      scheduler: options.scheduler,
      language: () => this.language,
    });
    this.switches = options.developmentSwitches ? engineSwitches() : null;
    this.flows = new EngineFlows(this);
    this.flowOperations = engineFlowOperations(this.flows);
  }

  /** The self-custody profile the engine serves; `UNAVAILABLE` without one. */
  profile(): ZorvaEngineProfile {
    const profile = this.options.profile();
    if (profile === null) throw fail("UNAVAILABLE", "No self-custody profile");
    return profile;
  }

  fetch(url: string, init: RequestInit): Promise<Response> {
    return (this.options.fetch ?? ((u, i) => globalThis.fetch(u, i)))(url, init);
  }

  async database(): Promise<EngineDatabase> {
    return (await this.parts()).db;
  }

  private resumed: Promise<void> = Promise.resolve();

  /** Opens the engine's database and resumes what a reload interrupted. */
  async start(): Promise<void> {
    await this.parts();
    await this.resumed;
  }

  async keys(): Promise<EngineKeyStore> {
    return (await this.parts()).keys;
  }

  async journal(): Promise<EngineJournal> {
    return (await this.parts()).journal;
  }

  async uiSessions(): Promise<EngineUiSessions> {
    return (await this.parts()).ui;
  }

  /** A wallet made or imported here gets its recovery copy unasked, once the user has a PIN on this device. */
  depositRecoveryCopy(token: string, wallet: EngineWallet): Promise<void> {
    return depositRecoveryCopy(this, token, wallet);
  }

  /** Reports a phase of a protected operation to the app. */
  async reportSecurityPhase(requestId: string, phase: string): Promise<void> {
    // A report is a notice: an app that does not listen must not fail the operation.
    await this.transport
      ?.callApp(zorvaEngineChannel, "securityPhase", { version: 1, requestId, phase })
      .catch(() => {});
  }

  /** Answers one call on the channel. */
  async handle(method: string, args: unknown): Promise<unknown> {
    try {
      switch (method) {
        case "call":
          return await this.call(args);
        case "nativeUiCapabilities":
          return { version: 1, capabilities: [...engineUiCapabilities] };
        case "uiSession":
          return await (await this.uiSessions()).handle(args);
        case "development":
          // Development builds alone answer the development pages' switches.
          return this.switches === null ? notImplemented : await answerDevelopmentRequest(this, args);
        case "securityFlowControl": {
          const control = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
          const parts = await this.parts();
          if (control.uiSession !== undefined && control.uiSession !== null) parts.ui.checkLease(control.uiSession);
          return await this.flows.control(control);
        }
        default:
          return notImplemented;
      }
    } catch (error) {
      if (isPlatformException(error)) throw error;
      // Anything else is the engine's own fault; its text might quote what it handled, so it stays here.
      throw fail("UNAVAILABLE", "Engine failure");
    }
  }

  private async call(args: unknown): Promise<string> {
    const envelope = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
    const operation = envelope.method;
    if (typeof operation !== "string" || typeof envelope.payload !== "string")
      throw fail("INVALID_REQUEST", "Invalid call envelope");
    let payload: unknown;
    try {
      payload = JSON.parse(envelope.payload);
    } catch {
      throw fail("INVALID_REQUEST", "Payload is not JSON");
    }
    if (typeof payload !== "object" || payload === null || Array.isArray(payload))
      throw fail("INVALID_REQUEST", "Payload is not an object");
    const parts = await this.parts();
    if (envelope.uiSession !== undefined && envelope.uiSession !== null) parts.ui.checkLease(envelope.uiSession);
    this.language = uiLanguage(payload as Record<string, unknown>) ?? this.language;
    const run =
      operation === "identity"
        ? () => this.identity(parts.db, parts.keys)
        : [this.options.operations ?? {}, this.flowOperations, engineWalletOperations, engineEvmOperations]
            .filter((table) => Object.hasOwn(table, operation))
            .map((table) => table[operation])[0];
    if (run === undefined) throw fail("VERSION_INCOMPATIBLE", "Unsupported operation");
    const securityRequestId = typeof envelope.securityRequestId === "string" ? envelope.securityRequestId : null;
    const reply = await run(payload as Record<string, unknown>, this, securityRequestId);
    return reply === undefined || reply === null ? "" : JSON.stringify(reply);
  }

  private async identity(db: EngineDatabase, keys: EngineKeyStore): Promise<Record<string, unknown>> {
    const profile = this.profile();
    const device = await keys.device();
    const rpcGeneration = await db.get(engineStores.meta, "rpc-generation.v1");
    return {
      tenantId: profile.tenantId,
      intentVersion: 2,
      origin: profile.origin,
      apiBase: profile.apiBase,
      capabilities: [...engineCapabilities],
      rpcGeneration: typeof rpcGeneration === "number" ? rpcGeneration : 0,
      deviceId: device.deviceId,
      publicKey: device.publicKey,
    };
  }

  private parts() {
    this.opened ??= this.open().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async open() {
    const db = await (this.options.openDatabase ?? openEngineDatabase)(this.options.databaseName ?? engineDatabaseName);
    const keys = new EngineKeyStore(db);
    const journal = new EngineJournal(db);
    const ui = new EngineUiSessions(db, () => this.overlay.busy);
    const parts = { db, keys, journal, ui };
    this.resumed = this.resume(journal);
    return parts;
  }

  /** Unfinished requests continue; one no resumer knows is closed as failed. Each failure stays its own. */
  private async resume(journal: EngineJournal): Promise<void> {
    const records = await journal.unfinished().catch(() => []);
    for (const record of records) {
      const resumer =
        this.options.resumers?.[record.operation] ??
        (record.operation === walletRequestOperation
          ? walletRequestResumer
          : record.operation === evmRequestOperation
            ? evmRequestResumer
            : record.operation === evmMessageOperation
              ? evmMessageResumer
              : record.operation === securityFlowOperation
                ? keepSecurityFlowRecord
                : undefined);
      try {
        if (resumer !== undefined) await resumer(record, this);
        else await journal.compareExchange(record.requestId, record.revision, "failed", { reason: "NOT_RESUMABLE" });
      } catch {
        // The record stays as it is and is tried again at the next start.
      }
    }
  }

  /** Development pages: how many keys and journal records the engine keeps, and its UI state. */
  async facts(): Promise<EngineDevelopmentFacts> {
    const parts = await this.parts();
    const state = await parts.ui.handle({ action: "state" });
    return {
      generation: state.generation,
      pendingUi: state.pendingUi,
      keys: await parts.keys.keyCount(),
      journal: await parts.journal.count(),
    };
  }

  /**
   * Development pages: of the journal records of these requests, how many keep a signed message
   * and how many a signed transaction (the counts alone, never the signatures).
   */
  async signedCounts(requestIds: readonly string[]): Promise<EngineSignedCounts> {
    const ids = new Set(requestIds);
    const journal = (await (await this.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
    const mine = journal.filter((record) => ids.has(record.requestId));
    return {
      messages: mine.filter((record) => typeof record.data.signature === "string").length,
      transactions: mine.filter((record) => typeof record.data.rawTransaction === "string").length,
    };
  }

  /** Development pages: a sample card in the engine's overlay; true for Approve. */
  presentSample(): Promise<boolean> {
    return this.overlay.present({
      title: "Sample request",
      lines: ["The engine's own screens open here, over the app, in the phone frame."],
    });
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    if (opened !== null) (await opened).db.close();
  }
}

/** Registers the engine on its channel in the given host. */
export function registerZorvaEngineHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: ZorvaEngineHostOptions,
): ZorvaEngineHost {
  const engine = new ZorvaEngineHost(options, transport);
  registry.register(zorvaEngineChannel, (call) => engine.handle(call.method, call.arguments));
  return engine;
}
