/** Who is calling: sent in the version header, the sign-in body, DApp app info and uploaded logs. */
export interface AppMetadata {
  /** Always "android": the product runs on Android phones. */
  readonly platform: "android";
  /** The package's build number; 1 when it is not an integer. */
  readonly buildNumber: number;
  /** The package's version name; "1.0.0" when empty. */
  readonly appVersion: string;
}

export interface PackageInformation {
  readonly version: string;
  readonly buildNumber: string;
}

const INTEGER = /^[+-]?\d+$/;

export function appMetadataFrom(info: PackageInformation): AppMetadata {
  const build = info.buildNumber.trim();
  const buildNumber = INTEGER.test(build) ? Number.parseInt(build, 10) : Number.NaN;
  return {
    platform: "android",
    buildNumber: Number.isSafeInteger(buildNumber) ? buildNumber : 1,
    appVersion: info.version.trim() === "" ? "1.0.0" : info.version,
  };
}

/** Reads the package information anew on every `load` (the platform may cache it). */
export class AppMetadataLoader {
  constructor(private readonly source: () => { load(): Promise<PackageInformation> }) {}

  async load(): Promise<AppMetadata> {
    return appMetadataFrom(await this.source().load());
  }
}
