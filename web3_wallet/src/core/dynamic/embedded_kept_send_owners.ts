import { moduleKeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";

/** Which of the module's kept sends a page is still telling, and which it told as refused. */
export const embeddedKeptSendOwners = moduleKeptSendOwners();
