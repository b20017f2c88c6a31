/**
 * Holds optional device facts as an immutable value and turns them into log fields. The
 * constructor stores an omitted fact as null and the text as given; trimming and the dropping of
 * blank texts wait until the fields are built, so the properties may still hold padded text.
 */
function trimmed(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/** Facts about the device that diagnostics attach to log events; every field optional. */
export class CloudWatchDeviceContext {
  /**
   * One shared instance is enough, because the constructor freezes it.
   */
  static readonly empty = new CloudWatchDeviceContext({});

  readonly deviceBrand: string | null;
  readonly deviceModel: string | null;
  readonly androidApiLevel: number | null;
  readonly osVersion: string | null;
  readonly webViewVersion: string | null;

  constructor(fields: {
    deviceBrand?: string | null;
    deviceModel?: string | null;
    androidApiLevel?: number | null;
    osVersion?: string | null;
    webViewVersion?: string | null;
  }) {
    this.deviceBrand = fields.deviceBrand ?? null;
    this.deviceModel = fields.deviceModel ?? null;
    this.androidApiLevel = fields.androidApiLevel ?? null;
    this.osVersion = fields.osVersion ?? null;
    this.webViewVersion = fields.webViewVersion ?? null;
    Object.freeze(this);
  }

  /** The present device facts, texts trimmed (the web-view version is not among them). */
  toFields(): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    const brand = trimmed(this.deviceBrand);
    const model = trimmed(this.deviceModel);
    const os = trimmed(this.osVersion);
    if (brand !== null) fields.deviceBrand = brand;
    if (model !== null) fields.deviceModel = model;
    // Compared with null rather than by truthiness, so a level of 0 would still be listed.
    if (this.androidApiLevel !== null) fields.androidApiLevel = this.androidApiLevel;
    if (os !== null) fields.osVersion = os;
    return fields;
  }

  withWebViewVersion(version: string): CloudWatchDeviceContext {
    // The spread copies the instance's own properties, so a new fact survives this copy only if
    // its property and constructor field share a name.
    return new CloudWatchDeviceContext({ ...this, webViewVersion: version });
  }
}
