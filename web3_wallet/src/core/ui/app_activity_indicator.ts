import { ModuleActivityIndicator } from "@quillmere/foundation/ui/module_indicators";

/** The embedded wallet module's own spinner: a colour, no label. */
export const AppActivityIndicator = ModuleActivityIndicator;
