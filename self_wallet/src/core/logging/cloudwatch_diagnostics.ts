import { moduleCloudWatchDiagnostics } from "@quillmere/foundation/diagnostics/module_cloudwatch_diagnostics";

/**
 * The self-custody module's diagnostics: its own session id and the signed-in user. Its e-mail
 * fallback is the wallet runtime's signed-in user's e-mail, once the runtime exists; failures
 * count as none.
 * @public The module's own instance; its wallet runtime and screens, which report through it, are not built yet.
 */
export const CloudWatchDiagnostics = moduleCloudWatchDiagnostics();
