import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import type { WalletToast, WalletToastPresenter } from "../wallet_toasts";
import { WalletIcon } from "./wallet_icons";

interface ShownToast extends WalletToast {
  readonly key: number;
}

const WalletToastContext = createContext<WalletToastPresenter>({ show: () => undefined });

/** The toast presenter of the wallet surface around the caller (none outside one: toasts are dropped). */
export const useWalletToasts = (): WalletToastPresenter => useContext(WalletToastContext);

const SUCCESS = "#32bc32";
const ERROR = "#ff3a30";

/** Draws a wallet surface's toasts at its top, each for its own time; a new toast replaces the shown one. */
export function WalletToastHost({ children }: { readonly children: ReactNode }): ReactElement {
  const [shown, setShown] = useState<ShownToast | null>(null);
  const next = useRef(0);
  const show = useCallback((toast: WalletToast) => setShown({ ...toast, key: next.current++ }), []);
  const presenter = useMemo(() => ({ show }), [show]);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(
      () => setShown((current) => (current?.key === shown.key ? null : current)),
      shown.durationMs,
    );
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <WalletToastContext.Provider value={presenter}>
      {children}
      <div
        style={{
          position: "absolute",
          top: 12,
          left: 16,
          right: 16,
          zIndex: 30,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {shown === null ? null : <ToastCard key={shown.key} toast={shown} />}
      </div>
    </WalletToastContext.Provider>
  );
}

const toastIcons = { success: "check_circle", error: "error", pending: "info" } as const;

function ToastCard({ toast }: { readonly toast: WalletToast }) {
  const colors = useWalletColors();
  const tint = toast.kind === "success" ? SUCCESS : toast.kind === "pending" ? WALLET_ACCENT : ERROR;
  // An outcome toast is filled with its kind's colour (a light wash, so its text keeps its contrast);
  // a quick confirmation sits flat on the surface.
  const filled = toast.style === "filled";
  return (
    <div
      role="status"
      data-testid="wallet-toast"
      data-toast-kind={toast.kind}
      data-toast-style={filled ? "filled" : "flat"}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        maxWidth: "100%",
        padding: "10px 16px",
        borderRadius: 16,
        background: filled ? `color-mix(in srgb, ${tint} 16%, ${colors.surface})` : colors.surface,
        border: filled ? `1px solid ${tint}` : "none",
        color: colors.textPrimary,
        boxShadow: `0 8px 40px 0 ${colors.glassShadow}`,
      }}
    >
      <WalletIcon name={toastIcons[toast.kind]} size={22} color={tint} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 600, lineHeight: "20px" }}>{toast.title}</span>
        {toast.description === undefined ? null : (
          <span
            style={{
              fontSize: 13,
              lineHeight: "18px",
              color: colors.textPrimary,
              display: "-webkit-box",
              WebkitLineClamp: 5,
              // What was sent on its own line, the hash under it.
              whiteSpace: "pre-line",
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              // A transaction hash has no space to break at; it wraps inside the card instead of past the screen.
              overflowWrap: "anywhere",
            }}
          >
            {toast.description}
          </span>
        )}
      </span>
    </div>
  );
}
