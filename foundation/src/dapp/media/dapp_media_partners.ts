import { type DappMediaPartners, noDappMediaPartners } from "./dapp_media_origins";

/**
 * The dev server's https fixture hosts that stand for the identity-verification partner: its app,
 * the verification page the app redirects to, and a frame of the verification vendor's domain.
 */
export const dappMediaDevelopmentHosts = {
  partnerApp: "app.kyc-partner.test",
  partnerVerification: "verify.kyc-partner.test",
  verificationDomain: "idv-vendor.test",
  verificationFrame: "frame.idv-vendor.test",
} as const;

type Env = Readonly<Record<string, unknown>>;

function setting(env: Env, name: string): string | null {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * The partner pair and the verification vendor's domain of this build: in development the
 * fixture hosts on the dev server's https fixture port; elsewhere the build settings
 * `VITE_DAPP_MEDIA_PARTNER_APP_ORIGIN`, `VITE_DAPP_MEDIA_PARTNER_VERIFICATION_ORIGIN` and
 * `VITE_DAPP_MEDIA_VERIFICATION_DOMAIN`, each rule off while its setting is unset.
 */
export function dappMediaPartnersFor(env: Env = import.meta.env): DappMediaPartners {
  if (import.meta.env.DEV && env.DEV === true) {
    const port = Number(env.QUILLMERE_WEB_SHELL_PORT);
    const suffix = Number.isInteger(port) && port > 0 && port < 65_536 && port !== 443 ? `:${port}` : "";
    return {
      partnerAppOrigin: `https://${dappMediaDevelopmentHosts.partnerApp}${suffix}`,
      partnerVerificationOrigin: `https://${dappMediaDevelopmentHosts.partnerVerification}${suffix}`,
      verificationDomain: dappMediaDevelopmentHosts.verificationDomain,
    };
  }
  return {
    ...noDappMediaPartners,
    partnerAppOrigin: setting(env, "VITE_DAPP_MEDIA_PARTNER_APP_ORIGIN"),
    partnerVerificationOrigin: setting(env, "VITE_DAPP_MEDIA_PARTNER_VERIFICATION_ORIGIN"),
    verificationDomain: setting(env, "VITE_DAPP_MEDIA_VERIFICATION_DOMAIN"),
  };
}
