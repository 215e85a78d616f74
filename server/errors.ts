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
