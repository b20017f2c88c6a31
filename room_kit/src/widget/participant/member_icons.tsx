/** The member panel's small pictures, drawn here so they scale and take the text's colour. */

export function HandleIcon({ size }: { readonly size: number }) {
  // The stroke is a fixed grey, so the surrounding text colour does not affect it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 12h16" stroke="#8f9ab2" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Uses the same fixed grey as the handle. The picture is hidden from assistive technology, so a
 * control holding only this icon needs a name of its own.
 */
export function SearchIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="#8f9ab2" strokeWidth="2" />
      <path d="m16 16 4 4" stroke="#8f9ab2" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn wholly in currentColor, so it follows the CSS colour of the element around it.
 */
export function AdminSettingsIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10" cy="8" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3 20c0-4 3-6 7-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="17.5" cy="17.5" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/**
 * The outline takes the text colour, while the off state adds a fixed red slash. The slash comes
 * last because SVG paints in document order, which puts it over the microphone.
 */
export function MemberMicIcon({ on, size }: { readonly on: boolean; readonly size: number }) {
  // data-mic exposes the state in the DOM, since the svg itself is hidden from assistive
  // technology.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-mic={on ? "on" : "off"}>
      <rect x="8.5" y="3" width="7" height="11" rx="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {on ? null : <path d="M4 4l16 16" stroke="#f25c5c" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/**
 * Works as the microphone icon does: the same red slash from (4, 4) to (20, 20) when off, with the
 * state readable in data-camera.
 */
export function MemberCameraIcon({ on, size }: { readonly on: boolean; readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-camera={on ? "on" : "off"}>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m15.5 10.5 5-3v9l-5-3z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
      {on ? null : <path d="M4 4l16 16" stroke="#f25c5c" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

/**
 * Has no off form: the colour is a fixed green and data-screen is the constant "on", so a caller
 * leaves the icon out when there is nothing to show.
 */
export function ScreenShareIcon({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-screen="on">
      <rect x="3" y="4.5" width="18" height="12" rx="2" fill="none" stroke="#3ccf7b" strokeWidth="1.8" />
      <path d="M12 13.5V8m-2.5 2.5L12 8l2.5 2.5M8 20h8" fill="none" stroke="#3ccf7b" strokeWidth="1.8" />
    </svg>
  );
}

/** A row's picture in the management sheet, by what the row does. */
export function ManagerRowIcon({ kind, size }: { readonly kind: string; readonly size: number }) {
  // The two kinds that take a member out of the room's list of choices share the warning red;
  // other kinds, unknown ones included, follow the text colour.
  const stroke = kind === "remove" || kind === "blacklist" ? "#f25c5c" : "currentColor";
  // stage and admin share one outline, as do remove and blacklist, so the row's text has to tell
  // them apart. A kind without an entry falls back to the stage outline below.
  const paths: Record<string, string> = {
    stage: "M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4 21c0-4 4-7 8-7s8 3 8 7",
    admin: "M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4 21c0-4 4-7 8-7s8 3 8 7",
    transfer: "M4 9h14l-4-4M20 15H6l4 4",
    remove: "M10 4h4M5 7h14M7 7l1 13h8l1-13",
    blacklist: "M10 4h4M5 7h14M7 7l1 13h8l1-13",
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={paths[kind] ?? paths.stage}
        fill="none"
        stroke={stroke}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
