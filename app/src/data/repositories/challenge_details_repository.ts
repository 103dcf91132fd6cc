import type { Challenge } from '../../models/challenge';
import { ChallengeNetworkService } from '../services/challenge_network_service';

/**
 * The challenge details holder's way to the server: one challenge as its own page shows it, with
 * how readers answered and why the right answer is right once it has expired. No cache.
 */
export class ChallengeDetailsRepository {
  getChallenge(id: number): Promise<Challenge> {
    return ChallengeNetworkService.fetchChallenge(id);
  }
}
