/** The one error of the newer backend client: an HTTP refusal or a transport failure. */
export class ApiException extends Error {
  /** Absent when no HTTP response arrived or when the app raised the error itself. */
  readonly statusCode?: number;

  constructor(statusCode: number | undefined, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}, ${this.message})`;
  }
}
