import { normalizedDappHttpOrigin } from "../dapp_bridge_request";
import { DappHostAuthDomains } from "../dapp_host_auth_domains";

type BuildEnvironment = Readonly<Record<string, unknown>>;

/**
 * Where the maker hosts its own web apps: its two service domains and the production and
 * development origins of its payment web app on each. Development builds use the dev server's
 * https fixture domains instead, so the maker-hosted fixture pages stand where the real apps do.
 */
export const dappHostAuthDeployment = {
  production: {
    serviceDomains: ["quillmere.com", "vyran.com"],
    paymentOrigins: [
      "https://pay.quillmere.com",
      "https://pay-dev.quillmere.com",
      "https://pay.vyran.com",
      "https://pay-dev.vyran.com",
    ],
  },
  development: {
    serviceDomains: ["maker-a.test", "maker-b.test"],
    paymentOrigins: [
      "https://pay.maker-a.test",
      "https://pay-dev.maker-a.test",
      "https://pay.maker-b.test",
      "https://pay-dev.maker-b.test",
    ],
  },
} as const;

/** The host-authorisation settings of a build: which hosts may get the session, and which also the SDK user. */
export class DappHostAuthSettings {
  readonly paymentOrigins: ReadonlySet<string>;

  constructor(
    readonly domains: DappHostAuthDomains,
    paymentOrigins: readonly string[],
  ) {
    this.paymentOrigins = new Set(
      paymentOrigins.map((origin) => normalizedDappHttpOrigin(origin)).filter((origin) => origin !== null),
    );
  }

  /** Only an https origin of the payment web app is told the SDK's user id. */
  isPaymentOrigin(origin: string | null | undefined): boolean {
    const normalized = normalizedDappHttpOrigin(origin) ?? "";
    return normalized.startsWith("https://") && this.paymentOrigins.has(normalized);
  }

  /**
   * The build's settings: the deployment's lists (the development ones in a development build),
   * unless `VITE_DAPP_HOST_AUTH_SERVICE_DOMAINS` or `VITE_DAPP_HOST_AUTH_PAYMENT_ORIGINS` (comma
   * separated) name others.
   */
  static fromBuildEnvironment(env: BuildEnvironment): DappHostAuthSettings {
    const deployment = env.DEV === true ? dappHostAuthDeployment.development : dappHostAuthDeployment.production;
    const listed = (name: string, fallback: readonly string[]) => {
      const value = env[name];
      return typeof value === "string" && value.trim() !== "" ? value.split(",") : fallback;
    };
    return new DappHostAuthSettings(
      new DappHostAuthDomains(listed("VITE_DAPP_HOST_AUTH_SERVICE_DOMAINS", deployment.serviceDomains)),
      listed("VITE_DAPP_HOST_AUTH_PAYMENT_ORIGINS", deployment.paymentOrigins),
    );
  }
}
