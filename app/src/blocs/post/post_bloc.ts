import type { PostRepository } from '../../data/repositories/post_repository';
import type { ConcisePost } from '../../models/post';
import { cancelledBy } from '../../data/repositories/cancelled_by';
import { Bloc, Equatable, loadStates } from '../common';

// The post details holder declares types of the same names; this module's are the list's.

export abstract class PostEvent extends Equatable {}
export class FetchPostsEvent extends PostEvent {}

export abstract class PostState extends Equatable {}
export class PostEmpty extends PostState {}
export class PostLoading extends PostState {}
export class PostLoaded extends PostState {
  /** In the server's order; may be empty. */
  readonly posts: readonly ConcisePost[];
  constructor(posts: readonly ConcisePost[]) {
    super();
    this.posts = posts;
  }
  override get props() {
    return [this.posts];
  }
}
/** The list could not be loaded; a new fetch may be sent from here. */
export class PostError extends PostState {}

/** Loads the first page of posts for the posts screen. */
export class PostBloc extends Bloc<FetchPostsEvent, PostState> {
  readonly #repository: PostRepository;

  constructor(repository: PostRepository) {
    super(new PostEmpty());
    this.#repository = cancelledBy(repository, this.signal);
  }

  protected override mapEventToState(_event: FetchPostsEvent) {
    return loadStates<PostState>(
      { loading: new PostLoading(), failed: new PostError() },
      async () => new PostLoaded(await this.#repository.getPosts(20, 0)),
    );
  }
}
