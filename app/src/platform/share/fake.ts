import type { Share, ShareContent, ShareOutcome } from './index';

/** Keeps what was shared in `shared`; `outcome` is what every share ends in, `failNext` one failure. */
export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  #failNext: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    const error = this.#failNext;
    this.#failNext = null;
    if (error) throw error;
    this.shared.push(content);
    return this.outcome;
  }

  /** The next share rejects with `error`. */
  failNext(error = new Error('share failed')): void {
    this.#failNext = error;
  }
}
