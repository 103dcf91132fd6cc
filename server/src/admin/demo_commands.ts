// `demo remove`: takes the demo out of a database that now serves real readers.
import { removeDemoContent } from '../demo.ts';
import { UsageError, type AdminContext } from './context.ts';

/**
 * Any argument is refused before the database is touched, so a mistyped command removes nothing.
 */
export async function removeDemoCommand(context: AdminContext, args: string[]): Promise<void> {
  if (args.length > 0) throw new UsageError('Use: demo remove');
  const removal = await removeDemoContent(context.db);
  const { readers, challenges, posts, keptChallenges, keptReaders, group } = removal;
  // The group is tested apart from the counts: with all three at 0 but the group removed, the
  // other branch still has something to report.
  if (readers + challenges + posts === 0 && !removal.groupRemoved) {
    context.out('No demo content to remove.');
  } else {
    const parts = [
      ...(removal.groupRemoved ? [`the group "${group}"`] : []),
      `${readers} demo reader(s)`,
      `${challenges} challenge(s)`,
      `${posts} post(s)`,
    ];
    context.out(`Removed ${parts.join(', ')}.`);
  }
  // What was kept is reported after either branch, so these notes also follow "No demo content to
  // remove."
  if (keptReaders > 0) {
    context.out(`Kept the group "${group}": ${keptReaders} reader(s) added by hand are in it.`);
  }
  if (keptChallenges.length > 0) {
    context.out(
      `Kept ${keptChallenges.length} demo challenge(s) that real readers answered: ${keptChallenges.join(', ')}`,
    );
  }
}
