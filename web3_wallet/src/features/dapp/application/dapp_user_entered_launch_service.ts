import {
  createDappUserEnteredLaunchService,
  userEnteredDappEntry,
} from "@quillmere/foundation/dapp/dapp_user_entered_launch";

/** The embedded module's reading of typed DApp addresses; the chat's DApp cards use it too. */
export const DappUserEnteredLaunchService = createDappUserEnteredLaunchService(userEnteredDappEntry);
