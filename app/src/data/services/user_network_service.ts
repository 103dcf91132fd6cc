import { serverBaseUrl } from '../../config';
import { asArray, asRecord } from '../../models/json';
import { User } from '../../models/user';
import {
  authorization,
  decodeJson,
  NetworkService,
  requireStatus,
  sharedGet,
} from './network_service';

export class UserNetworkService {
  /**
   * The user a code belongs to, asked before the code is stored: the given code goes out instead
   * of the stored one, so a code nobody has confirmed never reaches the store. Fails with
   * `AccessCodeRefused` (or `AccessCodeReplaced`) when the server does not accept it.
   */
  static async fetchUserWithCode(code: string, signal?: AbortSignal): Promise<User> {
    const reply = await sharedGet(`${serverBaseUrl}/users/`, authorization(code), signal);
    await requireStatus(reply, 'GET', 200);
    return firstUser(await decodeJson(reply));
  }

  /** The signed-in user: the first element of the users reply. */
  static async fetchUser(signal?: AbortSignal): Promise<User> {
    return firstUser(await NetworkService.getResource('users', signal));
  }
}

function firstUser(reply: unknown): User {
  const users = asArray(reply, 'reply');
  if (users.length === 0) throw new RangeError('reply: no user in the users array');
  return asRecord(users[0], 'reply[0]', User.fromJson);
}
