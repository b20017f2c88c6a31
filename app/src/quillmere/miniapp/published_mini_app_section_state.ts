import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { PublishedMiniApp, PublishedMiniAppPage } from "./published_mini_app";

/** The grid shows at most this many tiles, one of them "View All" when there are more apps. */
const gridTiles = 16;

/**
 * The apps the grid shows and whether "View All" follows: with a total of 16 or more the first
 * 15 and the tile, else the first 16 (all of them when fewer).
 */
export function independentMiniAppPreview(
  apps: readonly PublishedMiniApp[],
  total: number,
): { readonly apps: readonly PublishedMiniApp[]; readonly viewAll: boolean } {
  if (total >= gridTiles) return { apps: apps.slice(0, gridTiles - 1), viewAll: true };
  return { apps: apps.slice(0, gridTiles), viewAll: false };
}

export interface PublishedMiniAppSectionDeps {
  /** One page of the directory (16 apps a page). */
  readonly page: (page: number) => Promise<PublishedMiniAppPage>;
  readonly sessionGeneration: () => number;
  /** Opens an app; completes when the launch was handed on or failed, never fails. */
  readonly open: (app: PublishedMiniApp) => Promise<void>;
}

/**
 * The published mini-app section's paging: the apps loaded in order, the next page, the total
 * the backend reported, and the loading, failed and opening flags. A page that arrives after the
 * account changed is dropped; nothing changes once the section has left the screen.
 */
export class PublishedMiniAppSectionState extends ChangeNotifier {
  private loaded: readonly PublishedMiniApp[] = [];
  private next: number | null = 0;
  private reported: number | null = null;
  private isLoading = false;
  private hasFailed = false;
  private isOpening = false;
  private onScreen = false;
  private started = false;

  constructor(private readonly deps: PublishedMiniAppSectionDeps) {
    super();
  }

  get apps(): readonly PublishedMiniApp[] {
    return this.loaded;
  }

  /** Only launchable apps are ever shown. */
  get launchableApps(): readonly PublishedMiniApp[] {
    return this.loaded.filter((app) => app.isLaunchable);
  }

  get nextPage(): number | null {
    return this.next;
  }

  get reportedTotal(): number | null {
    return this.reported;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get failed(): boolean {
    return this.hasFailed;
  }

  get opening(): boolean {
    return this.isOpening;
  }

  /** Nothing to show, nothing coming and nothing to retry: the section takes no space. */
  get hidden(): boolean {
    return this.launchableApps.length === 0 && !this.isLoading && !this.hasFailed;
  }

  /** The grid's tiles: the reported total, else the launchable apps plus one while a next page exists. */
  get gridPreview(): ReturnType<typeof independentMiniAppPreview> {
    const launchable = this.launchableApps;
    const total = this.reported ?? launchable.length + (this.next !== null ? 1 : 0);
    return independentMiniAppPreview(launchable, total);
  }

  /** The section is on screen; the first time, its first page starts loading. */
  attach(): void {
    this.onScreen = true;
    if (this.started) return;
    this.started = true;
    void this.loadNextPage();
  }

  detach(): void {
    this.onScreen = false;
  }

  /** The next page, unless a load runs or everything is loaded. */
  loadNextPage(): Promise<void> {
    if (this.next === null) return Promise.resolve();
    return this.load(this.next, false);
  }

  /** Page 0 again, replacing what is loaded; ignored while a load runs. */
  reload(): Promise<void> {
    return this.load(0, true);
  }

  /** Opens one app; a tap while another opens is ignored, and the flag clears however it ends. */
  async open(app: PublishedMiniApp): Promise<void> {
    if (this.isOpening) return;
    this.isOpening = true;
    this.changed();
    try {
      await this.deps.open(app);
    } finally {
      this.isOpening = false;
      this.changed();
    }
  }

  private async load(page: number, replace: boolean): Promise<void> {
    if (this.isLoading) return;
    const generation = this.deps.sessionGeneration();
    this.isLoading = true;
    this.hasFailed = false;
    this.changed();
    let failed = false;
    try {
      const answer = await this.deps.page(page);
      if (this.onScreen && this.deps.sessionGeneration() === generation) this.apply(answer, page, replace);
    } catch {
      failed = true;
    }
    this.isLoading = false;
    if (failed && this.onScreen) this.hasFailed = true;
    this.changed();
  }

  private apply(answer: PublishedMiniAppPage, page: number, replace: boolean): void {
    const apps = replace ? [] : [...this.loaded];
    const ids = new Set(apps.map((app) => app.appId));
    for (const app of answer.items) {
      if (ids.has(app.appId)) continue;
      ids.add(app.appId);
      apps.push(app);
    }
    this.loaded = Object.freeze(apps);
    const next = answer.nextPage;
    this.next = next !== null && next > page ? next : null;
    this.reported = answer.totalElements;
  }

  private changed(): void {
    if (this.onScreen && !this.isDisposed) this.notifyListeners();
  }
}
