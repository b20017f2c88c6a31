import { walletModuleAppLog } from "@quillmere/foundation/logging/module_app_log";
import { debugPrint } from "@quillmere/platform/debug/debug_print";

/** The self-custody wallet module's structured log, with its own ring of events. */
export const AppLog = walletModuleAppLog(debugPrint);
