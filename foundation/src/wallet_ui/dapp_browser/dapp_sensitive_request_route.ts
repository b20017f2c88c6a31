import type { ReactNode } from "react";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";

/** A dialog route the page opened: what it remembers, and the answer it ends with (none after a back). */
export interface DappBrowserDialogRoute {
  readonly isActive: () => boolean;
  /** Closes the route with the result, when it is still open. */
  readonly remove: (result?: boolean) => void;
  readonly result: Promise<boolean | undefined>;
}

/**
 * How a module shows a dialog route over its DApp page (its own navigator's page, a route that a
 * tap beside it never closes); `answer` closes the route with the user's choice.
 */
export type DappBrowserDialogRoutes = (
  build: (answer: (confirmed: boolean) => void) => ReactNode,
) => DappBrowserDialogRoute;

/** The page as the confirmation reads and remembers it. */
export interface DappSensitiveRequestPage {
  readonly mounted: boolean;
  readonly _pageActive: boolean;
  _sensitiveRequestRoute: Pick<DappBrowserDialogRoute, "isActive" | "remove"> | null;
}

/**
 * The page's confirmation of a sensitive request: false at once for a page no longer shown; else
 * the dialog's route, remembered while it is open (a newer one replaces it), and true only when
 * the user confirmed. However it ends, the page forgets the route only if it is still the one it
 * remembers.
 */
export async function confirmDappSensitiveRequestOnPage(
  page: DappSensitiveRequestPage,
  open: ((request: DappSensitiveRequest) => DappBrowserDialogRoute) | null,
  request: DappSensitiveRequest,
): Promise<boolean> {
  if (!page.mounted || !page._pageActive || open === null) return false;
  const route = open(request);
  page._sensitiveRequestRoute = route;
  try {
    return (await route.result) === true;
  } finally {
    if (page._sensitiveRequestRoute === route) page._sensitiveRequestRoute = null;
  }
}
