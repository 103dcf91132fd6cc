import type { ConcisePost, Post } from '../../models/post';
import { PostNetworkService } from '../services/post_network_service';
import { afterFirstList } from './load_order';

/**
 * The post list and post details holders' way to the server; no cache, every call is a request. A
 * holder's own view of it (`cancelledBy`) cancels its calls once the holder has closed.
 */
export class PostRepository {
  declare readonly signal?: AbortSignal;

  getPosts(limit: number, offset: number): Promise<readonly ConcisePost[]> {
    return afterFirstList(() => PostNetworkService.fetchPosts(limit, offset, this.signal));
  }

  fetchPost(id: number): Promise<Post> {
    return PostNetworkService.fetchPost(id, this.signal);
  }
}
