// Helpers for the tests of holders and of the screens that render them.

/** Every state the holder publishes from now on, starting with its current one. */
export function recordStates<State>(bloc: {
  listen(listener: (state: State) => void): unknown;
}): State[] {
  const states: State[] = [];
  bloc.listen((state) => states.push(state));
  return states;
}

/** A promise settled from outside, to hold a handler at its wait. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
