import { ModuleRefreshIndicator } from "@quillmere/foundation/ui/module_indicators";

/** The self-custody module's own pull-to-refresh wrapper. */
export const AppRefreshIndicator = ModuleRefreshIndicator;
