// Long loops of an import run on the thread that serves requests: they pause for waiting requests
// every so many items, a few milliseconds' work, so that readers are answered meanwhile.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The items with their indexes, requests waiting meanwhile served every `perTurn` of them. */
export async function* inTurns<T>(items: T[], perTurn: number): AsyncGenerator<[number, T]> {
  for (const [index, item] of items.entries()) {
    if (index % perTurn === perTurn - 1) await nextTurn();
    yield [index, item];
  }
}
