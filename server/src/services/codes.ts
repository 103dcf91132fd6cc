// Stores newly issued codes, all of a batch or none.
import type { Db } from '../db/database.ts';
import type { CodeHolder, IssuedCode } from '../domain/codes_issue.ts';
import { hashCode } from '../domain/codes.ts';
import { makeCodes, readersToIssue, type GroupIssueOptions } from '../domain/codes_issue.ts';
import { listReaders, setCodeHashes, type Reader } from '../repositories/readers.ts';

/**
 * Where the new codes are shown when nothing else shows them (the printed sheet). `publish` runs
 * before the transaction that stores the codes, so that a long page does not hold it open: if it
 * fails, no code changes. `withdraw` undoes it when the transaction fails.
 */
export interface CodePublication<R extends CodeHolder = CodeHolder> {
  publish(issued: IssuedCode<R>[]): Promise<void>;
  withdraw(): void;
}

/** Gives each reader a new code, replacing the old one, in one transaction. */
export async function issueCodes<R extends CodeHolder>(
  db: Db,
  readers: R[],
  publicUrl: string,
  publication?: CodePublication<R>,
): Promise<IssuedCode<R>[]> {
  const issued = makeCodes(readers, publicUrl);
  await publication?.publish(issued);
  try {
    await db.transaction().execute(async (trx) => {
      await setCodeHashes(
        trx,
        issued.map(({ reader, code }) => ({ readerId: reader.id, codeHash: hashCode(code) })),
      );
    });
  } catch (error) {
    publication?.withdraw();
    throw error;
  }
  return issued;
}

/**
 * New codes for a group's enabled readers: refused while some have codes, unless they are to be
 * replaced or only the readers without one get a card.
 */
export async function issueGroupCodes(
  db: Db,
  group: { id: number; name: string },
  options: GroupIssueOptions,
  publicUrl: string,
  publication?: CodePublication<Reader>,
): Promise<IssuedCode<Reader>[]> {
  const readers = readersToIssue(group.name, await listReaders(db, group.id), options);
  return issueCodes(db, readers, publicUrl, publication);
}
