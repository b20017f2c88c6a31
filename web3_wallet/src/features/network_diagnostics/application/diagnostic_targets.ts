/** The embedded wallet service's roles that the diagnostics reach, with the setting that names each. */
export const DIAGNOSTIC_ROLES = [
  "hosted-page",
  "signing-relay",
  "key-share-relay",
  "static-assets",
  "icon-assets",
  "dashboard",
  "log-collection",
  "feature-flags",
  "feature-flag-events",
  "tag-manager",
] as const;
export type DiagnosticRole = (typeof DIAGNOSTIC_ROLES)[number];

/** The loopback stand-in of each role lives below this path of the development server. */
const DEV_DIAGNOSTICS_PREFIX = "/__dev/diagnostics/";

const settingName = (role: DiagnosticRole) => `VITE_WALLET_DIAGNOSTICS_${role.toUpperCase().replaceAll("-", "_")}_URL`;

/**
 * A role's address as text (parsed when its probe runs): a build setting names it; without one,
 * development builds reach the loopback stand-in at the backend's origin and production builds
 * the role's path at the SDK API's host, so the probe still measures a host the wallet needs.
 */
export function diagnosticTarget(
  role: DiagnosticRole,
  origins: { readonly backend: string; readonly sdkApi: string },
  env: Readonly<Record<string, unknown>>,
  development: boolean,
): string {
  const setting = env[settingName(role)];
  if (typeof setting === "string" && setting.trim() !== "") return setting.trim();
  // `import.meta.env.DEV` is false in production builds, which then hold none of the loopback paths.
  const base =
    import.meta.env.DEV && development
      ? `${origins.backend}${DEV_DIAGNOSTICS_PREFIX}${role}/`
      : `${origins.sdkApi}/${role}/`;
  if (role !== "signing-relay") return base;
  return `${base.replace(/^http(s?):/i, "ws$1:")}ws`;
}
