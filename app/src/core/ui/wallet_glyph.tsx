/**
 * The white glyph on a wallet module's tile, wherever the two modules are offered side by side:
 * a card for the embedded wallet, a wallet for the In-House one.
 */
export function WalletGlyph({ card }: { card: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="#ffffff" strokeWidth={2} aria-hidden="true">
      {card ? (
        <>
          <rect x={3} y={5} width={18} height={14} rx={2} />
          <path d="M3 10h18" />
        </>
      ) : (
        <>
          <path d="M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4z" />
          <path d="M4 7V6a2 2 0 0 1 2-2h10" />
          <circle cx={16} cy={13.5} r={1.2} fill="#ffffff" />
        </>
      )}
    </svg>
  );
}
