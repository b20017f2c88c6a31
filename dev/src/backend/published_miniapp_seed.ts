import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";

/** The path under the sample DApp's origin where each seeded mini app has a page of its own. */
export function devMiniappPath(appId: string): string {
  return `/mini/${appId}/`;
}

/** The seeded mini app that lists no chain, so it opens without a wallet; the seeded mini-app card points at it. */
export const devWalletLessMiniapp = { appId: "open-air", name: "Open Air Guide" } as const;

interface SeededMiniapp {
  readonly appId: string;
  readonly name: string;
  readonly supportedChainIds: readonly unknown[];
  readonly domain?: string;
  readonly publishStatus?: string;
  /** Served over plain http: listed, never launchable. */
  readonly plain?: boolean;
}

/**
 * The developers' mini apps, each the sample DApp under a path of its own: launchable ones on
 * each chain the app knows, one without chains (it opens without a wallet), one whose chain ids
 * are written loosely, then what a directory must refuse: a draft, a plain http address and an
 * id listed twice.
 */
const seeded: readonly SeededMiniapp[] = [
  { appId: "trail-notes", name: "Trail Notes", supportedChainIds: [56], domain: "notes.quillmere.test" },
  { appId: "summit-log", name: "Summit Log", supportedChainIds: [1, 56] },
  { ...devWalletLessMiniapp, supportedChainIds: [] },
  { appId: "ridge-pass", name: "Ridge Pass", supportedChainIds: [137] },
  { appId: "camp-fund", name: "Camp Fund", supportedChainIds: [56, 137] },
  { appId: "map-room", name: "Map Room", supportedChainIds: [1] },
  { appId: "gear-swap", name: "Gear Swap", supportedChainIds: [56] },
  { appId: "hut-book", name: "Mountaineering Huts", supportedChainIds: [1, 137] },
  { appId: "weather-deck", name: "Weather Deck", supportedChainIds: [56] },
  { appId: "route-planner", name: "Route Planner", supportedChainIds: [137] },
  { appId: "peak-points", name: "Peak Points", supportedChainIds: [56] },
  { appId: "river-tolls", name: "River Tolls", supportedChainIds: [1] },
  { appId: "lodge-keys", name: "Lodge Keys", supportedChainIds: [56] },
  // The list's second page (16 a page, after the catalogue's own three).
  { appId: "star-watch", name: "Star Watch", supportedChainIds: [137], publishStatus: "published" },
  { appId: "base-camp", name: "Base Camp", supportedChainIds: [1, 56] },
  { appId: "moss-trails", name: "Moss Trails", supportedChainIds: [1] },
  { appId: "loose-chains", name: "Loose Chains", supportedChainIds: ["56 ", 1.9, "x", -1] },
  { appId: "draft-app", name: "Draft App", supportedChainIds: [56], publishStatus: "draft" },
  { appId: "plain-page", name: "Plain Page", supportedChainIds: [56], plain: true },
  { appId: "trail-notes", name: "Trail Notes (again)", supportedChainIds: [1] },
];

/** The seeded mini apps with their dev controls: a changed entry address, a next page that fails. */
export class DevPublishedMiniapps {
  private readonly entryPaths = new Map<string, string>();
  private failNext: number | null = null;

  static readonly appIds: ReadonlySet<string> = new Set(seeded.map((app) => app.appId));

  /** The items on the sample DApp's https origin; none where no https fixture host runs. */
  items(sampleOrigin: string | null): readonly Record<string, unknown>[] {
    if (sampleOrigin === null || !sampleOrigin.startsWith("https://")) return [];
    return seeded.map((app) => {
      const origin = app.plain === true ? sampleOrigin.replace(/^https:/, "http:") : sampleOrigin;
      return {
        app_id: app.appId,
        name: app.name,
        entry_url: `${origin}${this.entryPaths.get(app.appId) ?? devMiniappPath(app.appId)}`,
        supported_chain_ids: app.supportedChainIds,
        ...(app.domain === undefined ? {} : { domain: app.domain }),
        ...(app.publishStatus === undefined ? {} : { publish_status: app.publishStatus }),
      };
    });
  }

  /** Throws the failure a control asked for, once. */
  takeFailure(): void {
    const status = this.failNext;
    if (status === null) return;
    this.failNext = null;
    throw new DevHttpError(status, status, "The published list failed as the dev control asked");
  }

  setEntryPath(appId: string, path: string): void {
    this.entryPaths.set(appId, path);
  }

  failNextPage(status: number): void {
    this.failNext = status;
  }

  reset(): void {
    this.entryPaths.clear();
    this.failNext = null;
  }

  get state() {
    return { entryPaths: Object.fromEntries(this.entryPaths), failNext: this.failNext };
  }
}

/**
 * Loopback control `POST /__dev/miniapp/published` `{reset?: true, entryPath?: {appId, path},
 * failNext?: 400..499}`: moves a seeded app's entry to another path of the sample DApp, or fails
 * the next page of the list (checked whole before anything changes).
 */
export function addPublishedMiniappControlRoutes(router: DevRouter, published: DevPublishedMiniapps): void {
  router.on("POST", "/__dev/miniapp/published", (request) => {
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("The body must be an object");
    const input = body as Record<string, unknown>;
    const entry = input.entryPath as { appId?: unknown; path?: unknown } | undefined;
    if (
      entry !== undefined &&
      (typeof entry !== "object" ||
        entry === null ||
        typeof entry.appId !== "string" ||
        !DevPublishedMiniapps.appIds.has(entry.appId) ||
        typeof entry.path !== "string" ||
        !/^\/mini\/[A-Za-z0-9._-]+\/([A-Za-z0-9._-]+\/)?$/.test(entry.path))
    )
      throw badRequest("entryPath must be {appId, path} of a seeded app and a path under /mini/");
    const failNext = input.failNext;
    if (
      failNext !== undefined &&
      (typeof failNext !== "number" || !Number.isInteger(failNext) || failNext < 400 || failNext > 499)
    )
      throw badRequest("failNext must be an HTTP status from 400 to 499");
    if (input.reset !== undefined && input.reset !== true) throw badRequest("reset must be true");
    if (input.reset === true) published.reset();
    if (entry !== undefined) published.setEntryPath(entry.appId as string, entry.path as string);
    if (typeof failNext === "number") published.failNextPage(failNext);
    return published.state;
  });
}
