/*
 * Checks the view-tree scopes and the state hook against a small real holder: a counter that takes
 * its start value from a repository and adds the number sent to it. A view's lookup makes the
 * nearest holder scope build its holder, which in turn looks up the repository in the scope above,
 * so both are made lazily. Tests collect the holders built in a `made` list and count repositories
 * in a static field. Event handling and disposal run in microtasks, so a test flushes before it
 * checks their effect.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Equatable } from './bloc';
import {
  BlocProvider,
  RepositoryProvider,
  ScopeLookupError,
  useBloc,
  useBlocState,
} from './scopes';

class CounterRepository {
  /**
   * Shared by all tests in the file, so a test that checks it must set it back to 0 first.
   */
  static made = 0;
  constructor() {
    CounterRepository.made++;
  }
  start() {
    return 10;
  }
}

class Count extends Equatable {
  readonly value: number;
  constructor(value: number) {
    super();
    this.value = value;
  }
  /**
   * Keyed by number, so a step of 0 yields a new object that still equals the current state and is
   * not published.
   */
  override get props() {
    return [this.value];
  }
}

class CounterBloc extends Bloc<number, Count> {
  readonly repository: CounterRepository;
  constructor(repository: CounterRepository) {
    super(new Count(repository.start()));
    this.repository = repository;
  }
  /**
   * A plain generator is enough, as the base class iterates it with `for await`. The current value
   * is read when the event is handled: 10 with a step of 1 gives 11.
   */
  protected override *mapEventToState(step: number) {
    yield new Count(this.state.value + step);
  }
}

function Counter({ label = 'count' }: { label?: string }) {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  return (
    <button onClick={() => bloc.add(1)}>
      {label} {state.value}
    </button>
  );
}

/**
 * `made` grows when `create` runs, not when the scope renders, so its length tells how many
 * holders lookups have caused.
 */
function counterScope(made: CounterBloc[], children: React.ReactNode) {
  return (
    <BlocProvider
      type={CounterBloc}
      create={(lookup) => {
        const bloc = new CounterBloc(lookup(CounterRepository));
        made.push(bloc);
        return bloc;
      }}
    >
      {children}
    </BlocProvider>
  );
}

/**
 * Lets queued microtasks run inside `act`, so the states they publish are rendered before the next
 * check.
 */
const flush = () => act(async () => {});

describe('holder scope', () => {
  it('creates its holder on the first lookup and gives every lookup the same one', async () => {
    const made: CounterBloc[] = [];
    const { rerender } = render(
      <RepositoryProvider type={CounterRepository}>
        {counterScope(made, <p>nothing looks it up</p>)}
      </RepositoryProvider>,
    );
    expect(made).toHaveLength(0);

    // The scopes keep their place in the tree, so this is the same scope node getting its first
    // lookups, not a new one.
    rerender(
      <RepositoryProvider type={CounterRepository}>
        {counterScope(
          made,
          <>
            <Counter label="a" />
            <Counter label="b" />
          </>,
        )}
      </RepositoryProvider>,
    );
    expect(made).toHaveLength(1);
    act(() => screen.getByText('a 10').click());
    await flush();
    expect(screen.getByText('b 11')).toBeInTheDocument();
  });

  it('closes its holder when it leaves the view tree, and a new scope makes a new holder', async () => {
    const made: CounterBloc[] = [];
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown((s) => !s)}>toggle</button>
          {shown && counterScope(made, <Counter />)}
        </>
      );
    }
    render(
      <RepositoryProvider type={CounterRepository}>
        <Toggle />
      </RepositoryProvider>,
    );
    act(() => screen.getByText('count 10').click());
    await flush();

    act(() => screen.getByText('toggle').click());
    // Closing waits a microtask after the scope is removed; without this the holder would still be
    // open.
    await flush();
    expect(made[0]!.isClosed).toBe(true);

    act(() => screen.getByText('toggle').click());
    expect(made).toHaveLength(2);
    expect(screen.getByText('count 10')).toBeInTheDocument();
  });

  it('keeps its holder through the development-mode remount', async () => {
    const made: CounterBloc[] = [];
    render(
      <StrictMode>
        <RepositoryProvider type={CounterRepository}>
          {counterScope(made, <Counter />)}
        </RepositoryProvider>
      </StrictMode>,
    );
    await flush();
    // Strict mode runs effects as mount, unmount, mount. The second mount comes before the queued
    // disposal looks, so the holder stays open; a closed one would drop the click below and stay
    // at 10.
    expect(made.filter((b) => !b.isClosed)).toHaveLength(1);
    act(() => screen.getByText('count 10').click());
    await flush();
    expect(screen.getByText('count 11')).toBeInTheDocument();
  });

  it('names the missing type when no scope provides it', () => {
    // React logs errors thrown while rendering; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Counter />)).toThrow(new ScopeLookupError(CounterBloc));
    expect(() => render(<Counter />)).toThrow('No scope above this view provides CounterBloc');
  });
});

describe('repository scope', () => {
  it('creates its repository once, on first lookup, shared by every holder below', () => {
    CounterRepository.made = 0;
    const made: CounterBloc[] = [];
    const { rerender } = render(
      <RepositoryProvider type={CounterRepository}>{null}</RepositoryProvider>,
    );
    expect(CounterRepository.made).toBe(0);

    rerender(
      <RepositoryProvider type={CounterRepository}>
        {counterScope(made, <Counter label="a" />)}
        {counterScope(made, <Counter label="b" />)}
      </RepositoryProvider>,
    );
    expect(CounterRepository.made).toBe(1);
    // Two sibling scopes mean two holders, yet both lookups climb to the same repository scope.
    expect(made[0]!.repository).toBe(made[1]!.repository);
  });

  it('takes a replacement through create', () => {
    // The cast suffices because the holder calls nothing but `start`.
    const fake = { start: () => 99 } as CounterRepository;
    const made: CounterBloc[] = [];
    render(
      <RepositoryProvider type={CounterRepository} create={() => fake}>
        {counterScope(made, <Counter />)}
      </RepositoryProvider>,
    );
    expect(made[0]!.repository).toBe(fake);
    expect(screen.getByText('count 99')).toBeInTheDocument();
  });
});

describe('useBlocState', () => {
  it('renders again on every published state', async () => {
    const bloc = new CounterBloc(new CounterRepository());
    // Counts renderings: one for 10, one for 15. Subscribing calls the listener at once, but with
    // an unchanged state, so that adds none.
    const builder = vi.fn((state: Count) => <p>value {state.value}</p>);
    function Value() {
      return builder(useBlocState(bloc));
    }
    render(<Value />);
    expect(screen.getByText('value 10')).toBeInTheDocument();

    act(() => bloc.add(5));
    await flush();
    expect(screen.getByText('value 15')).toBeInTheDocument();
    act(() => bloc.add(0)); // equal state: dropped, no rendering
    await flush();
    expect(builder).toHaveBeenCalledTimes(2);
  });
});
