const callbacks = new Set<() => void>();
let installed = false;

function runAll(): void {
  for (const callback of [...callbacks]) {
    callbacks.delete(callback);
    try {
      callback();
    } catch (error) {
      console.error("[dev] a clean-up at the process's end failed", error);
    }
  }
}

/**
 * Runs `callback` (synchronously) when the process ends: on its exit, and on SIGINT, SIGTERM or
 * SIGHUP, which end it by their default action where nobody else handles them. The returned
 * function takes the callback back.
 */
export function onProcessEnd(callback: () => void): () => void {
  callbacks.add(callback);
  if (!installed) {
    installed = true;
    process.once("exit", runAll);
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
      const onSignal = () => {
        runAll();
        // Where nobody else handles the signal, it ends the process as it would have without this hook.
        if (process.listenerCount(signal) === 1) {
          process.removeListener(signal, onSignal);
          process.kill(process.pid, signal);
        }
      };
      process.on(signal, onSignal);
    }
  }
  return () => callbacks.delete(callback);
}
