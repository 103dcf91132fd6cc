import { serverBaseUrl } from '../../config';
import { asArray, asRecord } from '../../models/json';
import { User } from '../../models/user';
import { authorization, NetworkService, sharedGet } from './network_service';

export class UserNetworkService {
  /**
   * Whether the server accepts the code, asked before the code is stored: the given code goes
   * out instead of the stored one, any status but 200 means no, and only a transport failure throws.
   */
  static async isValidCode(code: string): Promise<boolean> {
    const reply = await sharedGet(`${serverBaseUrl}/users/`, authorization(code));
    return reply.status === 200;
  }

  /** The signed-in user: the first element of the users reply. */
  static async fetchUser(): Promise<User> {
    const users = asArray(await NetworkService.getResource('users'), 'reply');
    if (users.length === 0) throw new RangeError('reply: no user in the users array');
    return asRecord(users[0], 'reply[0]', User.fromJson);
  }
}
