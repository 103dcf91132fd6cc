/*
 * Pins down the contract of the base Bloc with small holders defined here: how states compare, how
 * events queue, what observers hear and in which order, and what closing stops. Events are handled
 * one at a time, and each state a handler yields is published unless it equals the current one. A
 * fresh recording delegate is installed around each test, so its lists hold the events of that
 * test alone. Where timing matters, deferred replies hold a handler in the middle of its sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Bloc,
  BlocDelegate,
  BlocSupervisor,
  Equatable,
  equatableEqual,
  keyValuesEqual,
  type Transition,
} from './bloc';
import { deferred, recordStates } from './testing';

// A small holder in the shape of the app's: fetch or fail, with loading and loaded states.
class Item {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}

abstract class ItemState extends Equatable {}
class ItemsEmpty extends ItemState {}
class ItemsLoading extends ItemState {}
class ItemsLoaded extends ItemState {
  readonly items: readonly Item[];
  constructor(items: readonly Item[]) {
    super();
    this.items = items;
  }
  /**
   * The list is nested in the key: lists are compared element by element, but the `Item` objects
   * in them by identity.
   */
  override get props() {
    return [this.items];
  }
}

class FetchItems {}
class Fail {}
type ItemEvent = FetchItems | Fail;

/**
 * Keeps what its own hooks receive, so that tests can compare it with what the delegate was told.
 */
class ItemBloc extends Bloc<ItemEvent, ItemState> {
  readonly fetch: () => Promise<readonly Item[]>;
  readonly errors: unknown[] = [];
  readonly transitions: Transition<ItemEvent, ItemState>[] = [];

  constructor(fetch: () => Promise<readonly Item[]>) {
    super(new ItemsEmpty());
    this.fetch = fetch;
  }

  /**
   * Yields the loading state before it awaits anything, so listeners see it while the fetch is
   * pending. `Fail` throws after that state, not before it.
   */
  protected override async *mapEventToState(event: ItemEvent) {
    yield new ItemsLoading();
    if (event instanceof Fail) throw new Error('boom');
    yield new ItemsLoaded(await this.fetch());
  }

  protected override onError(error: unknown) {
    this.errors.push(error);
  }

  protected override onTransition(transition: Transition<ItemEvent, ItemState>) {
    this.transitions.push(transition);
  }
}

const kinds = (states: ItemState[]) => states.map((s) => s.constructor.name);

class RecordingDelegate extends BlocDelegate {
  events: unknown[] = [];
  transitions: Transition<unknown, Equatable>[] = [];
  errors: unknown[] = [];
  override onEvent(_bloc: unknown, event: unknown) {
    this.events.push(event);
  }
  override onTransition(_bloc: unknown, transition: Transition<unknown, Equatable>) {
    this.transitions.push(transition);
  }
  override onError(_bloc: unknown, error: unknown) {
    this.errors.push(error);
  }
}

let delegate: RecordingDelegate;
const installed = BlocSupervisor.delegate;
// The delegate is static and shared, so it is replaced before each test and the original put back
// after it.
beforeEach(() => {
  delegate = new RecordingDelegate();
  BlocSupervisor.delegate = delegate;
});
afterEach(() => {
  BlocSupervisor.delegate = installed;
});

describe('equality of states', () => {
  const a = new Item('a');
  const b = new Item('b');
  it.each([
    ['field-less states of different kinds', new ItemsEmpty(), new ItemsLoading(), false],
    ['two field-less states of one kind', new ItemsEmpty(), new ItemsEmpty(), true],
    ['lists holding the same records', new ItemsLoaded([a, b]), new ItemsLoaded([a, b]), true],
    ['the same records in another order', new ItemsLoaded([a, b]), new ItemsLoaded([b, a]), false],
    [
      'equal-looking but distinct records',
      new ItemsLoaded([a]),
      new ItemsLoaded([new Item('a')]),
      false,
    ],
    ['a shorter list', new ItemsLoaded([a, b]), new ItemsLoaded([a]), false],
    ['two empty lists', new ItemsLoaded([]), new ItemsLoaded([]), true],
  ])('%s', (_, left, right, equal) => {
    expect(equatableEqual(left, right)).toBe(equal);
  });

  // Neither class has fields, so their keys match, and the class itself must make the difference.
  it('tells a subclass from its base even with equal keys', () => {
    class SpecialEmpty extends ItemsEmpty {}
    expect(equatableEqual(new ItemsEmpty(), new SpecialEmpty())).toBe(false);
  });

  // Nested arrays are entered and compared in order. Null and undefined stay distinct, and two
  // separate empty objects differ because objects are compared by identity.
  it.each([
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, [2, 3]], [1, [3, 2]], false],
    [['x', null], ['x', undefined], false],
    [[{}], [{}], false],
  ])('compares key %j with %j element by element', (left, right, equal) => {
    expect(keyValuesEqual(left, right)).toBe(equal);
  });
});

describe('Bloc', () => {
  it('gives every new listener the current state first', async () => {
    const bloc = new ItemBloc(async () => []);
    const first = recordStates(bloc);
    expect(kinds(first)).toEqual(['ItemsEmpty']);

    bloc.add(new FetchItems());
    await bloc.whenIdle();
    // A listener that joins late gets the current state alone, with no replay of the earlier ones.
    const late = recordStates(bloc);
    expect(kinds(late)).toEqual(['ItemsLoaded']);
    expect(kinds(first)).toEqual(['ItemsEmpty', 'ItemsLoading', 'ItemsLoaded']);
  });

  // There is no `await` on purpose: the check runs in the same frame as `add`, before any handling
  // can have begun.
  it('does not handle an event in the frame that adds it', () => {
    const fetch = vi.fn(async () => []);
    const bloc = new ItemBloc(fetch);
    const states = recordStates(bloc);
    bloc.add(new FetchItems());
    expect(kinds(states)).toEqual(['ItemsEmpty']);
  });

  it('handles two fetches one after the other, each with its own loading state', async () => {
    const replies = [deferred<Item[]>(), deferred<Item[]>()];
    let calls = 0;
    // The call count picks the reply, so each fetch gets a promise that the test can settle
    // separately.
    const bloc = new ItemBloc(() => replies[calls++]!.promise);
    const states = recordStates(bloc);

    bloc.add(new FetchItems());
    bloc.add(new FetchItems());
    await vi.waitFor(() => expect(calls).toBe(1));
    // The second request waits until the first sequence has ended.
    await Promise.resolve();
    expect(calls).toBe(1);

    const first = [new Item('a')];
    replies[0]!.resolve(first);
    await vi.waitFor(() => expect(calls).toBe(2));
    const second = [new Item('b')];
    replies[1]!.resolve(second);
    await bloc.whenIdle();

    expect(kinds(states)).toEqual([
      'ItemsEmpty',
      'ItemsLoading',
      'ItemsLoaded',
      'ItemsLoading',
      'ItemsLoaded',
    ]);
    // Each loaded state holds the list of its own request, which shows that the replies were not
    // mixed up.
    expect((states[2] as ItemsLoaded).items).toBe(first);
    expect((states[4] as ItemsLoaded).items).toBe(second);
  });

  it('drops a produced state equal to the current one', async () => {
    const items = [new Item('a'), new Item('b')];
    // Yields three states in a row from one event, without awaiting, so that only equality decides
    // which are published.
    class RepeatBloc extends Bloc<null, ItemState> {
      constructor() {
        super(new ItemsEmpty());
      }
      protected override *mapEventToState() {
        yield new ItemsLoaded(items);
        yield new ItemsLoaded([...items]); // a new list of the same records: equal
        yield new ItemsLoaded([items[0]!, new Item('b')]); // a new record: not equal
      }
    }
    const bloc = new RepeatBloc();
    const states = recordStates(bloc);
    bloc.add(null);
    await bloc.whenIdle();

    expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoaded', 'ItemsLoaded']);
    // The first list stays in place: the equal copy that followed was dropped, not swapped in.
    expect((states[1] as ItemsLoaded).items).toBe(items);
    // Three states were yielded and one was dropped. A dropped state makes no transition, so
    // observers hear of two.
    expect(delegate.transitions).toHaveLength(2);
  });

  it('passes every published transition, and only those, to both observers', async () => {
    const bloc = new ItemBloc(async () => []);
    const states = recordStates(bloc);
    const fetch = new FetchItems();
    bloc.add(fetch);
    await bloc.whenIdle();

    // The transitions form a chain: the state one of them leads to is the one the next starts
    // from, and both name the event that caused them.
    const expected = [
      { currentState: states[0], event: fetch, nextState: states[1] },
      { currentState: states[1], event: fetch, nextState: states[2] },
    ];
    expect(bloc.transitions).toEqual(expected);
    expect(delegate.transitions).toEqual(expected);
    expect(delegate.events).toEqual([fetch]);
  });

  it('tells the observer of a transition before the listeners see the state', async () => {
    const bloc = new ItemBloc(async () => []);
    const order: string[] = [];
    // Set on the instance, this hides the recording method. The delegate is made anew for the next
    // test, so nothing needs to be put back.
    delegate.onTransition = (_b, t) => void order.push(`observer ${t.nextState.constructor.name}`);
    // Listening delivers the current state at once and is not a transition, hence the first entry
    // has no observer line before it.
    bloc.listen((s) => order.push(`listener ${s.constructor.name}`));
    bloc.add(new FetchItems());
    await bloc.whenIdle();
    expect(order).toEqual([
      'listener ItemsEmpty',
      'observer ItemsLoading',
      'listener ItemsLoading',
      'observer ItemsLoaded',
      'listener ItemsLoaded',
    ]);
  });

  it('stops a failing sequence, reports the failure and recovers on the next event', async () => {
    const reply = deferred<Item[]>();
    const bloc = new ItemBloc(() => reply.promise);
    const states = recordStates(bloc);

    bloc.add(new FetchItems());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ItemsLoading));
    const failure = new Error('offline');
    reply.reject(failure);
    await bloc.whenIdle();

    // The base class publishes no state for a failure. The bloc stays in loading, and a holder
    // that wants an error state has to yield one itself.
    expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoading']);
    expect(bloc.errors).toEqual([failure]);
    expect(delegate.errors).toEqual([failure]);

    const items = [new Item('a')];
    // A fresh fetch after the failure: its loading state equals the current one and is dropped.
    (bloc as { fetch: () => Promise<readonly Item[]> }).fetch = async () => items;
    bloc.add(new FetchItems());
    await bloc.whenIdle();
    // Two fetches, yet one loading state: the bloc was still in loading when the second began.
    expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoading', 'ItemsLoaded']);
    expect((bloc.state as ItemsLoaded).items).toBe(items);
  });

  it('goes on with the queued event after a failure', async () => {
    const bloc = new ItemBloc(async () => []);
    const states = recordStates(bloc);
    bloc.add(new Fail());
    bloc.add(new FetchItems());
    await bloc.whenIdle();
    expect(bloc.errors).toHaveLength(1);
    // `Fail` publishes loading before it throws, so the loading state of the fetch that follows is
    // equal and dropped, which leaves three states and not four.
    expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoading', 'ItemsLoaded']);
  });

  it('accepts a plain generator as handler', async () => {
    class CountBloc extends Bloc<number, ItemState> {
      constructor() {
        super(new ItemsEmpty());
      }
      protected override *mapEventToState(n: number) {
        for (let i = 0; i < n; i++) yield new ItemsLoaded([new Item(String(i))]);
      }
    }
    const bloc = new CountBloc();
    const states = recordStates(bloc);
    bloc.add(3);
    await bloc.whenIdle();
    // The initial state and three yielded ones. Each holds a newly made `Item`, so none equals the
    // one before it.
    expect(states).toHaveLength(4);
  });

  it('reads the current state when the handling begins, not when the event was added', async () => {
    const seen: ItemState[] = [];
    class PeekBloc extends ItemBloc {
      protected override async *mapEventToState(event: ItemEvent) {
        // The body of a generator runs when its first value is asked for, so this reads the state
        // at the start of the handling.
        seen.push(this.state);
        yield* super.mapEventToState(event);
      }
    }
    const bloc = new PeekBloc(async () => []);
    bloc.add(new FetchItems());
    bloc.add(new FetchItems());
    await bloc.whenIdle();
    // Both events were added while the bloc was empty. The second sees the loaded state because
    // the first was handled in between.
    expect(kinds(seen)).toEqual(['ItemsEmpty', 'ItemsLoaded']);
  });

  it('keeps other listeners and the sender going when a listener or observer throws', async () => {
    const bloc = new ItemBloc(async () => []);
    delegate.onEvent = () => {
      throw new Error('observer');
    };
    // Registered before the recorder, so the recorder shows that listeners after a throwing one
    // still receive the state.
    bloc.listen((state) => {
      if (state instanceof ItemsLoading) throw new Error('listener');
    });
    const states = recordStates(bloc);
    expect(() => bloc.add(new FetchItems())).not.toThrow();
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoading', 'ItemsLoaded']);
    // Errors from observers and listeners go to the bloc's own `onError`, in the order they occur:
    // the event is announced before the loading state is published.
    expect(bloc.errors.map((e) => (e as Error).message)).toEqual(['observer', 'listener']);
  });

  describe('after close', () => {
    it('publishes nothing of a handler that was waiting', async () => {
      const reply = deferred<Item[]>();
      const bloc = new ItemBloc(() => reply.promise);
      const states = recordStates(bloc);
      bloc.add(new FetchItems());
      // This one is still queued when the bloc closes and must never start.
      bloc.add(new FetchItems());
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ItemsLoading));

      bloc.close();
      reply.resolve([new Item('a')]);
      await bloc.whenIdle();
      // Gives work left over after closing a full turn in which to publish something by mistake.
      await new Promise((r) => setTimeout(r, 0));

      expect(kinds(states)).toEqual(['ItemsEmpty', 'ItemsLoading']);
      expect(bloc.state).toBeInstanceOf(ItemsLoading);
      // One transition, from empty to loading: neither the late reply nor the queued event added
      // another.
      expect(bloc.transitions).toHaveLength(1);
    });

    it('drops added events without a word and gives new listeners nothing', async () => {
      const fetch = vi.fn(async () => []);
      const bloc = new ItemBloc(fetch);
      bloc.close();
      expect(() => bloc.add(new FetchItems())).not.toThrow();
      // On an open bloc this would record the current state at once; here the list has to stay
      // empty.
      const states = recordStates(bloc);
      await new Promise((r) => setTimeout(r, 0));

      expect(fetch).not.toHaveBeenCalled();
      expect(states).toEqual([]);
      // The delegate is not told of the event either, as it was dropped before being announced.
      expect(delegate.events).toEqual([]);
      expect(bloc.isClosed).toBe(true);
    });
  });
});
