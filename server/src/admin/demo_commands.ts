// `demo remove`: takes the demo out of a database that now serves real readers.
import { counted } from '@kelvora/api/words';
import { removeDemoContent } from '../demo.ts';
import { UsageError, type AdminContext } from './context.ts';

export async function removeDemoCommand(context: AdminContext, args: string[]): Promise<void> {
  if (args.length > 0) throw new UsageError('Use: demo remove');
  const removal = await removeDemoContent(context.db);
  const { readers, challenges, posts, keptChallenges, keptReaders, group } = removal;
  // The group is tested apart from the counts, so removing an already empty demo group is still
  // reported as a removal.
  if (readers + challenges + posts === 0 && !removal.groupRemoved) {
    context.out('No demo content to remove.');
  } else {
    // The group comes first when it was removed; the three counts follow in any case.
    const parts = [
      ...(removal.groupRemoved ? [`the group "${group}"`] : []),
      counted(readers, 'demo reader'),
      counted(challenges, 'challenge'),
      counted(posts, 'post'),
    ];
    context.out(`Removed ${parts.join(', ')}.`);
  }
  // The notes about what was kept are independent of the message above, so they can also follow
  // "No demo content to remove."
  if (keptReaders > 0) {
    context.out(
      `Kept the group "${group}": ${counted(keptReaders, 'reader')} added by hand ${keptReaders === 1 ? 'is' : 'are'} in it.`,
    );
  }
  if (keptChallenges.length > 0) {
    context.out(
      `Kept ${counted(keptChallenges.length, 'demo challenge')} that real readers answered: ${keptChallenges.join(', ')}`,
    );
  }
}
