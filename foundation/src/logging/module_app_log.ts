import { frozenFacade } from "../frozen_facade";
import type { AppLogLevel } from "./app_log_level";
import type { LinePrinter } from "./console_app_log_sink";
import type { LogFields } from "./log_sanitizer";
import type { RingBufferAppLogSink } from "./ring_buffer_app_log_sink";
import { StructuredLog } from "./structured_log";

export interface LogLevelOption {
  /** The event's level; inferred from the event name when absent. */
  readonly level?: AppLogLevel;
}

/** The channels every module's log writes the same way. */
export interface ModuleLogChannels {
  auth(event: string, fields?: LogFields, options?: LogLevelOption): void;
  /** Level always inferred from the event name. */
  http(event: string, fields?: LogFields): void;
  dapp(event: string, fields?: LogFields, options?: LogLevelOption): void;
  readonly memorySink: RingBufferAppLogSink;
}

/**
 * A module's `AppLog` over its own structured log (so its own ring of events): the shared
 * channels, plus the module's own members (its wallet channel, extra channels or sink control).
 */
export function moduleAppLog<E extends object>(log: StructuredLog, own: E): Readonly<ModuleLogChannels & E> {
  const channels: ModuleLogChannels = {
    auth(event, fields, options) {
      log.write("auth", event, fields, options?.level);
    },
    http(event, fields) {
      log.write("http", event, fields);
    },
    dapp(event, fields, options) {
      log.write("dapp", event, fields, options?.level);
    },
    get memorySink() {
      return log.memorySink;
    },
  };
  return frozenFacade(channels, own);
}

/** The wallet channel of a wallet module's log takes a level like the others. */
export interface WalletModuleLogChannels extends ModuleLogChannels {
  wallet(event: string, fields?: LogFields, options?: LogLevelOption): void;
}

/**
 * A wallet module's `AppLog`: its own log with a fixed empty context, the console and its own
 * ring, no further sinks. `own` adds the module's extra channels over the same log.
 */
export function walletModuleAppLog<E extends object = Record<never, never>>(
  debugPrint: LinePrinter,
  own: (log: StructuredLog) => E = () => ({}) as E,
): Readonly<WalletModuleLogChannels & E> {
  const log = new StructuredLog({ consolePrinter: debugPrint, debugPrint });
  const wallet = {
    wallet(event: string, fields?: LogFields, options?: LogLevelOption): void {
      log.write("wallet", event, fields, options?.level);
    },
  };
  return moduleAppLog(log, frozenFacade(wallet, own(log)));
}
