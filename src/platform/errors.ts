// Failures of the HTTP port. Their messages are shown to people as they are.

export class HttpTimeoutError extends Error {
  constructor(message = 'The server did not answer in time. Please try again.') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

export class HttpNetworkError extends Error {
  constructor(message = 'Could not reach the server. Check the internet connection.') {
    super(message);
    this.name = 'HttpNetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

/** A port the current target cannot offer. */
export class UnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device.`);
    this.name = 'UnsupportedError';
  }
}
