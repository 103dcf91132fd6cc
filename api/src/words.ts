// How the system's messages say a number of things, the same on the server and in the console.

/** A number with its noun, "1 card", "2 cards"; `plural` for a noun that does not just add an s. */
export function counted(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${count === 1 ? noun : plural}`;
}

/** "1 reader has", "2 readers have": a count as the subject of a sentence. */
export function countedHave(count: number, noun: string, plural = `${noun}s`): string {
  return `${counted(count, noun, plural)} ${count === 1 ? 'has' : 'have'}`;
}
