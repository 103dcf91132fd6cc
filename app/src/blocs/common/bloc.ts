/**
 * A value compared by kind and equality key. Subclasses list the fields that make two values of
 * the same class equal; a field-less class keeps the empty key, so any two of it are equal.
 */
export abstract class Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Compares two equality-key values: arrays element by element, in order (nested arrays the same
 * way), everything else by identity. Records define no equality, so two records are equal only
 * when they are the same object.
 */
export function keyValuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => keyValuesEqual(item, b[i]));
  }
  return Object.is(a, b);
}

/** Same class and equal equality keys. */
export function equatableEqual(a: Equatable, b: Equatable): boolean {
  return (
    a === b ||
    (Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && keyValuesEqual(a.props, b.props))
  );
}

export interface Transition<Event, State> {
  readonly currentState: State;
  readonly event: Event;
  readonly nextState: State;
}

// The observer sees holders of every kind, so it takes them at their widest.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBloc = Bloc<any, any>;

/** The global observer of all holders. The base does nothing; subclasses pick what to watch. */
export class BlocDelegate {
  onEvent(_bloc: AnyBloc, _event: unknown): void {}
  onTransition(_bloc: AnyBloc, _transition: Transition<unknown, Equatable>): void {}
  onError(_bloc: AnyBloc, _error: unknown): void {}
}

/** Holds the installed observer (tests install one); every holder reports to it. */
export const BlocSupervisor: { delegate: BlocDelegate } = { delegate: new BlocDelegate() };

export type StateListener<State> = (state: State) => void;

/**
 * An event-driven state holder. Events are queued and handled one at a time, in order; the handler
 * of one event yields a finite sequence of states. A yielded state equal to the current one is
 * dropped; every other one passes the observer and then reaches every listener. A failure ends that
 * event's sequence, goes to the error hooks and leaves the current state as it was. After `close`
 * nothing is published and added events are dropped, and `signal` cancels the requests under way.
 */
export abstract class Bloc<Event, State extends Equatable> {
  #state: State;
  #closed = false;
  #running = false;
  readonly #queue: Event[] = [];
  readonly #listeners = new Set<StateListener<State>>();
  #idleWaiters: (() => void)[] = [];
  readonly #closing = new AbortController();

  constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Aborts when the holder is closed: handed to its repository calls, so they end with it. */
  protected get signal(): AbortSignal {
    return this.#closing.signal;
  }

  /** Turns one event into the states to publish, most naturally as an `async *` generator. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State> | Iterable<State>;

  protected onEvent(_event: Event): void {}
  protected onTransition(_transition: Transition<Event, State>): void {}
  protected onError(_error: unknown): void {}

  /** Queues an event. Never throws and never waits; after `close` the event is dropped. */
  add(event: Event): void {
    if (this.#closed) return;
    this.#guard(() => {
      this.onEvent(event);
      BlocSupervisor.delegate.onEvent(this, event);
    });
    this.#queue.push(event);
    if (!this.#running) {
      this.#running = true;
      // Handling starts on a later tick so that adding never runs the handler in the sender's frame.
      queueMicrotask(() => void this.#drain());
    }
  }

  /** Calls the listener with the current state at once, then with every published state. */
  listen(listener: StateListener<State>): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    this.#guard(() => listener(this.#state));
    return () => this.#listeners.delete(listener);
  }

  /** Stops publishing for good. A handler under way may finish its wait; what it yields then is dropped. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#queue.length = 0;
    this.#listeners.clear();
    this.#closing.abort();
    if (!this.#running) this.#wakeIdleWaiters();
  }

  /** Resolves once the queue is empty and no event is being handled (or the holder is closed). */
  whenIdle(): Promise<void> {
    if (!this.#running || this.#closed) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  async #drain(): Promise<void> {
    let event: Event | undefined;
    while (!this.#closed && (event = this.#queue.shift()) !== undefined) {
      await this.#handle(event);
    }
    this.#running = false;
    this.#wakeIdleWaiters();
  }

  async #handle(event: Event): Promise<void> {
    try {
      for await (const nextState of this.mapEventToState(event)) {
        if (this.#closed) return;
        this.#publish(event, nextState);
      }
    } catch (error) {
      this.#reportError(error);
    }
  }

  #publish(event: Event, nextState: State): void {
    if (equatableEqual(this.#state, nextState)) return;
    const transition: Transition<Event, State> = { currentState: this.#state, event, nextState };
    this.onTransition(transition);
    BlocSupervisor.delegate.onTransition(this, transition);
    this.#state = nextState;
    for (const listener of [...this.#listeners]) this.#guard(() => listener(nextState));
  }

  // A failing observer or listener must not break the sender or the other listeners.
  #guard(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.#reportError(error);
    }
  }

  // The error hooks are the last stop: a failure inside one has nowhere left to go.
  #reportError(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      /* dropped */
    }
    try {
      BlocSupervisor.delegate.onError(this, error);
    } catch {
      /* dropped */
    }
  }

  #wakeIdleWaiters(): void {
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
