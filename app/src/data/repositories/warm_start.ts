import { serverBaseUrl } from '../../config';
import { authorization, prefetchGet } from '../services/network_service';
import { SecureStorageService } from '../services/secure_storage_service';

/**
 * Sends, as soon as the app's script runs, the two requests a signed-in start waits on: the
 * stored code's check (the users resource, as the login page asks it) and the challenge list (the
 * first page of 20, as the challenge holder asks it). The login page and the holder then take
 * these replies instead of asking again. Resolves with whether a code is stored; never rejects:
 * whatever fails here, they meet again when they ask themselves.
 */
export async function warmStart(): Promise<boolean> {
  let code: string | null;
  try {
    code = await SecureStorageService.getAccessCode();
  } catch {
    return false;
  }
  if (code === null) return false;
  prefetchGet(`${serverBaseUrl}/users/`, authorization(code));
  prefetchGet(`${serverBaseUrl}/challenges/?limit=20&offset=0`, authorization(code));
  return true;
}
