import type { DappBrowserDialogRoutes } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_route";
import type { ModuleNavigator, ModulePage } from "../../../core/ui/module_navigator";

let opened = 0;

/**
 * The DApp page's dialogs on the module's own navigator, the page's nearest one: a page above it
 * that the system back pops without an answer, and that the DApp page can take away by itself.
 */
export function selfDappDialogRoutes(navigator: ModuleNavigator): DappBrowserDialogRoutes {
  return (build) => {
    let answer: boolean | undefined;
    let settle: (value: boolean | undefined) => void = () => undefined;
    const result = new Promise<boolean | undefined>((resolve) => {
      settle = resolve;
    });
    opened += 1;
    const page: ModulePage = {
      key: `dapp-dialog-${opened}`,
      build: () =>
        build((confirmed) => {
          answer = confirmed;
          navigator.remove(page);
        }),
      onPopped: () => settle(answer),
    };
    navigator.push(page);
    return {
      result,
      isActive: () => navigator.pages.includes(page),
      remove: (value) => {
        if (!navigator.pages.includes(page)) return;
        answer = value;
        navigator.remove(page);
      },
    };
  };
}
