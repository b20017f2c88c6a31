import { CeremonyFailure, PlatformCredentialCeremony } from "./platform_credential_ceremony";

/**
 * The device's biometric facility as the wallet gates use it: whether the device supports it,
 * whether it can be checked, which kinds are enrolled, and one prompt that answers yes or no or
 * fails with a coded `LocalAuthException`.
 */

/** The facility's failure kinds. */
export const LocalAuthErrorCode = {
  authInProgress: "authInProgress",
  uiUnavailable: "uiUnavailable",
  userCanceled: "userCanceled",
  timeout: "timeout",
  systemCanceled: "systemCanceled",
  noCredentialsSet: "noCredentialsSet",
  noBiometricsEnrolled: "noBiometricsEnrolled",
  noBiometricHardware: "noBiometricHardware",
  biometricHardwareTemporarilyUnavailable: "biometricHardwareTemporarilyUnavailable",
  temporaryLockout: "temporaryLockout",
  biometricLockout: "biometricLockout",
  deviceError: "deviceError",
  unknownError: "unknownError",
} as const;
export type LocalAuthErrorCode = (typeof LocalAuthErrorCode)[keyof typeof LocalAuthErrorCode];

export class LocalAuthException extends Error {
  override readonly name = "LocalAuthException";

  constructor(
    readonly code: LocalAuthErrorCode | (string & {}),
    readonly description: string | null = null,
  ) {
    super(description ?? code);
  }
}

export type BiometricType = "face" | "fingerprint" | "iris" | "strong" | "weak";

export interface AuthenticationOptions {
  /** No fallback to the device's PIN or pattern. */
  readonly biometricOnly: boolean;
  /** The prompt survives the app going to the background and back. */
  readonly persistAcrossBackgrounding: boolean;
  readonly sensitiveTransaction: boolean;
  /** The facility shows no error dialogs of its own. */
  readonly useErrorDialogs: boolean;
}

export interface AuthMessages {
  readonly signInTitle: string;
  readonly biometricHint: string;
  readonly cancelButton: string;
}

/** The facility's standard prompt texts. */
export const defaultAuthMessages: AuthMessages = Object.freeze({
  signInTitle: "Authentication required",
  biometricHint: "Verify identity",
  cancelButton: "Cancel",
});

export interface AuthenticateRequest {
  readonly localizedReason: string;
  readonly options: AuthenticationOptions;
  readonly authMessages: AuthMessages;
}

export interface LocalAuthentication {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<readonly BiometricType[]>;
  authenticate(request: AuthenticateRequest): Promise<boolean>;
}

/**
 * A scripted facility: the kinds enrolled, and for each prompt the next answer (true, false or a
 * failure code); with nothing scripted a prompt passes. Records every prompt.
 */
export class MemoryLocalAuthentication implements LocalAuthentication {
  supported = true;
  checkable = true;
  enrolled: BiometricType[] = ["fingerprint"];
  /** A failure of the three status checks, when set. */
  statusFailure: LocalAuthException | null = null;
  readonly answers: (boolean | LocalAuthException)[] = [];
  readonly prompts: AuthenticateRequest[] = [];

  async isDeviceSupported(): Promise<boolean> {
    if (this.statusFailure !== null) throw this.statusFailure;
    return this.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.statusFailure !== null) throw this.statusFailure;
    return this.checkable;
  }

  async getAvailableBiometrics(): Promise<readonly BiometricType[]> {
    if (this.statusFailure !== null) throw this.statusFailure;
    return [...this.enrolled];
  }

  async authenticate(request: AuthenticateRequest): Promise<boolean> {
    this.prompts.push(request);
    const answer = this.answers.shift() ?? true;
    if (answer instanceof LocalAuthException) throw answer;
    return answer;
  }
}

/** What a browser page offers the facility: focus, and the app user whose credential it uses. */
export interface WebLocalAuthPage {
  hasFocus(): boolean;
}

/**
 * The facility in a browser, over the same credential ceremony as the device-auth host. A browser
 * cannot tell which kinds are enrolled, only that a user-verifying platform authenticator exists,
 * so an available one reads as one "strong" kind. A phone or a security key is not the device's
 * own biometrics: without a platform authenticator the facility says there is no hardware, and
 * the wallet gates go on as they do on a phone without a sensor.
 */
export class WebLocalAuthentication implements LocalAuthentication {
  /** The app user whose credential the next prompt uses. */
  user: string | null = null;
  /** Development: the next prompt's answer without a ceremony (true, false or a failure code). */
  nextAnswer: boolean | LocalAuthErrorCode | null = null;
  private running = false;

  constructor(
    private readonly ceremony: PlatformCredentialCeremony = new PlatformCredentialCeremony(),
    private readonly page: WebLocalAuthPage | null = typeof document === "undefined" ? null : document,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return this.ceremony.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.ceremony.platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<readonly BiometricType[]> {
    return (await this.ceremony.platformAuthenticator()) ? ["strong"] : [];
  }

  async authenticate(_request: AuthenticateRequest): Promise<boolean> {
    if (this.running) throw new LocalAuthException(LocalAuthErrorCode.authInProgress, "A prompt is already open.");
    const chosen = this.nextAnswer;
    if (chosen !== null) {
      this.nextAnswer = null;
      if (typeof chosen === "boolean") return chosen;
      throw new LocalAuthException(chosen, `Scripted ${chosen}.`);
    }
    if (!(await this.ceremony.platformAuthenticator()))
      throw new LocalAuthException(
        LocalAuthErrorCode.noBiometricHardware,
        "No user-verifying platform authenticator is available.",
      );
    if (this.page !== null && !this.page.hasFocus())
      throw new LocalAuthException(LocalAuthErrorCode.uiUnavailable, "The page has no focus.");
    this.running = true;
    try {
      await this.ceremony.verify(this.user ?? "device");
      return true;
    } catch (error) {
      if (!(error instanceof CeremonyFailure)) throw error;
      if (error.kind === "cancelled")
        throw new LocalAuthException(LocalAuthErrorCode.userCanceled, "The prompt was cancelled or timed out.");
      throw new LocalAuthException(LocalAuthErrorCode.unknownError, error.message);
    } finally {
      this.running = false;
    }
  }
}

/** The page's one biometric facility, so development pages can set its user and next answer. */
export const webLocalAuthentication = new WebLocalAuthentication();
