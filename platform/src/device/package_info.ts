/** What the platform tells about the installed app package. */
export interface PackageInfo {
  /** The version name, such as "2.4.0"; may be empty. */
  readonly version: string;
  /** The build number as the package states it; usually digits, but not guaranteed. */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * In a browser the "package" is the build: its version name and build number are settings of the
 * build environment (`VITE_APP_VERSION`, `VITE_APP_BUILD_NUMBER`), empty when the build sets none.
 */
export class WebPackageInfoSource implements PackageInfoSource {
  constructor(private readonly env: Readonly<Record<string, unknown>> = import.meta.env ?? {}) {}

  async load(): Promise<PackageInfo> {
    return { version: text(this.env.VITE_APP_VERSION), buildNumber: text(this.env.VITE_APP_BUILD_NUMBER) };
  }
}

let current: PackageInfoSource | null = null;

export function packageInfo(): PackageInfoSource {
  current ??= new WebPackageInfoSource();
  return current;
}

export function setPackageInfo(source: PackageInfoSource): void {
  current = source;
}

export function resetPackageInfo(): void {
  current = null;
}
