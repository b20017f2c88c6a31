import { ModuleActivityIndicator } from "@quillmere/foundation/ui/module_indicators";

/**
 * The self-custody module's own spinner: a colour, no label.
 * @public Its wallet screens, not built yet, show it.
 */
export const AppActivityIndicator = ModuleActivityIndicator;
