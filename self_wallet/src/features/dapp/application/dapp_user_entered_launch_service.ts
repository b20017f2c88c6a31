import {
  createDappUserEnteredLaunchService,
  userEnteredDappEntry,
} from "@quillmere/foundation/dapp/dapp_user_entered_launch";

/** The self-custody module's reading of typed DApp addresses. */
export const DappUserEnteredLaunchService = createDappUserEnteredLaunchService(userEnteredDappEntry);
