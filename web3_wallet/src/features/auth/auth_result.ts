/** The outcome of the embedded module's sign-in. */
export interface AuthResult {
  readonly accessToken: string;
  readonly externalUserId: string;
  readonly email: string | null;
}
