import { loadLaterTexts } from "../../l10n/app_text_tables";
import type { CodeOnDemand, OnDemandWhat } from "./code_on_demand";
import type { Route } from "./navigator";
import { pendingFeatureRoute, pushPendingFeaturePage } from "./pending_feature_route";
import type { UiContext } from "./ui_context";

/** What one route takes and what its page answers when it closes. */
export interface AppRoute<A, R = void> {
  readonly args: A;
  readonly result: R;
}

/**
 * The pages features open in each other: route name → its `AppRoute`. Each feature adds the routes it offers
 * to this interface from its own routes module (`declare module`), so a caller names a page and its arguments
 * without importing the feature that draws it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the features' declarations
export interface AppRoutes {}

export type AppRouteName = keyof AppRoutes & string;
type ArgsOf<N extends AppRouteName> = AppRoutes[N] extends AppRoute<infer A, unknown> ? A : never;
type ResultOf<N extends AppRouteName> = AppRoutes[N] extends AppRoute<unknown, infer R> ? R : never;

/** Opens a route's page with its arguments; completes with the page's answer when it closes. */
export type AppRouteOpener<A, R> = (context: UiContext, args: A) => Promise<R>;

/** Builds a route's page as a route object without pushing it. */
export type AppPageBuilder<A, R> = (args: A) => Route<R>;

/** A second registration of one route name: two features offering one page is a start-up fault. */
export class DuplicateAppRouteError extends Error {
  constructor(readonly route: string) {
    super(`The route "${route}" is registered twice`);
    this.name = "DuplicateAppRouteError";
  }
}

/** Where features register, at start-up, the pages they offer, and ask for each other's pages. */
export class AppRouteTable {
  private readonly openers = new Map<string, AppRouteOpener<never, unknown>>();
  private readonly pages = new Map<string, AppPageBuilder<never, unknown>>();

  /**
   * Registers a route whose opener loads its page's code itself: the opener runs once the base
   * table's later texts (the texts of pages loaded on demand) are in, so its page draws with them.
   */
  register<N extends AppRouteName>(name: N, open: AppRouteOpener<ArgsOf<N>, ResultOf<N>>): void {
    this.#set(name, async (context, args) => {
      await loadLaterTexts();
      return open(context, args);
    });
  }

  /**
   * Registers a route whose opener is in `code`, fetched (with the later texts, `laterTexts`) when
   * the route is first opened: when it can't be, a toast names what could not open and the route
   * answers undefined. One code that opens several things names each by its arguments (`whatOf`).
   */
  registerOnDemand<N extends AppRouteName, M>(
    name: N,
    code: CodeOnDemand<M>,
    open: (code: M, context: UiContext, args: ArgsOf<N>) => Promise<ResultOf<N>>,
    whatOf?: (args: ArgsOf<N>) => OnDemandWhat,
  ): void {
    this.#set(
      name,
      async (context, args) => (await code.open(context, (m) => open(m, context, args), whatOf?.(args))) as ResultOf<N>,
    );
  }

  #set<N extends AppRouteName>(name: N, open: AppRouteOpener<ArgsOf<N>, ResultOf<N>>): void {
    if (this.openers.has(name)) throw new DuplicateAppRouteError(name);
    this.openers.set(name, open as AppRouteOpener<never, unknown>);
  }

  /**
   * Registers a route drawn by one page, which callers may also take as a route object (`pageRoute`) to place on
   * the stack themselves, as push notifications and a finished group creation do. Opening it pushes the page at
   * once, before the opener's first wait.
   */
  registerPage<N extends AppRouteName>(name: N, page: AppPageBuilder<ArgsOf<N>, ResultOf<N>>): void {
    // The page itself waits for its texts (`lazyPage`), so the push is not held back.
    this.#set(name, async (context, args) => (await context.navigator?.push(page(args))) as ResultOf<N>);
    this.pages.set(name, page as AppPageBuilder<never, unknown>);
  }

  /** The page of `name` as a route, not pushed; a route no feature registered as a page is the not-available frame. */
  pageRoute<N extends AppRouteName>(name: N, args: ArgsOf<N>, pendingTitle = ""): Route<ResultOf<N>> {
    const page = this.pages.get(name) as AppPageBuilder<ArgsOf<N>, ResultOf<N>> | undefined;
    return page === undefined ? pendingFeatureRoute(`route ${name}`, pendingTitle) : page(args);
  }

  has(name: AppRouteName): boolean {
    return this.openers.has(name);
  }

  /**
   * Opens the page of `name`. A route no feature registered (its feature is not in this build yet) shows the
   * standard not-available frame, titled `pendingTitle`, instead of nothing, and answers undefined.
   */
  async open<N extends AppRouteName>(
    context: UiContext,
    name: N,
    args: ArgsOf<N>,
    pendingTitle = "",
  ): Promise<ResultOf<N> | undefined> {
    const open = this.openers.get(name) as AppRouteOpener<ArgsOf<N>, ResultOf<N>> | undefined;
    if (open === undefined) {
      await pushPendingFeaturePage(context, `route ${name}`, pendingTitle);
      return undefined;
    }
    return open(context, args);
  }
}

let table: AppRouteTable | null = null;

/** The application's one route table, created on first use. */
export function appRoutes(): AppRouteTable {
  table ??= new AppRouteTable();
  return table;
}

/** Opens a page of another feature through the application's route table. */
export function openAppRoute<N extends AppRouteName>(
  context: UiContext,
  name: N,
  args: ArgsOf<N>,
  pendingTitle?: string,
): Promise<ResultOf<N> | undefined> {
  return appRoutes().open(context, name, args, pendingTitle);
}

/** A page of another feature as a route object, through the application's route table. */
export function appPageRoute<N extends AppRouteName>(
  name: N,
  args: ArgsOf<N>,
  pendingTitle?: string,
): Route<ResultOf<N>> {
  return appRoutes().pageRoute(name, args, pendingTitle);
}
