import { AppError, hasErrorCode } from "./app_error";
import { errorTypeName } from "./error_type_name";
import { loadOnce } from "./load_once";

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
}

/**
 * Code fetched on first use, with its one failure branch: the failed fetch is logged, forgotten,
 * and made again on the next use or once the network is back.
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
  /** Runs `then` with the code once it is in, fetching again each time the network comes back. */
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
  const failure = options.failure ?? ((name, error) => new CodeUnavailableError(name, error));
  const fetchOnce = loadOnce(() =>
    load().then(
      (code) => {
        loaded = code;
        return code;
      },
      (error: unknown) => {
        options.logFailure(options.name, error);
        throw failure(options.name, error);
      },
    ),
  );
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
      const attempt = () => {
        fetchOnce().then(then, () => onceOnline(attempt));
      };
      attempt();
    },
  };
}
