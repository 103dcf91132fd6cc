import type { CameraFailure, ScanOptions, ScanResult, Scanner } from './index';

/**
 * A scanner the test answers: `scan` stays open until `read`, `cancel`, `fail` or the opener's
 * abort. Wrap those in `act` when they change what a screen shows.
 */
export class FakeScanner implements Scanner {
  /** The options of every opening, in order. */
  readonly openings: ScanOptions[] = [];
  #answer: ((result: ScanResult) => void) | null = null;

  scan(options: ScanOptions): Promise<ScanResult> {
    if (this.#answer) throw new Error('The scanner is already open');
    this.openings.push(options);
    const opened = new Promise<ScanResult>((resolve) => (this.#answer = resolve));
    options.signal?.addEventListener('abort', () => this.#answer && this.cancel(), { once: true });
    return opened;
  }

  get isOpen(): boolean {
    return this.#answer !== null;
  }

  read(text: string): void {
    this.#close({ kind: 'code', text });
  }

  cancel(): void {
    this.#close({ kind: 'cancelled' });
  }

  fail(reason: CameraFailure): void {
    this.#close({ kind: 'failed', reason });
  }

  #close(result: ScanResult): void {
    const answer = this.#answer;
    if (!answer) throw new Error('The scanner is not open');
    this.#answer = null;
    answer(result);
  }
}
