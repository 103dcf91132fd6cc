import type { Challenge, Response } from '../../models/challenge';
import { ChallengeNetworkService } from '../services/challenge_network_service';
import { ResponseNetworkService } from '../services/response_network_service';
import { releaseLaterLoads } from './load_order';

/**
 * The challenge and profile holders' way to the server; no cache, every call is a request. A
 * holder's own view of it (`cancelledBy`) cancels its calls once the holder has closed.
 */
export class ChallengeRepository {
  declare readonly signal?: AbortSignal;

  getChallenges(limit: number, offset: number): Promise<readonly Challenge[]> {
    const challenges = ChallengeNetworkService.fetchChallenges(limit, offset, this.signal);
    challenges.then(releaseLaterLoads, releaseLaterLoads);
    return challenges;
  }

  postAnswer(challengeId: number, answerId: number): Promise<Response> {
    return ResponseNetworkService.submitResponse(challengeId, answerId, this.signal);
  }
}
