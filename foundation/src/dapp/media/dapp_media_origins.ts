/**
 * The origin rules of a DApp page's camera and microphone requests: which origins count as
 * secure, which pages are approved, which frames may ask, and what a log may say about them
 * (scheme, host and port only: never a path or a query).
 */

/** A resource a web view reports; anything but these three is refused. */
export type DappMediaResource = "CAMERA" | "MICROPHONE" | "CAMERA_AND_MICROPHONE" | (string & {});

/** A requesting frame's security origin (iOS web views); port 0 means none. */
export interface DappMediaFrameOrigin {
  readonly protocol: string;
  readonly host: string;
  readonly port: number;
}

/** A page's camera or microphone request as the web view reports it. */
export interface DappMediaRequest {
  /** The origin of the frame that asked, as a URL. */
  readonly origin: string;
  readonly resources: readonly DappMediaResource[];
  /** The requesting frame's security origin, where the web view reports one. */
  readonly frame?: { readonly securityOrigin: DappMediaFrameOrigin | null } | null;
}

export type DappMediaPermissionKey = "camera" | "microphone";

/**
 * The identity-verification partner: an app origin whose page may redirect to its verification
 * origin and still ask, and the verification vendor's domain, whose frames (on 443) may ask
 * inside any approved page. Each is a deployment setting; none disables its rule.
 */
export interface DappMediaPartners {
  readonly partnerAppOrigin: string | null;
  readonly partnerVerificationOrigin: string | null;
  readonly verificationDomain: string | null;
}

export const noDappMediaPartners: DappMediaPartners = {
  partnerAppOrigin: null,
  partnerVerificationOrigin: null,
  verificationDomain: null,
};

const schemeWithAuthority = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

/**
 * The https origin of a URL: none for a backslash or any whitespace, an unparsable URL, another
 * scheme, no authority or an empty host, user info, or a port outside 1 to 65535. The host is
 * lower-cased and the default port 443 left out.
 */
export function dappMediaSecureOrigin(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  if (text.includes("\\") || /\s/.test(text)) return null;
  const raw = schemeWithAuthority.exec(text);
  if (raw === null || raw[1]?.toLowerCase() !== "https") return null;
  // User info, even an empty one, is refused before the parser could drop it.
  if ((raw[2] ?? "").includes("@")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  const explicitPort = /:(\d*)$/.exec((raw[2] ?? "").replace(/^\[[^\]]*\]/, ""));
  if (explicitPort !== null) {
    const port = explicitPort[1] === "" ? Number.NaN : Number(explicitPort[1]);
    if (!Number.isInteger(port) || port < 1 || port > 65_535) return null;
  }
  const port = url.port === "" ? 443 : Number(url.port);
  return `https://${url.hostname.toLowerCase()}${port === 443 ? "" : `:${port}`}`;
}

export type DappMediaPageRule = "entry_origin" | "dravenholt_kyc_redirect";

/** The approved entry's origin and the page's current top origin, both secure. */
export class DappMediaPageContext {
  private constructor(
    readonly approvedOrigin: string,
    readonly topOrigin: string,
  ) {}

  get rule(): DappMediaPageRule {
    return this.approvedOrigin === this.topOrigin ? "entry_origin" : "dravenholt_kyc_redirect";
  }

  /**
   * The page's context when its current origin is the approved one, or when the approved one is
   * the partner's app and the current one its verification page; none otherwise.
   */
  static resolve(
    approvedUrl: string | null | undefined,
    currentUrl: string | null | undefined,
    partners: DappMediaPartners = noDappMediaPartners,
  ): DappMediaPageContext | null {
    const approved = dappMediaSecureOrigin(approvedUrl);
    const current = dappMediaSecureOrigin(currentUrl);
    if (approved === null || current === null) return null;
    if (approved === current) return new DappMediaPageContext(approved, current);
    const partnerApp = dappMediaSecureOrigin(partners.partnerAppOrigin);
    const partnerVerification = dappMediaSecureOrigin(partners.partnerVerificationOrigin);
    if (
      partnerApp !== null &&
      partnerVerification !== null &&
      approved === partnerApp &&
      current === partnerVerification
    )
      return new DappMediaPageContext(approved, current);
    return null;
  }

  matchesCurrentUrl(url: string | null | undefined): boolean {
    return dappMediaSecureOrigin(url) === this.topOrigin;
  }
}

/** A frame's security origin as a URL; none when absent or invalid. */
export function dappMediaFrameOriginUrl(origin: DappMediaFrameOrigin | null | undefined): string | null {
  if (origin === null || origin === undefined) return null;
  const protocol = origin.protocol.replace(/:$/, "");
  if (protocol === "" || origin.host === "") return null;
  const text = `${protocol}://${origin.host}${origin.port === 0 ? "" : `:${origin.port}`}`;
  try {
    new URL(text);
  } catch {
    return null;
  }
  return text;
}

export type DappMediaOriginFailure =
  | "insecure_top_origin"
  | "insecure_request_origin"
  | "missing_frame"
  | "insecure_frame_origin"
  | "callback_origin_mismatch"
  | "untrusted_frame"
  | "untrusted_request_origin";

function onVerificationDomain(origin: string, domain: string | null): boolean {
  const wanted = domain?.trim().toLowerCase().replace(/^\.+/, "") ?? "";
  if (wanted === "") return false;
  const url = new URL(origin);
  if (url.port !== "") return false;
  return url.hostname === wanted || url.hostname.endsWith(`.${wanted}`);
}

/**
 * Why a request's origin may not ask inside the page, or none when it may: the page itself, or
 * the verification vendor's domain (and its sub-domains) on the default https port. The iOS
 * rules also require the requesting frame and let it stand for the request.
 */
export function dappMediaRequestOriginFailure(
  request: DappMediaRequest,
  topOrigin: string,
  iosRules: boolean,
  verificationDomain: string | null,
): DappMediaOriginFailure | null {
  const top = dappMediaSecureOrigin(topOrigin);
  if (top === null) return "insecure_top_origin";
  let asking = dappMediaSecureOrigin(request.origin);
  if (asking === null) return "insecure_request_origin";
  if (iosRules) {
    const frameOrigin = request.frame?.securityOrigin ?? null;
    if (frameOrigin === null) return "missing_frame";
    const frame = dappMediaSecureOrigin(dappMediaFrameOriginUrl(frameOrigin));
    if (frame === null) return "insecure_frame_origin";
    if (asking !== top && asking !== frame) return "callback_origin_mismatch";
    asking = frame;
  }
  if (asking === top) return null;
  if (onVerificationDomain(asking, verificationDomain)) return null;
  return iosRules ? "untrusted_frame" : "untrusted_request_origin";
}

/** The system permissions a request needs, in first-seen order; none for no or another resource. */
export function dappMediaPermissionKeys(
  resources: readonly DappMediaResource[],
): readonly DappMediaPermissionKey[] | null {
  if (resources.length === 0) return null;
  const keys: DappMediaPermissionKey[] = [];
  const add = (key: DappMediaPermissionKey) => {
    if (!keys.includes(key)) keys.push(key);
  };
  for (const resource of resources) {
    if (resource === "CAMERA") add("camera");
    else if (resource === "MICROPHONE") add("microphone");
    else if (resource === "CAMERA_AND_MICROPHONE") {
      add("camera");
      add("microphone");
    } else return null;
  }
  return keys;
}

const loggedSchemes: ReadonlySet<string> = new Set(["https", "http", "about", "blob"]);
const loggableHost = /^[a-z0-9.:-]{1,253}$/;

function defaultPort(scheme: string): number {
  if (scheme === "https" || scheme === "wss") return 443;
  if (scheme === "http" || scheme === "ws") return 80;
  return 0;
}

/** A URL's scheme, host and port as a log may carry them; all absent for one that does not parse. */
function originTriple(label: string, text: string | null | undefined): Record<string, string | number | null> {
  const fields: Record<string, string | number | null> = {
    [`${label}Scheme`]: null,
    [`${label}Host`]: null,
    [`${label}Port`]: null,
  };
  if (text === null || text === undefined) return fields;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fields;
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  if (loggedSchemes.has(scheme)) fields[`${label}Scheme`] = scheme;
  const host = url.hostname.toLowerCase();
  if (loggableHost.test(host)) fields[`${label}Host`] = host;
  if (schemeWithAuthority.test(text)) fields[`${label}Port`] = url.port === "" ? defaultPort(scheme) : Number(url.port);
  return fields;
}

function resourceName(resource: DappMediaResource): string {
  switch (resource) {
    case "CAMERA":
      return "camera";
    case "MICROPHONE":
      return "microphone";
    case "CAMERA_AND_MICROPHONE":
      return "camera_and_microphone";
    default:
      return "unsupported";
  }
}

export type DappMediaDiagnostics = Readonly<Record<string, unknown>>;

/** The fields of every media permission log: the policy version, the resources and four origins. */
export function dappMediaRequestDiagnostics(
  entry: string | null | undefined,
  top: string | null | undefined,
  request: DappMediaRequest,
): DappMediaDiagnostics {
  return {
    policyVersion: 2,
    requestedResources: request.resources.map(resourceName),
    ...originTriple("entry", entry),
    ...originTriple("top", top),
    ...originTriple("request", request.origin),
    ...originTriple("frame", dappMediaFrameOriginUrl(request.frame?.securityOrigin)),
  };
}
