/** The one error body shape of the service. */
export interface ErrorBody {
  error: string;
  error_description: string;
}

/** Thrown by route handlers; the error handler turns it into its status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }

  get body(): ErrorBody {
    return { error: this.error, error_description: this.description };
  }
}

export function errorBody(error: string, description: string): ErrorBody {
  return { error, error_description: description };
}
