import {
  createDappUserEnteredLaunchService,
  userEnteredDappEntry,
} from "@quillmere/foundation/dapp/dapp_user_entered_launch";

/**
 * The self-custody module's reading of typed DApp addresses.
 * @public The module's DApp browser, which opens what the user types through it, is not built yet.
 */
export const DappUserEnteredLaunchService = createDappUserEnteredLaunchService(userEnteredDappEntry);
