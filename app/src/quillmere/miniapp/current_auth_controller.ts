import type { AuthController } from "../../features/auth/auth_controller";

let current: AuthController | null = null;

/** The application's auth controller while the session gate lives; the DApp launch router reads it. */
export const CurrentAppAuthController = {
  get value(): AuthController | null {
    return current;
  },
  set(controller: AuthController | null): void {
    current = controller;
  },
  /** Clears the reference only when it still points to `controller`. */
  clearIf(controller: AuthController): void {
    if (current === controller) current = null;
  },
};
