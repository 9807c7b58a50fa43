// Failures of the Google sign-in port. The message is shown as it is; code names the failure
// when a platform gives only a code (the screen then shows the code).
export class GoogleSignInError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
  override toString(): string {
    return this.message || this.code || this.name;
  }
}

/** Node has no Google sign-in; tests that need one replace the port. */
export const unavailableGoogleSignIn = {
  async signIn(): Promise<never> {
    throw new GoogleSignInError('Google sign-in is not available here.', 'unavailable');
  },
};
