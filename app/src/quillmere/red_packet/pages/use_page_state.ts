import { useEffect, useRef, useState } from "react";
import type { UiContext } from "../../../core/ui/ui_context";
import { useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";

/**
 * A page's state, made once per mounting so a remount (StrictMode's included) never reuses a
 * disposed one; null until it is made. `create` gets the page's context and texts as they are at
 * each call; `begin` starts the state and may return how to stop what it started, which runs
 * before the state is disposed.
 */
export function usePageState<S extends { dispose(): void }>(
  create: (contextOf: () => UiContext, texts: () => AppLocalizations) => S,
  begin: (state: S) => (() => void) | undefined,
) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const contextRef = useRef(context);
  contextRef.current = context;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [state, setState] = useState<S | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services are built once per mounting
  useEffect(() => {
    const created = create(
      () => contextRef.current,
      () => textsRef.current,
    );
    const stop = begin(created);
    setState(created);
    return () => {
      stop?.();
      created.dispose();
    };
  }, []);
  return { state, contextRef };
}
