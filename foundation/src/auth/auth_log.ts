import type { AppLogLevel } from "../logging/app_log_level";
import type { LogFields } from "../logging/log_sanitizer";

/** A module's auth log, as shared sign-in code writes to it. */
export type AuthLog = (event: string, fields?: LogFields, options?: { readonly level?: AppLogLevel }) => void;
