/** A request refused before it reached storage, with the reply's status and reason. */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly backMessage: string,
    detail = backMessage,
  ) {
    super(detail);
  }
}

/** The database is busy or out of reach: the client may try again shortly. */
export class StorageBusy extends Error {}
