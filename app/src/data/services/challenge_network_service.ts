import { Challenge } from '../../models/challenge';
import { asMap, readRecords } from '../../models/json';
import { NetworkService } from './network_service';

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
}
