import { DappLaunchServiceCore } from "@quillmere/foundation/dapp/dapp_catalog";
import { AppLog } from "../../../core/logging/app_log";
import type { DappCatalogService } from "./dapp_catalog_service";

/** Resolves a launch that names an app id or an address against a fresh catalogue. */
export class DappLaunchService extends DappLaunchServiceCore {
  constructor(catalog: DappCatalogService) {
    super(catalog, (event, fields) => AppLog.dapp(event, fields));
  }
}
