import { type DappEntry, DappEntrySource, DappSourceType } from "@quillmere/foundation/dapp/dapp_entry";
import { safeHttpsUri } from "@quillmere/foundation/dapp/dapp_shared_json";
import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";
import { isLaunchablePublishedMiniApp } from "@quillmere/foundation/dapp/mini_app_launchability";
import { FormatError } from "@quillmere/foundation/state_error";
import { MiniAppSessionException, miniAppEnvelopeData } from "./mini_app_session";

/** The directory's page size; the backend is always asked for this many. */
export const publishedMiniAppPageSize = 16;

type Json = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** The first of `keys` whose value is a text that holds more than blanks, trimmed; none otherwise. */
function textOf(json: Json, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/** The value of the first key that is present and not null. */
function firstPresent(json: Json, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/** An integer as sent: integers unchanged, other numbers truncated, texts parsed after trimming; else none. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

/** The mini app the directory knows but that may not be launched. */
export class PublishedMiniAppUnavailable extends Error {
  override readonly name = "PublishedMiniAppUnavailable";
  constructor() {
    super("该小程序暂不可用");
  }

  override toString(): string {
    return "该小程序暂不可用";
  }
}

/** One mini app the backend has published, read leniently. */
export class PublishedMiniApp {
  constructor(
    readonly appId: string,
    readonly name: string,
    readonly entryUrl: string,
    readonly iconUrl: string | null,
    readonly domain: string | null,
    readonly publishStatus: string | null,
    readonly supportedChainIds: readonly number[],
  ) {
    Object.freeze(this);
  }

  /** The item, or none for a value that is no object or has no valid id. */
  static tryParse(value: unknown): PublishedMiniApp | null {
    if (!isMap(value)) return null;
    const appId = textOf(value, "app_id", "appId");
    if (appId === null || !isValidMiniAppId(appId)) return null;
    const chains = firstPresent(value, "supported_chain_ids", "supportedChainIds");
    const ids = Array.isArray(chains)
      ? chains.map((chain) => lenientInt(chain)).filter((chain): chain is number => chain !== null)
      : [];
    return new PublishedMiniApp(
      appId,
      textOf(value, "name") ?? "",
      textOf(value, "entry_url", "entryUrl") ?? "",
      textOf(value, "icon_url", "iconUrl"),
      textOf(value, "domain"),
      textOf(value, "publish_status", "publishStatus"),
      Object.freeze(ids),
    );
  }

  /** The entry address when it is https with a host and no user information. */
  get entryUri(): URL | null {
    return safeHttpsUri(this.entryUrl);
  }

  get displayName(): string {
    if (this.name !== "") return this.name;
    const host = this.entryUri?.hostname ?? "";
    return host !== "" ? host : this.appId;
  }

  /** 56 when listed, else the first positive id, else none. */
  get chainId(): number | null {
    if (this.supportedChainIds.includes(56)) return 56;
    return this.supportedChainIds.find((id) => id > 0) ?? null;
  }

  get isLaunchable(): boolean {
    return isLaunchablePublishedMiniApp(this);
  }

  /** The entry the launch router opens; fails for an app without an https entry address. */
  toDappEntry(): DappEntry {
    const uri = this.entryUri;
    if (uri === null) throw new FormatError("Invalid mini app entry URL");
    return Object.freeze({
      id: this.appId,
      catalogDappId: null,
      name: this.displayName,
      url: uri.href,
      supportedChainIds: Object.freeze(this.supportedChainIds.filter((id) => id > 0)),
      category: "miniapp",
      categoryName: null,
      iconUrl: this.iconUrl,
      summary: null,
      allowedWalletMethods: new Set<string>(),
      source: DappEntrySource.sharedH5,
      sourceType: DappSourceType.h5,
    });
  }
}

/** One page of the published directory. */
export class PublishedMiniAppPage {
  constructor(
    readonly items: readonly PublishedMiniApp[],
    readonly page: number,
    readonly size: number,
    readonly totalElements: number | null,
    readonly totalPages: number | null,
  ) {
    Object.freeze(this);
  }

  /** Reads an answer body for the requested page; items that do not read are dropped, and repeated ids. */
  static parse(body: Json, requestedPage: number): PublishedMiniAppPage {
    const data = miniAppEnvelopeData(body);
    const raw = firstPresent(data, "items", "list");
    if (raw !== null && !Array.isArray(raw)) throw new MiniAppSessionException("invalid_response");
    const seen = new Set<string>();
    const items: PublishedMiniApp[] = [];
    for (const element of (raw as readonly unknown[] | null) ?? []) {
      const app = PublishedMiniApp.tryParse(element);
      if (app === null || seen.has(app.appId)) continue;
      seen.add(app.appId);
      items.push(app);
    }
    return new PublishedMiniAppPage(
      Object.freeze(items),
      lenientInt(data.page) ?? requestedPage,
      lenientInt(data.size) ?? publishedMiniAppPageSize,
      lenientInt(firstPresent(data, "totalElements", "total_elements")),
      lenientInt(firstPresent(data, "totalPages", "total_pages")),
    );
  }

  /** The number of the page after this one, or none. */
  get nextPage(): number | null {
    if (this.items.length === 0) return null;
    const next = this.page + 1;
    if (this.totalPages !== null) return next < this.totalPages ? next : null;
    if (this.totalElements !== null) return next * this.size < this.totalElements ? next : null;
    return this.items.length >= this.size ? next : null;
  }
}
