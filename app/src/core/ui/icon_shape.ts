/** One path on the 24-unit grid: stroked, or filled (with holes where `evenOdd` says so). */
export type IconShape = {
  readonly d: string;
  readonly fill?: boolean;
  readonly width?: number;
  readonly evenOdd?: boolean;
  /** Stroked out of the other parts, leaving a see-through line (the cross of a filled clear glyph). */
  readonly cut?: boolean;
};
