import { ModuleRefreshIndicator } from "@quillmere/foundation/ui/module_indicators";

/**
 * The embedded wallet module's own pull-to-refresh wrapper.
 * @public Its wallet screens, not built yet, wrap their lists in it.
 */
export const AppRefreshIndicator = ModuleRefreshIndicator;
