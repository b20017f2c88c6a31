import { registrableDappHost } from "../../signing_words/registrable_host";

/** How the bar's site line fits: the network pill's form, whether the page's actions sit in a menu, the host shown. */
export interface DappToolbarFit {
  readonly pill: "name" | "logo";
  /** The title's insets from the bar's edges: the bar's own, or tight to its buttons' edges. */
  readonly left: number;
  readonly right: number;
  /** Reload and the other-wallet switch behind one "more" button, so the host keeps its room. */
  readonly menu: boolean;
  /** Where the pill sits: beside the host, or beside the title so that the host has its whole line. */
  readonly pillLine: "host" | "title";
  /**
   * The host as shown, always on one line: whole, or its end after "…", never shorter than its
   * registrable name where any arrangement holds that; where none does, the line cuts even that
   * from its start, never breaking it over two lines.
   */
  readonly host: string;
}

export interface DappToolbarFitInput {
  /** The bar's width; 0 when it has not been laid out yet. */
  readonly barWidth: number;
  /** Whether the page offers the other-wallet switch, which a menu can take in. */
  readonly switchWallet: boolean;
  readonly close: boolean;
  /** The title's right inset with the switch drawn as its own button or not. */
  readonly rightInset: (switchShown: boolean) => number;
  readonly host: string;
  /** The width of a text in the host's font. */
  readonly hostWidth: (text: string) => number;
  /** The pill's width with the network's name, and with its logo only; 0 for both without a pill. */
  readonly pillNameWidth: number;
  readonly pillLogoWidth: number;
}

/** The globe before the host and the gap after it. */
const globeWidth = 16;
const pillGap = 4;
const titleLeftInset = 72;
/** The bar's padding and a button's 44 with its 4 of gap: where the buttons really end. */
const barPadding = 8;
const buttonStep = 48;

/**
 * Fits the site line between the buttons so the host keeps at least its registrable name whole:
 * the network pill shrinks to its chain's logo first, then reload and the switch move into a menu,
 * then the pill moves up beside the title. Within the first arrangement that keeps the name, the
 * host shows as much of itself as fits. The host never takes a second line: a line break inside a
 * name ("dapp.maker-" over "a.test") reads as two names.
 */
export function fitDappToolbar(input: DappToolbarFitInput): DappToolbarFit {
  const whole: DappToolbarFit = {
    pill: "name",
    pillLine: "host",
    menu: false,
    left: titleLeftInset,
    right: input.rightInset(input.switchWallet),
    host: input.host,
  };
  if (input.barWidth <= 0) return whole;
  const hasPill = input.pillNameWidth > 0;
  const small = hasPill ? "logo" : "name";
  // First as the bar is drawn; then closer to the buttons with the pill as a logo; then the menu;
  // then the pill beside the title.
  const arrangements: {
    readonly pill: "name" | "logo";
    readonly menu: boolean;
    readonly tight: boolean;
    readonly pillLine: "host" | "title";
  }[] = [
    { pill: "name", menu: false, tight: false, pillLine: "host" },
    { pill: small, menu: false, tight: true, pillLine: "host" },
  ];
  if (input.switchWallet) arrangements.push({ pill: small, menu: true, tight: true, pillLine: "host" });
  if (hasPill) arrangements.push({ pill: small, menu: input.switchWallet, tight: true, pillLine: "title" });
  const registrable = registrableDappHost(input.host);
  let last: DappToolbarFit = whole;
  for (const arrangement of arrangements) {
    // In the menu the switch no longer takes a button; the menu's button takes reload's place.
    const switchShown = input.switchWallet && !arrangement.menu;
    const buttons = 1 + (switchShown ? 1 : 0) + (input.close ? 1 : 0);
    const left = arrangement.tight ? barPadding + buttonStep : titleLeftInset;
    const right = arrangement.tight ? barPadding + buttonStep * buttons : input.rightInset(switchShown);
    const pill =
      hasPill && arrangement.pillLine === "host"
        ? pillGap + (arrangement.pill === "name" ? input.pillNameWidth : input.pillLogoWidth)
        : 0;
    const room = input.barWidth - left - right - globeWidth - pill;
    const host = longestHostThatFits(input.host, registrable, room, input.hostWidth);
    last = {
      pill: arrangement.pill,
      pillLine: arrangement.pillLine,
      menu: arrangement.menu,
      left,
      right,
      host: host ?? cutTo(input.host, registrable),
    };
    if (host !== null) return last;
  }
  return last;
}

function cutTo(host: string, tail: string): string {
  return tail.length >= host.length ? host : `…${tail}`;
}

/** The host whole, or "…" and its longest end that fits `room`, keeping `registrable`; none when even that does not fit. */
function longestHostThatFits(
  host: string,
  registrable: string,
  room: number,
  width: (text: string) => number,
): string | null {
  if (width(host) <= room) return host;
  const shortest = cutTo(host, registrable);
  if (width(shortest) > room) return null;
  // Cut from the start, one character at a time, until the end fits.
  for (let start = 1; start <= host.length - registrable.length; start += 1) {
    const candidate = `…${host.slice(start)}`;
    if (width(candidate) <= room) return candidate;
  }
  return shortest;
}
