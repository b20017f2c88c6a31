import { systemScheduler } from "@quillmere/foundation/clock";
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import { AppConfig } from "../../core/config/app_config";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { lazyPage } from "../../core/ui/lazy_page";
import { PageRoute, QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";
import { FusionMembershipHook } from "./fusion_membership_hook";
import type { FusionWebPageArgs, FusionWebPageDeps } from "./fusion_web_page_model";
import { webShellTrust } from "./web_shell_hosts";

// The shell's code is a chunk of its own, fetched when a page of it first opens.
const fusionWebPage = lazyPage(
  async () => {
    const [{ FusionWebPage }, { FusionWebPageModel }] = await Promise.all([
      import("./fusion_web_page"),
      import("./fusion_web_page_model"),
    ]);
    let sessions: AuthTokenStore | null = null;
    const createModel = (args: FusionWebPageArgs, overrides: Partial<FusionWebPageDeps> = {}) => {
      const membership = FusionMembershipHook.loader;
      sessions ??= new AuthTokenStore();
      const store = sessions;
      const deps: FusionWebPageDeps = {
        webViews: webViewPlatform,
        readSession: () => store.read(),
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
        trust: webShellTrust(),
        proxy: {
          backendBaseUrl: () => AppConfig.current.backendBaseUrl,
          acceptLoopbackHttp: acceptsLoopbackHttp,
          fetch: (input, init) => globalThis.fetch(input, init),
        },
        randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
        scheduler: systemScheduler,
        statusBarHeight: () => 0,
        ...(membership === undefined ? {} : { membership }),
        ...overrides,
      };
      return new FusionWebPageModel(args, deps);
    };
    return (props: { title: string; address: string }) => <FusionWebPage {...props} createModel={createModel} />;
  },
  { name: "fusion_web_page" },
);

/**
 * Opens a page of the maker's web shell under a title; completes when it closes. `fullScreen`
 * opens it as a full-screen page (the card pages).
 */
export async function openFusionWebPage(
  context: UiContext,
  title: string,
  address: string,
  options: { readonly fullScreen?: boolean } = {},
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  const build = () => <fusionWebPage.Page title={title} address={address} />;
  await navigator.push(
    options.fullScreen === true ? new PageRoute(build, { fullscreenDialog: true }) : new QuillMerePageRoute(build),
  );
}
