// The window layer's failures, each with a short code.
export class PlatformError extends Error {
  constructor(
    readonly code: 'launch_failed' | 'load_failed' | 'closed',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
