import { serverBaseUrl } from '../../config';
import { authorization, prefetchGet } from '../services/network_service';
import { SecureStorageService } from '../services/secure_storage_service';

/**
 * Sends, as soon as the app's script runs, the requests a start waits on: the check of the code
 * a sign-in link brought (`launchCode`), and with a stored code its check and the challenge list
 * (the first page of 20, as the challenge holder asks it). Each is sent as the login page and the
 * holders would send it, and the first load of each (the login page's check, the Challenges and
 * Profile tabs) takes these replies instead of asking again. Resolves with whether
 * a code is stored; never rejects: whatever fails here, they meet again when they ask themselves.
 */
export async function warmStart(launchCode: string | null): Promise<boolean> {
  if (launchCode !== null) prefetchGet(`${serverBaseUrl}/users/`, authorization(launchCode));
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
