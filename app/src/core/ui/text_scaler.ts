/** Turns a font size into the size drawn, after the platform's and the user's text-size settings. */
export interface TextScaler {
  scale(fontSize: number): number;
  /** The single-factor form: the scale of 14 divided by 14. */
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
}

/** The platform's scaler: one factor for every size. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly factor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.factor;
  }

  get textScaleFactor(): number {
    return this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.factor === this.factor;
  }
}

export const noTextScaling: TextScaler = new LinearTextScaler(1);

/** The system's scaler with the user's font-size preference (factor = preference ÷ 16) on top. */
export class AppTextScaler implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
  ) {}

  /** The scaler for a font-size preference of 14, 16, 18 or 20. */
  static forFontSize(base: TextScaler, fontSizePreference: number): AppTextScaler {
    return new AppTextScaler(base, fontSizePreference / 16);
  }

  scale(fontSize: number): number {
    return this.base.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: TextScaler): boolean {
    return other instanceof AppTextScaler && other.factor === this.factor && other.base.equals(this.base);
  }

  get hashCode(): number {
    const base = this.base as { hashCode?: number; textScaleFactor: number };
    const baseHash = base.hashCode ?? Math.round(base.textScaleFactor * 1e6);
    return (Math.imul(31, baseHash) + Math.round(this.factor * 1e6)) | 0;
  }
}
