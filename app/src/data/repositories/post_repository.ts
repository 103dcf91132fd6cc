import type { ConcisePost, Post } from '../../models/post';
import { PostNetworkService } from '../services/post_network_service';
import { afterFirstList } from './load_order';

/** The post list and post details holders' way to the server; no cache, every call is a request. */
export class PostRepository {
  getPosts(limit: number, offset: number): Promise<readonly ConcisePost[]> {
    return afterFirstList(() => PostNetworkService.fetchPosts(limit, offset));
  }

  fetchPost(id: number): Promise<Post> {
    return PostNetworkService.fetchPost(id);
  }
}
