import { moduleKeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import { browserSharedMarks } from "@quillmere/platform/tab_marks/web_shared_marks";
import { AppLog } from "../logging/app_log";

/**
 * Which of the module's kept sends a page is still telling, and which it told as refused: in this
 * page, and through the browser's shared marks for the same wallet open in another tab.
 */
export const embeddedKeptSendOwners = moduleKeptSendOwners(() => ({
  shared: browserSharedMarks(),
  prefix: "quillmere.wallet.kept_send.",
  log: (event, fields) => AppLog.wallet(event, fields),
}));
