import { ModuleActivityIndicator } from "@quillmere/foundation/ui/module_indicators";

/**
 * The embedded wallet module's own spinner: a colour, no label.
 * @public Its wallet screens, not built yet, show it.
 */
export const AppActivityIndicator = ModuleActivityIndicator;
