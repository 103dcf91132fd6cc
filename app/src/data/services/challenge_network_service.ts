import { Challenge } from '../../models/challenge';
import { asMap, asRecord, readRecords } from '../../models/json';
import { decimal, NetworkService } from './network_service';

export class ChallengeNetworkService {
  /** One page of challenges in the server's order; one bad challenge fails the whole page. */
  static async fetchChallenges(
    limit: number,
    offset: number,
    signal?: AbortSignal,
  ): Promise<readonly Challenge[]> {
    const reply = asMap(
      await NetworkService.listResource('challenges', limit, offset, signal),
      'reply',
    );
    return readRecords(reply, 'results', Challenge.fromJson);
  }

  /** One challenge with what only its own page shows: after the reveal, the split and the why. */
  static async fetchChallenge(id: number): Promise<Challenge> {
    const reply = await NetworkService.getResource(`challenges/${decimal(id, 'challenge id')}`);
    return asRecord(reply, 'reply', Challenge.fromJson);
  }
}
