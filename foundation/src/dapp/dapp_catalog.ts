/*
 * Loads the DApps a wallet may open and decides whether a launch request fits one of them. The
 * loader reads the published pages first, since their outcome decides whether a web3 failure is
 * fatal, then merges both lists by id. The resolver checks the request, asks for the catalogue on
 * each call, picks one entry by id or address, and tests address and chain before answering.
 * Address checks compare origins through parsed URLs but paths through the text as written. No
 * state is kept between calls.
 */
import { isApiException } from "../http/api_exception";
import { FormatError, StateError } from "../state_error";
import { DappEntry, DappEntrySource } from "./dapp_entry";
import { DappLaunchErrorCode, DappLaunchException } from "./dapp_launch_error";
import { isLaunchablePublishedMiniApp } from "./mini_app_launchability";

type Json = Readonly<Record<string, unknown>>;

export interface DappCatalogDeps {
  /** The decoded answer body of a GET with the bearer token; fails with `ApiException` on a refusal. */
  readonly getJson: (path: string, token: string) => Promise<Json>;
  /**
   * A null or blank token counts as no session and fails the load before any request.
   */
  readonly readAccessToken: () => Promise<string | null>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** Bounds one request. */
  readonly withTimeout: <T>(work: Promise<T>) => Promise<T>;
}

/**
 * Sent with each request; the loop goes by the reported page count and does not infer the end from
 * a short page.
 */
const pageSize = 16;
export const publishedMiniappsPath = "/v1/miniapp/private/apps/published";
export const web3DappCatalogPath = "/web3/v1/dapp/catalog";

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Gives the value of the first key that is neither null nor undefined. An empty text counts as a
 * value, so a blank appId hides a filled id after it.
 */
const counts = (source: Json, ...keys: string[]): unknown => {
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
};

/**
 * Reads whole numbers and signed digit text, so "2" gives 2, while "2.5", 2.5 and "two" give the
 * fallback.
 */
function asInt(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** The first of `keys` whose value is a text holding more than blanks, trimmed, as the directory reads it. */
function trimmedText(source: Json, ...keys: string[]): string | null {
  // A value that is blank or not text is passed over and the next key is tried.
  for (const key of keys) {
    const value = source[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/**
 * Keeps the first entry of each id within one source's list, as the published directory reads a
 * list, so Discover and both wallets open the same item for an id; a later one is logged and dropped.
 */
function firstOfEachId(
  entries: readonly DappEntry[],
  source: "published" | "platform_catalog",
  log: DappCatalogDeps["log"],
): DappEntry[] {
  const seen = new Set<string>();
  const kept: DappEntry[] = [];
  // The index is a place in the entries handed in, after skipped items have gone, so it can differ
  // from the place in the server's answer.
  entries.forEach((entry, index) => {
    if (seen.has(entry.id)) {
      log("dapp_catalog.duplicate_dropped", { source, appId: entry.id, index });
      return;
    }
    seen.add(entry.id);
    kept.push(entry);
  });
  return kept;
}

/**
 * Folds the accepted key spellings into one shape for DappEntry.fromJson. A missing id or address
 * stays null instead of becoming the text "null", so the caller's blank test catches it.
 */
function normalizeMiniappItem(item: Json): Json {
  const asText = (value: unknown) => (value === null ? null : String(value));
  const out: Record<string, unknown> = {
    appId: asText(counts(item, "appId", "app_id", "id")),
    entryUrl: asText(counts(item, "entryUrl", "entry_url", "url")),
  };
  const icon = counts(item, "iconUrl", "icon_url");
  // The key is left out altogether when there is no icon text.
  if (icon !== null && String(icon) !== "") out.iconUrl = String(icon);
  out.name = item.name ?? null;
  out.category = item.category ?? "miniapp";
  out.supportedChainIds = counts(item, "supportedChainIds", "supported_chain_ids") ?? [];
  out.allowedWalletMethods = counts(item, "allowedWalletMethods", "allowed_wallet_methods");
  return out;
}

/** The DApps and mini apps a launch is checked against: every published page, then the web3 catalogue. */
export class DappCatalogServiceCore {
  constructor(private readonly deps: DappCatalogDeps) {}

  async loadCatalog(): Promise<readonly DappEntry[]> {
    const token = (await this.deps.readAccessToken())?.trim() ?? "";
    if (token === "") throw new StateError("Missing backend access token");
    this.deps.log("dapp_catalog.load.start", { hasBearer: true });
    const published = await this.loadAllPublished(token);
    // The web3 list may fail quietly if the published endpoint answered, even with no items;
    // otherwise it is the sole source and its error must surface.
    const web3 = await this.loadWeb3BestEffort(token, published === "unavailable");
    // Across the sources a later one replaces an earlier entry of its id, in the earlier one's place.
    const merged = new Map<string, DappEntry>();
    // Setting a key that a Map already holds keeps its position. Web3 [c, a] followed by published
    // [a, b] gives c, a, b, with the published a.
    for (const entry of [...web3, ...(published === "unavailable" ? [] : published)]) merged.set(entry.id, entry);
    // The merged count can be below the sum of the other two, because an id in both sources counts
    // once.
    this.deps.log("dapp_catalog.load.finish", {
      count: merged.size,
      publishedCount: published === "unavailable" ? 0 : published.length,
      platformCatalogCount: web3.length,
    });
    return [...merged.values()];
  }

  /**
   * "unavailable" is kept apart from an empty list: an empty list means the endpoint answered.
   */
  private async loadAllPublished(token: string): Promise<readonly DappEntry[] | "unavailable"> {
    const entries: DappEntry[] = [];
    // Starts at 1 so that page 0 is asked for before any count is known; each answer then sets it
    // anew.
    let pages = 1;
    for (let page = 0; page < pages; page += 1) {
      let body: Json;
      try {
        body = await this.deps.withTimeout(
          this.deps.getJson(`${publishedMiniappsPath}?page=${page}&size=${pageSize}`, token),
        );
      } catch (error) {
        // A 404 on the first page means the endpoint does not exist. On a later page it fails the
        // load, so a partial list is not passed off as complete.
        if (page === 0 && isApiException(error) && error.statusCode === 404) {
          this.deps.log("dapp_catalog.published.unavailable", { reason: "endpoint_not_found", statusCode: 404 });
          return "unavailable";
        }
        throw error;
      }
      const data = body.data;
      if (!isObject(data)) throw new FormatError("Published miniapp response data must be an object.");
      const items = data.items ?? null;
      if (items !== null && !Array.isArray(items))
        throw new FormatError("Published miniapp response data.items must be a list.");
      const list: readonly unknown[] = items ?? [];
      // One malformed item fails the whole load. The index restarts on each page.
      list.forEach((item, index) => {
        if (!isObject(item)) throw new FormatError(`Published miniapp item ${index} must be an object.`);
        const normalized = normalizeMiniappItem(item);
        const appId = String(normalized.appId ?? "").trim();
        const entryUrl = String(normalized.entryUrl ?? "").trim();
        if (appId === "" || entryUrl === "") throw new FormatError(`Published miniapp item ${index} is invalid.`);
        // Read from the raw item, because the normalized one carries no status.
        const publishStatus = trimmedText(item, "publish_status", "publishStatus");
        // What the directory would refuse to launch (a draft, a plain http page) is not offered either.
        if (!isLaunchablePublishedMiniApp({ appId, entryUrl, publishStatus })) {
          this.deps.log("dapp_catalog.published.not_launchable", { appId, index });
          return;
        }
        entries.push(DappEntry.fromJson(normalized));
      });
      // A count of 3 on page 0 leads on to pages 1 and 2. Without a count the value is 1, so the
      // loop ends after the current page.
      const reported = items === null ? 0 : asInt(data.total_pages ?? data.totalPages, 0);
      pages = Math.max(reported, 1);
      // An empty page ends the reading even when the count promises more.
      if (list.length === 0) break;
    }
    // Runs after the last page, so a repeat on a later page is dropped as well.
    return firstOfEachId(entries, "published", this.deps.log);
  }

  /**
   * With required false, a refusal, a timeout or a malformed body becomes a log event and an empty
   * list; with it true, the error is passed on.
   */
  private async loadWeb3BestEffort(token: string, required: boolean): Promise<readonly DappEntry[]> {
    try {
      const body = await this.deps.withTimeout(this.deps.getJson(web3DappCatalogPath, token));
      if (!Array.isArray(body.data)) throw new FormatError("Platform catalog data must be a list.");
      const entries: DappEntry[] = [];
      for (const item of body.data as readonly unknown[]) {
        // Unusable items are skipped one by one here, unlike in the published list, where they end
        // the load.
        if (!isObject(item)) continue;
        // The presence of the key decides, not its value: an item with appId null is skipped even
        // if it has an id.
        const rawId = "appId" in item ? item.appId : item.id;
        const id = typeof rawId === "string" ? rawId.trim() : "";
        const address = String(counts(item, "entryUrl", "url") ?? "").trim();
        if (id !== "" && address !== "") entries.push(DappEntry.fromJson(item));
      }
      return firstOfEachId(entries, "platform_catalog", this.deps.log);
    } catch (error) {
      if (required) throw error;
      this.deps.log("dapp_catalog.web3_fallback", { error: String(error) });
      return [];
    }
  }
}

const defaultPorts: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

function validWebUri(text: string | null | undefined): URL | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  try {
    const url = new URL(trimmed);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
    return url;
  } catch {
    return null;
  }
}

/** The path as written (still percent-encoded), with empty and "." segments dropped and ".." applied. */
function rawPath(text: string): string {
  const afterScheme = text.trim().replace(/^[a-z]+:\/\/[^/?#]*/i, "");
  return afterScheme.split(/[?#]/)[0] ?? "";
}

/**
 * Popping an empty list does nothing, so ".." cannot climb above the root. "/app/x/../../etc"
 * becomes "/etc", and a trailing slash disappears, so "/app/" equals "/app".
 */
export function normalizedDappTargetPath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept.length === 0 ? "/" : `/${kept.join("/")}`;
}

/** Whether `target` lies inside the catalogue address `base`: same origin, and the path under the base's. */
export function isAllowedDappCatalogTarget(base: string, target: string): boolean {
  const a = validWebUri(base);
  const b = validWebUri(target);
  if (a === null || b === null) return false;
  if (a.protocol !== b.protocol || a.hostname.toLowerCase() !== b.hostname.toLowerCase()) return false;
  // URL.port is empty for a scheme's default port, so the table fills it in before the two sides
  // are compared.
  if ((a.port || defaultPorts[a.protocol]) !== (b.port || defaultPorts[b.protocol])) return false;
  const basePath = normalizedDappTargetPath(rawPath(base));
  const targetPath = normalizedDappTargetPath(rawPath(target));
  // The added slash keeps the match on whole segments: "/app" covers "/app/x" but not
  // "/application". A root base needs its own test, since "//" would match no normalized path.
  return basePath === "/" || targetPath === basePath || targetPath.startsWith(`${basePath}/`);
}

const launchError = (code: DappLaunchErrorCode, message: string, cause?: unknown) =>
  new DappLaunchException(code, message, cause === undefined ? undefined : { cause });

/** Checks a launch by app id and/or address against a fresh catalogue and answers the entry to open. */
export class DappLaunchServiceCore {
  constructor(
    private readonly catalog: { loadCatalog(): Promise<readonly DappEntry[]> },
    private readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void,
  ) {}

  /**
   * Cheap checks on the request come first, so a blank id, a bad chain id or a bad address is
   * refused without loading the catalogue. With neither id nor address, no entry matches the empty
   * text and the answer is appNotAllowed.
   */
  async resolveCatalogEntry(
    chainId: number,
    request: { readonly appId?: string | null; readonly dappUrl?: string | null },
  ): Promise<DappEntry> {
    // Null means that no id was given and the search goes by address; an id of blanks trims to ""
    // and is refused.
    const appId = request.appId === undefined || request.appId === null ? null : request.appId.trim();
    if (appId === "") throw launchError(DappLaunchErrorCode.appNotFound, "DApp appId is missing.");
    const unsupported = () =>
      launchError(DappLaunchErrorCode.unsupportedChain, `DApp does not support chainId ${chainId}.`);
    if (!Number.isInteger(chainId) || chainId < 1) throw unsupported();
    let launch: URL | null = null;
    if (request.dappUrl !== undefined && request.dappUrl !== null) {
      launch = validWebUri(request.dappUrl);
      if (launch === null) throw launchError(DappLaunchErrorCode.invalidUrl, "DApp URL is invalid.");
    }
    // The address is logged by host alone, without its path or query.
    this.log("dapp_deeplink.resolve.start", {
      ...(appId === null ? {} : { dappId: appId }),
      chainId,
      ...(launch === null ? {} : { host: launch.hostname }),
    });
    let entries: readonly DappEntry[];
    try {
      // Any failure of the load, a missing token included, reaches the caller as
      // catalogUnavailable with the original error as its cause.
      entries = await this.catalog.loadCatalog();
    } catch (error) {
      throw launchError(DappLaunchErrorCode.catalogUnavailable, "DApp catalog is unavailable.", error);
    }
    const launchText = request.dappUrl?.trim() ?? "";
    let entry: DappEntry | null = null;
    if (appId !== null) {
      // The loop does not stop at the first match, because one entry's alias may equal another's
      // id. A second match is refused, so list order cannot decide which one opens.
      for (const candidate of entries) {
        if (candidate.id.trim() !== appId && candidate.catalogDappId?.trim() !== appId) continue;
        if (entry !== null)
          throw launchError(
            DappLaunchErrorCode.catalogUnavailable,
            "DApp catalog identity is malformed.",
            new FormatError("DApp catalog contains an ambiguous identity."),
          );
        entry = candidate;
      }
    } else {
      // The first entry in catalogue order that covers the address wins, even if a later one has a
      // closer path.
      entry =
        entries.find(
          (candidate) => validWebUri(candidate.url) && isAllowedDappCatalogTarget(candidate.url, launchText),
        ) ?? null;
    }
    if (entry === null)
      throw appId !== null
        ? launchError(DappLaunchErrorCode.appNotFound, "DApp appId was not found in the current catalog.")
        : launchError(DappLaunchErrorCode.appNotAllowed, "DApp URL is not allowed by the catalog.");
    const own = validWebUri(entry.url);
    if (own === null) throw launchError(DappLaunchErrorCode.appNotAllowed, "DApp catalog URL is not allowed.");
    const target = launch ?? own;
    // The path check needs the text as written, so the trimmed text is passed on beside the parsed
    // URL.
    const targetText = launch === null ? entry.url.trim() : launchText;
    // Matters when an id and an address come together: the address must lie inside that entry and
    // not merely somewhere in the catalogue. A search by address has already passed this test.
    if (!isAllowedDappCatalogTarget(entry.url, targetText))
      throw launchError(DappLaunchErrorCode.appNotAllowed, "DApp deep link is not allowed for this appId.");
    // An empty chain list sets no limit.
    if (entry.supportedChainIds.length > 0 && !entry.supportedChainIds.includes(chainId)) throw unsupported();
    this.log("dapp_deeplink.resolve.finish", { dappId: entry.id, chainId, host: target.hostname });
    // Answers a frozen copy with the requested address and the source replaced, leaving the
    // catalogue's own entry unchanged.
    return Object.freeze({ ...entry, url: target.toString(), source: DappEntrySource.configured });
  }
}
