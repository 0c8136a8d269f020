// Failures of the transports as a member reads them. Their name is "Exception" so
// that their text form is "Exception: " + message, which getErrorMessage shows bare.

/** No answer came, and the transport cannot tell why (fetch's TypeError, a native failure). */
export class NoConnectionException extends Error {
  /** nothing of an answer arrived: the shared client may send a safe request again */
  readonly noResponse = true;

  constructor(cause?: unknown, message = 'No connection to the service.') {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'Exception';
  }
}

/** The answer began but broke off before its end. */
export class ConnectionLostException extends Error {
  constructor(cause?: unknown, message = 'The connection to the service was lost.') {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'Exception';
  }
}
