/**
 * The state-holder core: the `Bloc` base, the global observer and the view-tree scopes.
 *
 * Declaring a holder (events and states are plain classes; `props` is the equality key, and a
 * field-less class keeps the empty key):
 *
 * ```ts
 * export abstract class ChallengeEvent extends Equatable {}
 * export class FetchChallengesEvent extends ChallengeEvent {}
 *
 * export abstract class ChallengeState extends Equatable {}
 * export class ChallengeEmpty extends ChallengeState {}
 * export class ChallengeLoading extends ChallengeState {}
 * export class ChallengeLoaded extends ChallengeState {
 *   readonly challenges: readonly Challenge[];
 *   constructor(challenges: readonly Challenge[]) {
 *     super();
 *     this.challenges = challenges;
 *   }
 *   override get props() {
 *     return [this.challenges]; // a list: compared element by element, records by identity
 *   }
 * }
 *
 * export class ChallengeBloc extends Bloc<ChallengeEvent, ChallengeState> {
 *   readonly #repository: ChallengeRepository;
 *   constructor(repository: ChallengeRepository) {
 *     super(new ChallengeEmpty());
 *     this.#repository = repository;
 *   }
 *   protected override async *mapEventToState(event: ChallengeEvent) {
 *     yield new ChallengeLoading(); // dropped if the current state is already loading
 *     yield new ChallengeLoaded(await this.#repository.getChallenges(20, 0)); // a throw ends here
 *   }
 * }
 * ```
 *
 * A holder whose events each make one load can return `loadStates({ loading, failed }, load)`
 * from `mapEventToState`: loading, then the loaded state, or the failed one and the error hooks.
 *
 * Providing it (the tab table in `app/src/app/` does this for the tab pages):
 *
 * ```tsx
 * <BlocProvider type={ChallengeBloc} create={(lookup) => new ChallengeBloc(lookup(ChallengeRepository))}>
 *   <ChallengeScreen />
 * </BlocProvider>
 * ```
 *
 * A screen looks its holder up in the nearest scope and renders by the state's kind:
 *
 * ```tsx
 * function ChallengeScreen() {
 *   const bloc = useBloc(ChallengeBloc);
 *   const state = useBlocState(bloc);
 *   // No dependency list: every rendering in the empty state sends one more fetch.
 *   useEffect(() => {
 *     if (state instanceof ChallengeEmpty) bloc.add(new FetchChallengesEvent());
 *   });
 *   if (state instanceof ChallengeLoading) return <LoadingIndicator />;
 *   if (state instanceof ChallengeLoaded) return <List challenges={state.challenges} />;
 *   return <EmptyBox />;
 * }
 * ```
 *
 * A screen moves on its own tab's stack with `useTabNavigator()` from `app/src/ui/navbar/tab_navigator`:
 * `pushNamed('/post', post)`, `push(<ChallengeDetails ... />)`, `pop()`, `popToFirst()`; a named
 * page reads its route with `useRoute()` (`{ name, argument }`).
 *
 * Tests: build the holder with a fake repository (`testing.ts` has the helpers, and an observer
 * of the holders' errors over `BlocSupervisor` in `bloc.ts`), `listen` to record the states (the first call
 * is the current state), add events, `await bloc.whenIdle()`, compare the recorded sequence.
 */
export { Bloc, BlocSupervisor, Equatable, type AnyBloc } from './bloc';
export { loadStates } from './load_states';
export {
  BlocProvider,
  type BlocProviderProps,
  RepositoryProvider,
  ScopeLookupError,
  useBloc,
  useBlocState,
  type ScopeLookup,
  type ScopeType,
} from './scopes';
export { SimpleBlocDelegate } from './simple_bloc_delegate';
