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

/** One customer has more writes waiting than an instance takes: come back shortly. */
export class CustomerBusy extends Error {
  constructor() {
    super('too many writes of one customer waiting');
  }
}
