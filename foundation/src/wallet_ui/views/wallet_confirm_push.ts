import type { ReactNode } from "react";

/**
 * A page's `openConfirm` over the module's push: the confirmation page goes above it, `answer`
 * closes it with the person's choice, and the result is that choice, or none when the page was
 * left another way (a system back).
 */
export function confirmThroughPush(
  push: (build: (close: () => void) => ReactNode) => Promise<void>,
): (build: (answer: (confirmed: boolean) => void) => ReactNode) => Promise<boolean | null> {
  return (build) => {
    let answered: boolean | null = null;
    return push((closeConfirm) =>
      build((confirmed) => {
        answered = confirmed;
        closeConfirm();
      }),
    ).then(() => answered);
  };
}
