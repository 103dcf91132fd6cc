import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyBloc, Bloc, Equatable } from './bloc';

/** The class a scope is found by. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScopeType<T> = abstract new (...args: any[]) => T;

/** Finds what the nearest scope of a type provides, creating it if this is its first lookup. */
export type ScopeLookup = <T>(type: ScopeType<T>) => T;

export class ScopeLookupError extends Error {
  constructor(type: ScopeType<unknown>) {
    super(`No scope above this view provides ${type.name}`);
    this.name = 'ScopeLookupError';
  }
}

/** One scope in the chain from a view up to the root; `value()` creates on first call. */
class ScopeNode<T> {
  readonly parent: ScopeNode<unknown> | null;
  readonly type: ScopeType<T>;
  readonly #create: () => T;
  #value: { current: T } | null = null;
  #mounted = false;

  constructor(parent: ScopeNode<unknown> | null, type: ScopeType<T>, create: () => T) {
    this.parent = parent;
    this.type = type;
    this.#create = create;
  }

  value(): T {
    this.#value ??= { current: this.#create() };
    return this.#value.current;
  }

  mount(): void {
    this.#mounted = true;
  }

  /** Runs `dispose` on what was created, unless the node is mounted again within this task. */
  unmount(dispose: (value: T) => void): void {
    this.#mounted = false;
    // Waiting a microtask lets a remount within the same commit (as development-mode double
    // effects do) keep its value; a real removal disposes of it right after.
    queueMicrotask(() => {
      if (!this.#mounted && this.#value) dispose(this.#value.current);
    });
  }
}

const ScopeContext = createContext<ScopeNode<unknown> | null>(null);

function find<T>(from: ScopeNode<unknown> | null, type: ScopeType<T>): T {
  for (let node = from; node; node = node.parent) {
    if (node.type === type) return node.value() as T;
  }
  throw new ScopeLookupError(type);
}

function lookupFrom(node: ScopeNode<unknown> | null): ScopeLookup {
  return (type) => find(node, type);
}

function useNewNode<T>(type: ScopeType<T>, create: (lookup: ScopeLookup) => T): ScopeNode<T> {
  const parent = useContext(ScopeContext);
  const [node] = useState(() => new ScopeNode(parent, type, () => create(lookupFrom(parent))));
  return node;
}

export interface RepositoryProviderProps<R> {
  type: ScopeType<R>;
  /** Defaults to the type's argument-less constructor; tests pass a fake here. */
  create?: (lookup: ScopeLookup) => R;
  children: ReactNode;
}

/** Provides one repository to everything below it, created on first lookup and kept for good. */
export function RepositoryProvider<R>({ type, create, children }: RepositoryProviderProps<R>) {
  const node = useNewNode(type, create ?? (() => new (type as new () => R)()));
  return <ScopeContext value={node as ScopeNode<unknown>}>{children}</ScopeContext>;
}

export interface BlocProviderProps<B extends AnyBloc> {
  type: ScopeType<B>;
  /** Builds the holder; repositories are looked up through `lookup` at that moment. */
  create: (lookup: ScopeLookup) => B;
  children: ReactNode;
}

/**
 * Provides one state holder to the views below it: created on the first lookup, the same one for
 * every later lookup, closed when this scope leaves the view tree.
 */
export function BlocProvider<B extends AnyBloc>({ type, create, children }: BlocProviderProps<B>) {
  const node = useNewNode(type, create);
  useEffect(() => {
    node.mount();
    return () => node.unmount((bloc) => bloc.close());
  }, [node]);
  return <ScopeContext value={node as ScopeNode<unknown>}>{children}</ScopeContext>;
}

/** The state holder of the given type from the nearest scope above. */
export function useBloc<B extends AnyBloc>(type: ScopeType<B>): B {
  return find(useContext(ScopeContext), type);
}

/** The holder's current state; the calling view renders again on every published state. */
export function useBlocState<State extends Equatable>(bloc: Bloc<unknown, State>): State {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}
