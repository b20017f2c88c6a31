/*
 * Fetches the shared page for the current session and language and keeps the last good one in
 * key-value storage. A load snapshots token, user scope and locale, fetches, validates, and then
 * compares the snapshot with the current state before the page is saved or answered. Saves run one
 * after another through a promise chain and are numbered, so an older request cannot overwrite a
 * newer one. Display loads may fall back to the saved page while the snapshot still matches;
 * launch refreshes never do. Cache failures are logged and do not fail a load.
 */
import { AppError } from "../app_error";
import type { Scheduler } from "../clock";
import { errorTypeName } from "../error_type_name";
import { normalizeLocaleTag } from "../locale/locale_tag";
import { isFormatError } from "../state_error";
import { withTimeout } from "../timeout_error";
import { DappSharedPage, type DappSharedPageSource } from "./dapp_shared_page";

export const dappSharedPagePath = "/web3/v1/dapp/shared-page";
const storagePrefix = "quillmere.dapp.shared_page.v1";
/**
 * Bounds the backend call alone; session reads and cache access are not covered by it.
 */
const fetchLimitMs = 5_000;

/** A coded failure of loading the shared page. */
export class DappSharedPageServiceException extends AppError {
  override readonly name = "DappSharedPageServiceException";
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }

  override toString(): string {
    return `DappSharedPageServiceException(${this.code}): ${this.message}`;
  }
}

/**
 * When source is "cache" the load did not fail as a whole, so a caller that wants to report the
 * problem must look at error.
 */
export interface DappSharedPageDisplayResult {
  readonly page: DappSharedPage;
  readonly source: DappSharedPageSource;
  /** The failure that made the fresh load fall back to the saved copy; none for the network. */
  readonly error: unknown;
}

/** The last good page per user and language. */
export interface DappSharedPageCache {
  /**
   * Null stands for no usable copy. The service also catches a rejection from either method, so a
   * broken cache costs only the fallback.
   */
  read(locale: string, userScope: string): Promise<DappSharedPage | null>;
  write(locale: string, page: DappSharedPage, userScope: string): Promise<void>;
}

/** The key-value store the cache writes into (the module's secure storage). */
export interface DappSharedPageStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/**
 * Makes text fit for a storage key as unpadded URL-safe Base64: "u1" becomes "dTE". The result has
 * no dots, so the dots between the parts of a key remain clear separators whatever the user scope
 * contains.
 */
function enc(text: string): string {
  let binary = "";
  // btoa accepts only characters up to 255, so the text is first turned into UTF-8 bytes, one
  // character for each.
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}

function slotPrefix(userScope: string, locale: string): string {
  return `${storagePrefix}.${enc(userScope)}.${enc(locale)}`;
}

/** The page key of a version; a newer version adds a key and moves the pointer, none is deleted. */
export function dappSharedPageKey(userScope: string, locale: string, version: number): string {
  return `${slotPrefix(userScope, locale)}.${version}`;
}

/**
 * Holds the version number as text; the page itself is under dappSharedPageKey for that version.
 * Changing either key format makes the saved pages unreachable.
 */
export function dappSharedPageCurrentVersionKey(userScope: string, locale: string): string {
  return `${slotPrefix(userScope, locale)}.current`;
}

/**
 * Used on fetched pages, before a save and after a read, so the three agree. The positive version
 * matches what read accepts as a pointer.
 */
function isCurrentSchema(page: DappSharedPage): boolean {
  return page.version > 0 && page.schemaVersion === 1;
}

/** The saved pages in the module's secure storage. */
export class SecureDappSharedPageCache implements DappSharedPageCache {
  constructor(private readonly storage: DappSharedPageStorage) {}

  /**
   * Follows the pointer to one page and checks it again in full. Missing or unreadable content
   * answers null, while a storage failure rejects and is left to the caller.
   */
  async read(locale: string, userScope: string): Promise<DappSharedPage | null> {
    const pointer = await this.storage.read(dappSharedPageCurrentVersionKey(userScope, locale));
    // Digits only, because Number would also take forms such as "1e3" or an empty string, which
    // becomes 0.
    if (pointer === null || !/^\d+$/.test(pointer.trim())) return null;
    const version = Number(pointer.trim());
    // Very long digit strings lose precision as numbers: "9007199254740993" would turn into ...992
    // and name another key, so it is refused.
    if (!Number.isSafeInteger(version) || version <= 0) return null;
    const text = await this.storage.read(dappSharedPageKey(userScope, locale, version));
    if (text === null || text === "") return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    let page: DappSharedPage;
    try {
      page = DappSharedPage.fromJson(json as Record<string, unknown>);
    } catch (error) {
      // Only a document that does not fit the format counts as no copy; any other error is passed
      // on rather than hidden.
      if (isFormatError(error)) return null;
      throw error;
    }
    // The page must carry the version its key names: a pointer of 1 leading to a page that says 7
    // answers null.
    return isCurrentSchema(page) && page.version === version ? page : null;
  }

  async write(locale: string, page: DappSharedPage, userScope: string): Promise<void> {
    if (!isCurrentSchema(page))
      throw new DappSharedPageServiceException("unsupported_schema", "Only shared-page schemaVersion 1 can be cached.");
    // The page goes in before the pointer. If the second write fails, the pointer still names what
    // it named before; the other way round it could name a page that was never stored.
    await this.storage.write(dappSharedPageKey(userScope, locale, page.version), JSON.stringify(page.toJson()));
    await this.storage.write(dappSharedPageCurrentVersionKey(userScope, locale), String(page.version));
  }
}

/** The stored session as the shared page reads it. */
export interface DappSharedPageSession {
  /**
   * Both values are trimmed before use, and blank counts as missing. The token is needed to fetch,
   * the user id to save and to read the cache.
   */
  readonly accessToken: string | null;
  readonly externalUserId: string | null;
}

/** What each module hands in: its session store, backend client, locale, cache, log and timers. */
export interface DappSharedPageServiceDeps {
  readSession(): Promise<DappSharedPageSession | null>;
  /**
   * Resolves to the response envelope, whose data member holds the page; it is checked at run
   * time, hence unknown.
   */
  getJson(path: string, bearerToken: string): Promise<unknown>;
  readonly cache: DappSharedPageCache;
  /** The host locale controller's current tag. */
  localeTag(): string;
  log(event: string, fields: Readonly<Record<string, unknown>>): void;
  readonly scheduler: Scheduler;
}

/**
 * What was true when a request began. It is taken once and passed along, so that later steps
 * compare against it instead of reading the session or locale afresh.
 */
interface RequestContext {
  readonly number: number;
  readonly accessToken: string;
  readonly userScope: string | null;
  readonly locale: string;
}

/**
 * A null scope means that nothing is saved or read from the cache, which keeps users without an id
 * from sharing one entry.
 */
function scopeOf(session: DappSharedPageSession | null): string | null {
  const scope = session?.externalUserId?.trim() ?? "";
  return scope === "" ? null : scope;
}

/**
 * Loads the shared page for the signed-in user and language, keeps the last good copy of each
 * in the cache, and refuses any answer that arrives after the session or the language changed.
 */
export class DappSharedPageService {
  private requestCounter = 0;
  /**
   * The number of the last request whose page was saved, for each pair of user scope and locale.
   */
  private readonly lastCachedRequest = new Map<string, number>();
  /**
   * The tail of the save queue. Each save is attached to it, so the stale check and the two
   * storage writes of one save are not interleaved with another's.
   */
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DappSharedPageServiceDeps) {}

  /** The freshest page; the saved one when the network fails for the same user and language. */
  async loadForDisplay(): Promise<DappSharedPageDisplayResult> {
    // Stands outside the try: a missing token or a failed session read is thrown at once, without
    // trying the saved page.
    const context = await this.requestContext();
    this.deps.log("dapp_shared_page.display.load.start", {
      locale: context.locale,
      hasUserScope: context.userScope !== null,
    });
    try {
      const page = await this.fetchFresh(context);
      // Awaited, so the page is answered only once the save has been attempted. The save uses the
      // scope from the snapshot, that is, the user the page was fetched for.
      await this.saveCacheBestEffort(context, page);
      this.logLoaded(page);
      return { page, source: "network", error: null };
    } catch (error) {
      // Must come before the cache is read. After a change of user, token or language the saved
      // page belongs to the earlier state, so the failure is thrown instead.
      if (!(await this.requestStillMatches(context))) throw error;
      const cached = await this.readCacheBestEffort(context);
      if (cached === null) {
        this.deps.log("dapp_shared_page.display.load.error", {
          locale: context.locale,
          errorType: errorTypeName(error),
          hasCache: false,
        });
        throw error;
      }
      this.deps.log("dapp_shared_page.display.load.fallback", {
        locale: context.locale,
        version: cached.version,
        moduleCount: cached.modules.length,
        errorType: errorTypeName(error),
      });
      return { page: cached, source: "cache", error };
    }
  }

  /** The saved page of the current user and language, or none; needs no access token. */
  async readCacheForDisplay(): Promise<DappSharedPage | null> {
    // The token in this context may be empty, which is fine because it is used only to read the
    // cache.
    const context = await this.requestContext({ requireAccessToken: false });
    return this.readCacheBestEffort(context);
  }

  /** A fresh page before a launch; never the saved one. */
  async refreshForLaunch(): Promise<DappSharedPage> {
    try {
      const context = await this.requestContext();
      this.deps.log("dapp_shared_page.launch.refresh.start", { locale: context.locale });
      const page = await this.fetchFresh(context);
      await this.saveCacheBestEffort(context, page);
      this.logLoaded(page, { forLaunch: true });
      return page;
    } catch (error) {
      // Coded failures such as missing_access_token or locale_changed keep their code. Anything
      // else, a timeout or an unreadable document included, becomes shared_page_unavailable with
      // the original as its cause.
      if (error instanceof DappSharedPageServiceException) throw error;
      throw new DappSharedPageServiceException("shared_page_unavailable", "Shared page is temporarily unavailable.", {
        cause: error,
      });
    }
  }

  /**
   * Normalised on each call, so the snapshot, the later comparison and the cache keys use the same
   * form of the tag.
   */
  private currentLocale(): string {
    return normalizeLocaleTag(this.deps.localeTag());
  }

  private async requestContext(options: { requireAccessToken?: boolean } = {}): Promise<RequestContext> {
    const session = await this.deps.readSession();
    const accessToken = session?.accessToken?.trim() ?? "";
    if ((options.requireAccessToken ?? true) && accessToken === "")
      throw new DappSharedPageServiceException("missing_access_token", "A backend access token is required.");
    // Counted after the session read, so numbers follow the order in which those reads finish. No
    // await comes between here and the locale, so the snapshot is not split by other work.
    this.requestCounter += 1;
    return {
      number: this.requestCounter,
      accessToken,
      userScope: scopeOf(session),
      locale: this.currentLocale(),
    };
  }

  private async fetchFresh(context: RequestContext): Promise<DappSharedPage> {
    const body = await withTimeout(
      this.deps.getJson(dappSharedPagePath, context.accessToken),
      fetchLimitMs,
      this.deps.scheduler,
    );
    // A body that is not an object gives undefined and is refused below like a missing data
    // member; the envelope's other members are not looked at.
    const data = typeof body === "object" && body !== null ? (body as Record<string, unknown>).data : undefined;
    if (typeof data !== "object" || data === null || Array.isArray(data))
      throw new DappSharedPageServiceException("invalid_response", "Shared page data must be a JSON object.");
    const page = DappSharedPage.fromJson(data as Record<string, unknown>);
    if (!isCurrentSchema(page))
      throw new DappSharedPageServiceException(
        "unsupported_schema",
        `Unsupported shared-page schemaVersion ${page.schemaVersion}.`,
      );
    // Checked after the network wait, since the user may have switched meanwhile. A page refused
    // here is neither saved nor answered.
    if (!(await this.sessionStillMatches(context)))
      throw new DappSharedPageServiceException(
        "user_scope_changed",
        "The authenticated user changed while loading the shared page.",
      );
    if (!this.localeStillMatches(context))
      throw new DappSharedPageServiceException(
        "locale_changed",
        "The host locale changed while loading the shared page.",
      );
    return page;
  }

  /**
   * Compares the token as well as the user, so a new token for the same user also counts as a
   * change. Both sides are trimmed the same way.
   */
  private async sessionStillMatches(context: RequestContext): Promise<boolean> {
    const session = await this.deps.readSession();
    return (session?.accessToken?.trim() ?? "") === context.accessToken && scopeOf(session) === context.userScope;
  }

  private localeStillMatches(context: RequestContext): boolean {
    return this.currentLocale() === context.locale;
  }

  /**
   * Runs while another error is being handled. If the session or locale cannot be read it answers
   * false, so the caller throws the first error and not this one.
   */
  private async requestStillMatches(context: RequestContext): Promise<boolean> {
    try {
      return (await this.sessionStillMatches(context)) && this.localeStillMatches(context);
    } catch {
      return false;
    }
  }

  /**
   * Queues the save and resolves when its turn is done. Cache errors are logged inside the link
   * instead of rejecting it, so later saves still run.
   */
  private saveCacheBestEffort(context: RequestContext, page: DappSharedPage): Promise<void> {
    const scope = context.userScope;
    if (scope === null) return Promise.resolve();
    // The null character marks where the scope ends, so that "ab" with "c" and "a" with "bc" do
    // not become the same key.
    const slot = `${scope}\u0000${context.locale}`;
    const write = this.writeChain.then(async () => {
      try {
        // Compared when the save's turn comes, not when it is queued. If request 2 has saved and
        // request 1 arrives late, 2 > 1 and the older page is skipped.
        if ((this.lastCachedRequest.get(slot) ?? 0) > context.number) {
          this.deps.log("dapp_shared_page.cache.write.stale_skipped", {
            locale: context.locale,
            version: page.version,
          });
          return;
        }
        await this.deps.cache.write(context.locale, page, scope);
        // Recorded only after the write succeeded, so a newer request whose save failed does not
        // block an older good page.
        this.lastCachedRequest.set(slot, context.number);
      } catch (error) {
        this.deps.log("dapp_shared_page.cache.write.error", {
          locale: context.locale,
          version: page.version,
          errorType: errorTypeName(error),
        });
      }
    });
    this.writeChain = write;
    return write;
  }

  /**
   * Turns a cache failure into null, so in loadForDisplay the caller gets the network error and
   * not the storage one.
   */
  private async readCacheBestEffort(context: RequestContext): Promise<DappSharedPage | null> {
    if (context.userScope === null) return null;
    try {
      return await this.deps.cache.read(context.locale, context.userScope);
    } catch (error) {
      this.deps.log("dapp_shared_page.cache.read.error", { locale: context.locale, errorType: errorTypeName(error) });
      return null;
    }
  }

  /**
   * The counts differ in scope: with one enabled banner, one disabled banner and one enabled
   * module of an unrecognised type, moduleCount is 3, visibleModuleCount 1 and unknownModuleCount
   * 1. Disabled modules of an unrecognised type are counted as unknown too.
   */
  private logLoaded(page: DappSharedPage, options: { forLaunch?: boolean } = {}): void {
    this.deps.log(
      options.forLaunch === true ? "dapp_shared_page.launch.refresh.finish" : "dapp_shared_page.display.load.finish",
      {
        source: "network",
        version: page.version,
        schemaVersion: page.schemaVersion,
        moduleCount: page.modules.length,
        visibleModuleCount: page.visibleKnownModules.length,
        unknownModuleCount: page.modules.filter((module) => module.kind === null).length,
      },
    );
  }
}
