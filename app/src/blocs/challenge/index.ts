export { ChallengeBloc } from './challenge_bloc';
export { ChallengeEvent, FetchChallengesEvent, SubmitResponseEvent } from './challenge_event';
export {
  ChallengeEmpty,
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  ChallengeState,
} from './challenge_state';
