import { ModuleActivityIndicator } from "@quillmere/foundation/ui/module_indicators";

/** The self-custody module's own spinner: a colour, no label. */
export const AppActivityIndicator = ModuleActivityIndicator;
