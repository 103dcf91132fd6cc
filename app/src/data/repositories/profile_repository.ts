import type { Score } from '../../models/score';
import type { User } from '../../models/user';
import { UserNetworkService } from '../services/user_network_service';
import { afterFirstList } from './load_order';

/**
 * The profile holder's way to the server; no cache, every call is a request. A holder's own view
 * of it (`cancelledBy`) cancels its calls once the holder has closed.
 */
export class ProfileRepository {
  declare readonly signal?: AbortSignal;

  fetchUser(): Promise<User> {
    return afterFirstList(() => UserNetworkService.fetchUser(this.signal));
  }

  fetchScore(): Promise<Score> {
    // The score's reading is loaded with it, after the first list: the first view needs none of it.
    return afterFirstList(async () => {
      const { ScoreNetworkService } = await import('../services/score_network_service');
      return ScoreNetworkService.fetchScore(this.signal);
    });
  }
}
