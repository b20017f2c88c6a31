import { AppError, hasErrorCode } from "./app_error";
import { type Scheduler, systemScheduler } from "./clock";
import { errorTypeName } from "./error_type_name";
import { loadOnce } from "./load_once";
import { isTimeoutError, withTimeout } from "./timeout_error";

/**
 * How long a use waits for code that is on its way before it fails as a failed fetch does: as long
 * as a request waits for its answer. The fetch itself goes on; code that comes later is kept.
 */
export const codeArrivalLimitMs = 20_000;

/** The code kind every module's failed fetch of code carries, whichever loader made it. */
const codeUnavailable = "page_code_unavailable";

/** A piece of code (or the texts it draws with) could not be fetched: the network is away, most often. */
export class CodeUnavailableError extends AppError<typeof codeUnavailable> {
  override readonly name = "CodeUnavailableError";
  /** The chunk's name, as the log knows it. */
  readonly chunk: string;

  constructor(chunk: string, cause: unknown) {
    super(codeUnavailable, `The code of "${chunk}" could not be fetched: ${errorTypeName(cause)}`, { cause });
    this.chunk = chunk;
  }
}

/** True for a fetch of code that failed, whichever module's loader made the error. */
export function isCodeUnavailable(error: unknown): boolean {
  return hasErrorCode(error, codeUnavailable);
}

export interface OnDemandCodeOptions {
  /** Names the chunk in the log when it fails to arrive. */
  readonly name: string;
  /** Writes the failed fetch to the module's log; the raw reason goes there, never to a person. */
  readonly logFailure: (name: string, error: unknown) => void;
  /** The error a failed fetch rejects with; `CodeUnavailableError` unless the module has its own. */
  readonly failure?: (name: string, error: unknown) => Error;
  /** Times the arrival limit (`codeArrivalLimitMs`); the system's timers unless a test has its own. */
  readonly scheduler?: Scheduler;
}

/**
 * Code fetched on first use, with its one failure branch: the failed fetch is logged, forgotten,
 * and made again on the next use or once the network is back. Code that has not come within
 * `codeArrivalLimitMs` fails the same way (its late arrival is kept all the same).
 */
export interface OnDemandCode<M> {
  readonly name: string;
  /** The code once it is in, else null. */
  readonly loaded: M | null;
  /** Fetches the code; a failure is logged and rejects with the loader's failure (`isCodeUnavailable`). */
  load(): Promise<M>;
  /** As `load`, and when the fetch fails the code is fetched again once the network is back. */
  loadForUse(): Promise<M>;
  /** An idle-time preload: fetches now, and when that fails, again once the network is back. */
  preload(): void;
  /**
   * Runs `then` with the code once it is in, fetching again each time the network comes back (and
   * waiting again for code still on its way past its limit).
   */
  whenLoaded(then: (code: M) => void): void;
}

/** Runs `callback` once the browser says the network is back; never outside a browser. */
function onceOnline(callback: () => void): void {
  if (typeof window === "undefined") return;
  window.addEventListener("online", () => callback(), { once: true });
}

/** The loader of every module's code on demand; each module words its own failure for a person. */
export function onDemandCode<M>(load: () => Promise<M>, options: OnDemandCodeOptions): OnDemandCode<M> {
  let loaded: M | null = null;
  let refetchArmed = false;
  /** The last failure was the limit: the fetch may still be on its way, with the network up. */
  let lastFailureLate = false;
  const failure = options.failure ?? ((name, error) => new CodeUnavailableError(name, error));
  const scheduler = options.scheduler ?? systemScheduler;
  const fetchOnce = loadOnce(() => {
    const arriving = new Promise<M>((resolve) => resolve(load())).then((code) => {
      loaded = code;
      return code;
    });
    return withTimeout(arriving, codeArrivalLimitMs, scheduler, `The code of "${options.name}" did not come`).catch(
      (error: unknown) => {
        lastFailureLate = isTimeoutError(error);
        options.logFailure(options.name, error);
        throw failure(options.name, error);
      },
    );
  });
  const refetchWhenOnline = () => {
    if (refetchArmed) return;
    refetchArmed = true;
    onceOnline(() => {
      refetchArmed = false;
      fetchOnce().catch(refetchWhenOnline);
    });
  };
  return {
    name: options.name,
    get loaded() {
      return loaded;
    },
    load: fetchOnce,
    async loadForUse() {
      try {
        return await fetchOnce();
      } catch (error) {
        refetchWhenOnline();
        throw error;
      }
    },
    preload() {
      fetchOnce().catch(refetchWhenOnline);
    },
    whenLoaded(then) {
      // Late code is waited for again at once: no "online" event comes while the network is up.
      const attempt = () => {
        fetchOnce().then(then, () => (lastFailureLate ? attempt() : onceOnline(attempt)));
      };
      attempt();
    },
  };
}
