// Helpers for the tests of holders and of the screens that render them.
import { afterEach, beforeEach, vi } from 'vitest';
import { BlocDelegate, BlocSupervisor } from './bloc';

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

/** The class of each state, in order. */
export function kinds(states: readonly object[]): unknown[] {
  return states.map((state) => state.constructor);
}

/**
 * Installs, around every test of the calling file, an observer whose `onError` is a mock cleared
 * before each test; the observer that was installed before is put back after each.
 */
export function observeErrors() {
  const observer = { onError: vi.fn() };
  const installed = BlocSupervisor.delegate;
  beforeEach(() => {
    observer.onError.mockClear();
    BlocSupervisor.delegate = Object.assign(new BlocDelegate(), observer);
  });
  afterEach(() => {
    BlocSupervisor.delegate = installed;
  });
  return observer;
}
