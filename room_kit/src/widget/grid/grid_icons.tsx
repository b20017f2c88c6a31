/** The grid's small pictures, drawn here so they scale and take the label's colour. */

export function ArrowIcon({ direction, size }: { readonly direction: "left" | "right"; readonly size: number }) {
  // Both paths are chevrons in the 24-unit view box with their point at mid height: left runs
  // (15,5), (8,12), (15,19), right runs (9,5), (16,12), (9,19).
  const d = direction === "left" ? "M15 5 8 12l7 7" : "M9 5l7 7-7 7";
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="12" fill="rgb(0 0 0 / 0.35)" />
      <path d={d} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * When on, the body is a hollow outline; when off, it is filled white and a red slash is drawn
 * last, so that it lies over the rest. `data-mic` carries the same state as text.
 */
export function MicIcon({ on, className }: { readonly on: boolean; readonly className: string | undefined }) {
  return (
    <svg className={className} viewBox="0 0 14 14" aria-hidden="true" data-mic={on ? "on" : "off"}>
      <rect x="4.5" y="1" width="5" height="8" rx="2.5" fill={on ? "none" : "#fff"} stroke="#fff" strokeWidth="1.2" />
      <path d="M2.5 6.5a4.5 4.5 0 0 0 9 0M7 11v2" fill="none" stroke="#fff" strokeWidth="1.2" strokeLinecap="round" />
      {on ? null : <path d="M1.5 1.5l11 11" stroke="#f25c5c" strokeWidth="1.4" strokeLinecap="round" />}
    </svg>
  );
}

export function RoleIcon({
  role,
  className,
}: {
  /**
   * A general user has no icon, so the caller has to leave the component out for that role.
   */
  readonly role: "owner" | "admin";
  readonly className: string | undefined;
}) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" data-role={role}>
      <circle cx="12" cy="12" r="12" fill={role === "owner" ? "#1c66e5" : "#f28c28"} />
      <path d="M6 15.5 7 9l3 2.5L12 7l2 4.5L17 9l1 6.5z" fill="#fff" />
    </svg>
  );
}
