import type { PostRepository } from '../../data/repositories/post_repository';
import type { Post } from '../../models/post';
import { cancelledBy } from '../../data/repositories/cancelled_by';
import { Bloc, Equatable, loadStates } from '../common';

// The post list holder declares types of the same names; this module's are the single post's.

export abstract class PostEvent extends Equatable {}
export class FetchPostEvent extends PostEvent {
  readonly postId: number;
  constructor(postId: number) {
    super();
    this.postId = postId;
  }
  override get props() {
    return [this.postId];
  }
}

export abstract class PostState extends Equatable {}
export class PostEmpty extends PostState {}
export class PostLoading extends PostState {}
export class PostLoaded extends PostState {
  readonly post: Post;
  constructor(post: Post) {
    super();
    this.post = post;
  }
  override get props() {
    return [this.post];
  }
}
/** The post could not be loaded; a new fetch may be sent from here. */
export class PostError extends PostState {}

/** Loads one full post for the post page; a page makes a fresh one each time it opens. */
export class PostDetailsBloc extends Bloc<FetchPostEvent, PostState> {
  readonly #repository: PostRepository;

  constructor(repository: PostRepository) {
    super(new PostEmpty());
    this.#repository = cancelledBy(repository, this.signal);
  }

  protected override mapEventToState(event: FetchPostEvent) {
    return loadStates<PostState>(
      { loading: new PostLoading(), failed: new PostError() },
      async () => new PostLoaded(await this.#repository.fetchPost(event.postId)),
    );
  }
}
