/** An error whose message the player may see, answered with `status` and `{ ok: false, error }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A request the player can fix (not enough money, betting closed, bad code): status 200. */
export class Refusal extends ApiError {
  constructor(message: string) {
    super(200, message);
  }
}

/** Malformed input; the message names the field in plain words. */
export class BadInput extends ApiError {
  constructor(message: string) {
    super(400, message);
  }
}

export class Unauthorized extends ApiError {
  constructor() {
    super(401, 'Session expired');
  }
}

export class TooManyRequests extends ApiError {
  constructor(message: string) {
    super(429, message);
  }
}

/** The answer while the database cannot be reached (503): the request may work in a moment. */
export const UNAVAILABLE = 'The service is briefly unavailable. Try again in a moment.';
