/** A promise settled from outside, to hold a fix or a reply while a test looks. */
export interface Held<T> {
  readonly promise: Promise<T>;
  settle(value: T): void;
  fail(error: unknown): void;
}

export function held<T>(): Held<T> {
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}
