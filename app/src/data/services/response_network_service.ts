import { Response } from '../../models/challenge';
import { asRecord } from '../../models/json';
import { NetworkService } from './network_service';

export class ResponseNetworkService {
  /** Stores the reader's answer; the result's challenge is the one given, whatever the reply says. */
  static async submitResponse(
    challenge: number,
    answer: number,
    signal?: AbortSignal,
  ): Promise<Response> {
    const request = new Response({ id: null, answer, challenge });
    const reply = await NetworkService.postResource('responses', request.toJson(), signal);
    return asRecord(reply, 'reply', (map) => Response.fromJson(map, challenge));
  }
}
