import type { Listenable } from "../change_notifier";

/**
 * Resolves once `holds()` is true: asked at once and again after each notification of `subject`,
 * never on a timer. A test that waits for work outside its fake clock (code loaded on first use, a
 * reply of another process) waits for the code's own state then, however busy the machine; the
 * runner's limit ends a wait the code never answers.
 */
export function untilListenable(subject: Listenable, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (holds()) return resolve();
    const listener = () => {
      if (!holds()) return;
      subject.removeListener(listener);
      resolve();
    };
    subject.addListener(listener);
  });
}
