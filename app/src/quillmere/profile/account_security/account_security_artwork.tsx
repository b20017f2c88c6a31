/** A filled envelope, white, for the e-mail row's tile. */
export function EnvelopeArtwork({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" fill="#ffffff" />
      <path d="M3.5 7l8.5 6 8.5-6" fill="none" stroke="#007aff" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/** A square with an arrow leaving it to the right, white, for the sign-out row's tile. */
export function SignOutArtwork({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M13 4.5H6.5a2 2 0 00-2 2v11a2 2 0 002 2H13M10 12h10M16.5 8.5L20 12l-3.5 3.5"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
