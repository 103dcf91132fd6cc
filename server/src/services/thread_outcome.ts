// The outcome of work on a thread of its own: settled once, by the work's reply, its error, the
// thread's exit or the bound on its time, and the thread ended then.
import type { Worker } from 'node:worker_threads';

export interface ThreadBounds {
  timeoutMs: number;
  /** The error's text when the bound is passed. */
  tooLong: string;
  /** What stopped, named in the error of a thread that exits before it settled. */
  stopped: string;
}

export interface Settle<R> {
  resolve(value: R): void;
  reject(error: Error): void;
  /** Whether the outcome is settled already. */
  readonly settled: boolean;
}

export function threadOutcome<R>(
  thread: Worker,
  bounds: ThreadBounds,
  onMessage: (message: unknown, settle: Settle<R>) => void,
): Promise<R> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
      void thread.terminate();
    };
    const settle: Settle<R> = {
      resolve: (value) => finish(() => resolve(value)),
      reject: (error) => finish(() => reject(error)),
      get settled() {
        return settled;
      },
    };
    const timer = setTimeout(() => settle.reject(new Error(bounds.tooLong)), bounds.timeoutMs);
    thread.on('message', (message: unknown) => onMessage(message, settle));
    thread.once('error', (error) => settle.reject(error));
    thread.once('exit', (code) =>
      settle.reject(new Error(`${bounds.stopped} (thread exit code ${code}).`)),
    );
  });
}
