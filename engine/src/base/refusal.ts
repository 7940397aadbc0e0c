/**
 * A store's refusal of a call: its message is said to the user, and its data, which the server
 * passes on with the error answer, tells the window which field or entry it was about.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: Record<string, unknown>,
  ) {
    super(message);
  }
}
