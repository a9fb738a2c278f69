// The one error the routes and commands raise on purpose: an HTTP status with the words the
// client shows or compares. Anything else that escapes is a fault of the server (a 500).
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const NO_SUCH_ISLAND = 'No such island.';
export const CARD_CHANGED = 'This card changed while you were editing it.';
export const TOO_MANY_CODES = 'Too many wrong codes. Use the link in the email instead.';
export const SIGNED_OUT = 'Your sign-in has ended. Sign in again to go on.';

export function badInput(words: string): never {
  throw new HttpFailure(400, words);
}

export function notFound(words: string): never {
  throw new HttpFailure(404, words);
}

/** The refusal when another person holds a card; the phone reads the name back out of it. */
export function heldWords(name: string): string {
  return `${name} is writing in this card.`;
}
