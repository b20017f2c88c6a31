/** Space above a grouped section: none outside a list, 20 for the first, 35 without a header, 28 with one. */
export function sectionTopSpacing(slot: { readonly isFirst: boolean } | null, hasHeader: boolean): number {
  if (slot === null) return 0;
  if (slot.isFirst) return 20;
  return hasHeader ? 28 : 35;
}

/** A row's value (or detail) goes under the title once the scaled title size reaches 22. */
export function rowStacksUnderTitle(scaledTitleSize: number): boolean {
  return scaledTitleSize >= 22;
}

/** What a row reports to assistive technology: a button when it has an action, enabled only if it acts. */
export function settingsRowSemantics(
  hasAction: boolean,
  enabled: boolean,
): { button: boolean; enabled: boolean | null } {
  if (!enabled) return { button: hasAction, enabled: false };
  return { button: hasAction, enabled: hasAction ? true : null };
}
