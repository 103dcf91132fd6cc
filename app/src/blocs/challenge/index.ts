export { ChallengeBloc } from './challenge_bloc';
export { ChallengeEvent, FetchChallengesEvent, SubmitResponseEvent } from './challenge_event';
export {
  type AnswerNotice,
  type AnswerNoticeKind,
  ChallengeEmpty,
  ChallengeError,
  ChallengeLoaded,
  ChallengeLoading,
  ChallengeState,
} from './challenge_state';
