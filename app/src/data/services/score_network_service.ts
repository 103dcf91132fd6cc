/*
 * Fetches the score totals with one GET and parses the reply, failing if a required total is
 * missing.
 */
import { asRecord } from '../../models/json';
import { Score } from '../../models/score';
import { NetworkService } from './network_service';

export class ScoreNetworkService {
  static async fetchScore(signal?: AbortSignal): Promise<Score> {
    return asRecord(await NetworkService.getResource('score', signal), 'reply', Score.fromJson);
  }
}
