/**
 * The dev server's default port. It was 5173 once; that origin is now one the DApp provider's
 * scripts are allowed on, and the app's own origin must never be one of them.
 */
export const devServerDefaultPort = 5180;

/** Default ports the server had before, by the default that replaced them. */
export const formerDefaultPorts: Readonly<Record<number, number>> = { [devServerDefaultPort]: 5173 };
