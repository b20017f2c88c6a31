/** A box in the path's own units, y downwards as in SVG. */
export interface PathBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

const commandLetters = /[MmLlHhVvCcSsQqTtAaZz]/;
/**
 * Anchored, so it reads one number from the start of the remaining text and stops where the next
 * begins: "8-4" gives 8 then -4, and "0.5.5" gives 0.5 then .5.
 */
const numberAt = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads path data into commands with their numbers; arc flags may be written without separators. */
function parse(d: string): { command: string; args: number[] }[] {
  const out: { command: string; args: number[] }[] = [];
  let i = 0;
  let current: { command: string; args: number[] } | null = null;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i] as string)) i += 1;
  };
  while (i < d.length) {
    skip();
    if (i >= d.length) break;
    const char = d[i] as string;
    if (commandLetters.test(char)) {
      current = { command: char, args: [] };
      out.push(current);
      i += 1;
      continue;
    }
    if (current === null) throw new Error(`Path data must start with a command: ${d}`);
    // The 4th and 5th numbers of each arc are one-character flags.
    const position = current.args.length % 7;
    // The number pattern would swallow a flag's neighbours: after "9 9 0", the text "100-18" must
    // give the flags 1 and 0, then the numbers 0 and -18.
    if ((current.command === "a" || current.command === "A") && (position === 3 || position === 4)) {
      current.args.push(char === "1" ? 1 : 0);
      i += 1;
      continue;
    }
    const match = numberAt.exec(d.slice(i));
    if (match === null) throw new Error(`Unreadable path data at ${i}: ${d}`);
    current.args.push(Number(match[0]));
    i += match[0].length;
  }
  return out;
}

/**
 * Segments per curve; an arc gets four times as many. An extreme that falls between two samples is
 * missed by a small amount.
 */
const steps = 32;

/** The bounds of a path's outline (without stroke), curves and arcs sampled finely. */
export function svgPathBounds(d: string): PathBox {
  // The box starts inside out so that the first included point sets all four sides. A path without
  // points, such as an empty string, returns these infinities.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const include = (x: number, y: number) => {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  };
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  // The last control point, for the smooth forms S and T.
  let lastControl: { x: number; y: number; kind: "C" | "Q" } | null = null;
  // Takes absolute coordinates. Sampling starts at k = 1 because the command before has already
  // included the start point, and cx, cy may move only after the loop, since each sample is
  // computed from them. For M0 0C0 10 10 10 10 0, k = 16 gives t = 0.5 and y = 3.75 + 3.75 = 7.5.
  const cubic = (x1c: number, y1c: number, x2c: number, y2c: number, x: number, y: number) => {
    for (let k = 1; k <= steps; k += 1) {
      const t = k / steps;
      const u = 1 - t;
      include(
        u * u * u * cx + 3 * u * u * t * x1c + 3 * u * t * t * x2c + t * t * t * x,
        u * u * u * cy + 3 * u * u * t * y1c + 3 * u * t * t * y2c + t * t * t * y,
      );
    }
    lastControl = { x: x2c, y: y2c, kind: "C" };
    cx = x;
    cy = y;
  };
  const quadratic = (xc: number, yc: number, x: number, y: number) => {
    for (let k = 1; k <= steps; k += 1) {
      const t = k / steps;
      const u = 1 - t;
      include(u * u * cx + 2 * u * t * xc + t * t * x, u * u * cy + 2 * u * t * yc + t * t * y);
    }
    lastControl = { x: xc, y: yc, kind: "Q" };
    cx = x;
    cy = y;
  };
  const arc = (rxIn: number, ryIn: number, angle: number, large: number, sweep: number, x: number, y: number) => {
    let rx = Math.abs(rxIn);
    let ry = Math.abs(ryIn);
    // A zero radius draws a straight line and equal end points draw nothing, so the end point is
    // enough; the formulas below would divide by zero.
    if (rx === 0 || ry === 0 || (x === cx && y === cy)) {
      include(x, y);
    } else {
      // Endpoint to centre parameterisation (SVG implementation notes, F.6.5).
      const phi = (angle * Math.PI) / 180;
      const cos = Math.cos(phi);
      const sin = Math.sin(phi);
      const dx = (cx - x) / 2;
      const dy = (cy - y) / 2;
      const xp = cos * dx + sin * dy;
      const yp = -sin * dx + cos * dy;
      const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
      // Radii too small to span both points grow until they just do: radii of 1 over a distance of
      // 4 give lambda 4, and both become 2.
      if (lambda > 1) {
        rx *= Math.sqrt(lambda);
        ry *= Math.sqrt(lambda);
      }
      const numerator = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
      const denominator = rx * rx * yp * yp + ry * ry * xp * xp;
      // Two centres fit the end points, and the flags pick one. The max keeps rounding from
      // putting a slightly negative number under the root, which would turn the whole box into
      // NaN.
      const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, numerator / denominator));
      const cxp = (factor * rx * yp) / ry;
      const cyp = (-factor * ry * xp) / rx;
      const centreX = cos * cxp - sin * cyp + (cx + x) / 2;
      const centreY = sin * cxp + cos * cyp + (cy + y) / 2;
      const angleOf = (ux: number, uy: number) => Math.atan2(uy, ux);
      const start = angleOf((xp - cxp) / rx, (yp - cyp) / ry);
      let delta = angleOf((-xp - cxp) / rx, (-yp - cyp) / ry) - start;
      // The raw difference may run the wrong way round, so a full turn is added or removed to
      // match the sweep flag. In "M12 21a9 9 0 100-18 9 9 0 000 18z" the second arc goes from -90°
      // to 90°; sweep 0 turns +180° into -180°, so it passes the left side and reaches x = 3.
      if (sweep === 0 && delta > 0) delta -= 2 * Math.PI;
      if (sweep === 1 && delta < 0) delta += 2 * Math.PI;
      const count = steps * 4;
      for (let k = 1; k <= count; k += 1) {
        const theta = start + (delta * k) / count;
        const ex = rx * Math.cos(theta);
        const ey = ry * Math.sin(theta);
        include(cos * ex - sin * ey + centreX, sin * ex + cos * ey + centreY);
      }
    }
    lastControl = null;
    cx = x;
    cy = y;
  };

  for (const { command, args } of parse(d)) {
    const relative = command === command.toLowerCase();
    const upper = command.toUpperCase();
    // Functions, not values: a repeated relative set counts from where the previous one ended, so
    // the current point must be read afresh.
    const ox = () => (relative ? cx : 0);
    const oy = () => (relative ? cy : 0);
    const arity = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 }[upper] ?? 0;
    // Z has to leave before the loop below, which would never advance with an arity of 0.
    if (upper === "Z") {
      cx = sx;
      cy = sy;
      lastControl = null;
      continue;
    }
    for (let k = 0; k + arity <= args.length; k += arity) {
      const a = args.slice(k, k + arity) as number[];
      const at = (n: number) => a[n] as number;
      switch (upper) {
        case "M":
          // Further pairs after a move are lines; for bounds only the first pair starts the subpath.
          cx = at(0) + ox();
          cy = at(1) + oy();
          if (k === 0) {
            sx = cx;
            sy = cy;
          }
          include(cx, cy);
          lastControl = null;
          break;
        case "L":
          cx = at(0) + ox();
          cy = at(1) + oy();
          include(cx, cy);
          lastControl = null;
          break;
        case "H":
          cx = at(0) + ox();
          include(cx, cy);
          lastControl = null;
          break;
        case "V":
          cy = at(0) + oy();
          include(cx, cy);
          lastControl = null;
          break;
        case "C": {
          const [bx, by] = [ox(), oy()];
          cubic(at(0) + bx, at(1) + by, at(2) + bx, at(3) + by, at(4) + bx, at(5) + by);
          break;
        }
        case "S": {
          const [bx, by] = [ox(), oy()];
          const previous = lastControl as { x: number; y: number; kind: "C" | "Q" } | null;
          // The first control point mirrors the previous one about the current point: in "M0 0c0 5
          // 5 5 5 0s5-5 5 0", (5, 5) about (5, 0) gives (5, -5). After anything but a cubic it is
          // the current point itself.
          const first = previous?.kind === "C" ? { x: 2 * cx - previous.x, y: 2 * cy - previous.y } : { x: cx, y: cy };
          cubic(first.x, first.y, at(0) + bx, at(1) + by, at(2) + bx, at(3) + by);
          break;
        }
        case "Q": {
          const [bx, by] = [ox(), oy()];
          quadratic(at(0) + bx, at(1) + by, at(2) + bx, at(3) + by);
          break;
        }
        case "T": {
          const previous = lastControl as { x: number; y: number; kind: "C" | "Q" } | null;
          // The mirrored point is stored by quadratic in turn, so a chain of T commands keeps
          // reflecting: after Q5 10 10 0 the next control is (15, -10).
          const control =
            previous?.kind === "Q" ? { x: 2 * cx - previous.x, y: 2 * cy - previous.y } : { x: cx, y: cy };
          quadratic(control.x, control.y, at(0) + ox(), at(1) + oy());
          break;
        }
        case "A":
          arc(at(0), at(1), at(2), at(3), at(4), at(5) + ox(), at(6) + oy());
          break;
      }
    }
  }
  return { x0, y0, x1, y1 };
}
