// What a service refuses, in the trip's own terms and with the German sentence the traveller
// reads; which HTTP status each one is answered with is the HTTP layer's business (errors.ts).
export class DomainError extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = new.target.name;
  }
}

/** A request the rules do not allow: a missing or overlong field, an unknown category. */
export class InvalidInput extends DomainError {}
/** The thing asked for does not exist. */
export class NotFound extends DomainError {}
/** It existed once and was removed. */
export class Gone extends DomainError {}
/** It exists, but this traveller may not do that to it. */
export class Forbidden extends DomainError {}
/** The catalogue holds as many spots as it may. */
export class CatalogueFull extends DomainError {}
/** The trip data the answer needs is not there yet. */
export class Unavailable extends DomainError {}
/** No valid login: a wrong name or password, an ended or unknown session. */
export class NotAuthenticated extends DomainError {}
/** It clashes with what is there: a name taken, a change made meanwhile, the last administrator. */
export class Conflict extends DomainError {}
/** Too many tries or a full line; the client may try again after `retryAfterMs`. */
export class TooManyAttempts extends DomainError {
  constructor(detail: string, readonly retryAfterMs: number) {
    super(detail);
  }
}
