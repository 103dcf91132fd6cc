import { asMap, asRecord, readRecords } from '../../models/json';
import { ConcisePost, Post } from '../../models/post';
import { decimal, NetworkService } from './network_service';

export class PostNetworkService {
  /** One page of posts in the server's order; one bad post fails the whole page. */
  static async fetchPosts(
    limit: number,
    offset: number,
    signal?: AbortSignal,
  ): Promise<readonly ConcisePost[]> {
    const reply = asMap(await NetworkService.listResource('posts', limit, offset, signal), 'reply');
    return readRecords(reply, 'results', ConcisePost.fromJson);
  }

  static async fetchPost(id: number, signal?: AbortSignal): Promise<Post> {
    const reply = await NetworkService.getResource(`posts/${decimal(id, 'post id')}`, signal);
    return asRecord(reply, 'reply', Post.fromJson);
  }
}
