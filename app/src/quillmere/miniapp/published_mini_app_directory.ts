import { isValidMiniAppId } from "@quillmere/foundation/dapp/mini_app_id";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { MiniAppSessionException } from "./mini_app_session";
import {
  type PublishedMiniApp,
  PublishedMiniAppPage,
  PublishedMiniAppUnavailable,
  publishedMiniAppPageSize,
} from "./published_mini_app";

export const publishedMiniAppsPath = "/v1/miniapp/private/apps/published";

/** At most this many pages are read to find one id. */
const maxResolvePages = 20;

/** What the directory reads through; each is replaced in tests. */
export interface PublishedMiniAppDirectoryDeps {
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /** One GET with the bearer token through a new application client. */
  readonly getJson: (path: string, token: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly sessionGeneration: () => number;
}

function defaultDeps(tokenStore: AuthTokenStore): PublishedMiniAppDirectoryDeps {
  return {
    readSession: () => tokenStore.read(),
    // A client per request, so its own limits and session refresh apply to each.
    getJson: (path, token) => new QuillMereApiClient({ tokenStore }).getJson(path, token),
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
  };
}

/** The mini apps the backend has published, read page by page; it keeps no state. */
export class PublishedMiniAppDirectory {
  private readonly deps: PublishedMiniAppDirectoryDeps;

  constructor(tokenStore: AuthTokenStore = new AuthTokenStore(), deps: Partial<PublishedMiniAppDirectoryDeps> = {}) {
    this.deps = { ...defaultDeps(tokenStore), ...deps };
  }

  async page(page: number): Promise<PublishedMiniAppPage> {
    const session = await this.deps.readSession();
    const token = session?.accessToken ?? "";
    if (token === "") throw new MiniAppSessionException("not_logged_in");
    const query = new URLSearchParams({ page: String(page), size: String(publishedMiniAppPageSize) });
    const body = await this.deps.getJson(`${publishedMiniAppsPath}?${query}`, token);
    return PublishedMiniAppPage.parse(body, page);
  }

  /**
   * The launchable app with exactly this id (after trimming), or none. A listed app that may not
   * launch fails with `PublishedMiniAppUnavailable`; an account change while reading fails as
   * "account_changed".
   */
  async resolve(appId: string): Promise<PublishedMiniApp | null> {
    const id = appId.trim();
    if (!isValidMiniAppId(id)) return null;
    const generation = this.deps.sessionGeneration();
    let pageNumber = 0;
    for (let read = 0; read < maxResolvePages; read += 1) {
      const page = await this.page(pageNumber);
      if (this.deps.sessionGeneration() !== generation) throw new MiniAppSessionException("account_changed");
      const match = page.items.find((item) => item.appId === id);
      if (match !== undefined) {
        if (match.isLaunchable) return match;
        throw new PublishedMiniAppUnavailable();
      }
      const next = page.nextPage;
      if (next === null || next <= pageNumber) return null;
      pageNumber = next;
    }
    return null;
  }
}
