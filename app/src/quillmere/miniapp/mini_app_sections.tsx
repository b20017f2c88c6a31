import { type Ref, useImperativeHandle } from "react";
import type { DiscoverReloadable } from "./discover_reloadable";

/**
 * The Discover section built from the backend's shared page. Until the DApp catalog and its shared
 * page exist in this build it has nothing to show; its reload completes at once.
 */
export function SharedMiniAppSection({ ref }: { ref?: Ref<DiscoverReloadable> }) {
  useImperativeHandle(ref, () => ({ reload: async () => {} }), []);
  return null;
}

export interface PublishedMiniAppSectionProps {
  readonly ref?: Ref<DiscoverReloadable>;
  readonly title: string;
  readonly gridLayout: boolean;
}

/**
 * The Discover section of published mini apps, titled, as a list or a grid. Empty until the
 * mini-app catalog exists in this build; its reload completes at once.
 */
export function PublishedMiniAppSection({ ref, title, gridLayout }: PublishedMiniAppSectionProps) {
  useImperativeHandle(ref, () => ({ reload: async () => {} }), []);
  return (
    <section aria-label={title} data-layout={gridLayout ? "grid" : "list"}>
      <h2 style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 600 }}>{title}</h2>
    </section>
  );
}
