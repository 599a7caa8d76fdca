/** A business refusal thrown from deep inside a handler; answered with HTTP 200 and its code. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}
