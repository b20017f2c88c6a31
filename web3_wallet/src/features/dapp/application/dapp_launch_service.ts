import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import type { DappCatalogService } from "./dapp_catalog_service";

/** Resolves a launch that names an app id or an address against a fresh catalogue. */
export class DappLaunchService {
  constructor(private readonly catalog: DappCatalogService) {}

  /**
   * The catalogue's entry for the app id (or address) on the chain. Until the catalogue exists the
   * load fails, and that failure is passed on.
   */
  async resolveCatalogEntry(
    _chainId: number,
    _request: { readonly appId?: string | null; readonly dappUrl?: string | null },
  ): Promise<DappEntry> {
    await this.catalog.loadCatalog();
    throw new Error("unreachable: the catalogue never loads in this build");
  }
}
