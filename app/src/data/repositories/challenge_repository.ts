import type { Challenge, Response } from '../../models/challenge';
import { ChallengeNetworkService } from '../services/challenge_network_service';
import { ResponseNetworkService } from '../services/response_network_service';

/** The challenge and profile holders' way to the server; no cache, every call is a request. */
export class ChallengeRepository {
  getChallenges(limit: number, offset: number): Promise<readonly Challenge[]> {
    return ChallengeNetworkService.fetchChallenges(limit, offset);
  }

  postAnswer(challengeId: number, answerId: number): Promise<Response> {
    return ResponseNetworkService.submitResponse(challengeId, answerId);
  }
}
