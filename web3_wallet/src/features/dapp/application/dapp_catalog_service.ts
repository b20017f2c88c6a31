import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { StateError } from "@quillmere/foundation/state_error";

/** The standard line of a feature this build does not have yet. */
const notAvailableYet = "This feature is not available yet";

/**
 * The list of DApps and mini apps a launch is checked against. The backend catalogue comes with
 * its own feature; until then loading fails with the standard notice, so nothing is opened
 * unchecked.
 */
export class DappCatalogService {
  async loadCatalog(): Promise<readonly DappEntry[]> {
    throw new StateError(notAvailableYet);
  }
}
