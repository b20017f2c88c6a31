/*
 * Lets views open modal bottom sheets and await their result. The host puts a presenter in
 * context; showing a sheet adds an entry to the host's list and returns a promise, and closing or
 * dismissing it removes the entry and resolves that promise. Sheets can be stacked, each drawn in
 * its own layer with its own barrier and focus handling.
 */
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

/** Shows a modal bottom sheet; it completes with what the sheet closed with, or none when dismissed. */
export interface WalletSheetPresenter {
  /**
   * The content is built by the caller, who gets a close function to hand the result back; the
   * label names the dialog for assistive technology.
   */
  show<T>(build: (close: (value: T) => void) => ReactNode, label: string): Promise<T | null>;
}

interface OpenSheet {
  readonly key: number;
  readonly label: string;
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

/**
 * The null default lets the hooks below tell that no host is present.
 */
const WalletSheetContext = createContext<WalletSheetPresenter | null>(null);

/** The sheet presenter of the wallet surface around the caller. */
export function useWalletSheets(): WalletSheetPresenter {
  const presenter = useContext(WalletSheetContext);
  if (presenter === null) throw new Error("No wallet sheet host above this view");
  return presenter;
}

/** The sheet presenter around the caller, or none where no wallet surface holds sheets. */
export function useOptionalWalletSheets(): WalletSheetPresenter | null {
  return useContext(WalletSheetContext);
}

/** Holds a wallet surface's modal sheets over its content: a barrier that dismisses, Escape too. */
export function WalletSheetHost({ children }: { readonly children: ReactNode }): ReactElement {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  // A ref, since taking a key need not render anything. Keys only count up, so a closed sheet's
  // key is not used again.
  const nextKey = useRef(0);
  const show = useCallback(<T,>(build: (close: (value: T) => void) => ReactNode, label: string) => {
    return new Promise<T | null>((resolve) => {
      const key = nextKey.current++;
      // The first outcome wins: a barrier tap after a close changes neither the list nor the
      // result.
      let settled = false;
      const finish = (value: T | null) => {
        if (settled) return;
        settled = true;
        setSheets((open) => open.filter((sheet) => sheet.key !== key));
        resolve(value);
      };
      // Runs once per sheet, so values the builder captures stay as they were when the sheet was
      // shown. If it throws, the promise rejects and no sheet is added.
      const content = build((value) => finish(value));
      setSheets((open) => [...open, { key, label, content, dismiss: () => finish(null) }]);
    });
  }, []);
  // Keeps its identity while sheets open and close, so views that use the presenter do not render
  // again for that.
  const presenter = useMemo<WalletSheetPresenter>(() => ({ show }), [show]);
  return (
    <WalletSheetContext.Provider value={presenter}>
      {children}
      {sheets.map((sheet) => (
        <SheetLayer key={sheet.key} sheet={sheet} />
      ))}
    </WalletSheetContext.Provider>
  );
}

function SheetLayer({ sheet }: { readonly sheet: OpenSheet }): ReactElement {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before the dialog takes focus, so that closing the sheet can give focus back to the
    // element that had it.
    const previous = document.activeElement as HTMLElement | null;
    dialog.current?.focus();
    return () => previous?.focus?.();
  }, []);
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 20, display: "flex", flexDirection: "column" }}>
      <div
        data-testid="wallet-sheet-barrier"
        aria-hidden="true"
        onClick={sheet.dismiss}
        style={{ flex: 1, background: "rgba(0, 0, 0, 0.54)" }}
      />
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Key events reach this handler only from focus within the dialog, which is why the
          // dialog is focused on opening.
          if (event.key === "Escape") sheet.dismiss();
        }}
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, outline: "none" }}
      >
        {sheet.content}
      </div>
    </div>
  );
}
