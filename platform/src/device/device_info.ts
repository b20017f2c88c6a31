/** What the platform tells about the Android device the app runs on. */
export interface AndroidDeviceInfo {
  /** The Android release text, such as "14". */
  readonly release: string;
  /** The device model, such as "Pixel 8". */
  readonly model: string;
}

export interface DeviceInfoSource {
  /** Fails when the platform cannot tell (not an Android device, or the query failed). */
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/**
 * Reads the Android release and model from a browser's user agent ("Android 14; Pixel 8"). A
 * browser that is not on Android has no such information, and the query fails.
 */
export class WebDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly userAgent: () => string = browserUserAgent) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const match = /Android\s+([0-9][0-9.]*)(?:;\s*([^;)]+))?/.exec(this.userAgent());
    if (match === null) throw new Error("This browser does not run on Android");
    const model = (match[2] ?? "").replace(/\s+Build\/.*$/, "").trim();
    return { release: match[1] ?? "", model: model === "" || model === "K" ? "unknown" : model };
  }
}

function browserUserAgent(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return nav?.userAgent ?? "";
}

let current: DeviceInfoSource | null = null;

export function deviceInfo(): DeviceInfoSource {
  current ??= new WebDeviceInfoSource();
  return current;
}
