import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ActivityEntry } from '../api/types';
import { CardList } from '../common/card_list';

const when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** When an entry was made, as the activity shows it. */
export const whenText = (at: string) => when.format(new Date(at));

/**
 * The activity as cards, for a window too narrow for the grid's four columns: what was done to
 * what first, then when and by whom.
 */
export function ActivityCards({ entries, label }: { entries: ActivityEntry[]; label: string }) {
  return (
    <CardList label={label}>
      {entries.map((entry, index) => (
        <Card
          key={index}
          component="li"
          variant="outlined"
          sx={{ p: 1.5, overflowWrap: 'anywhere' }}
        >
          <Typography sx={{ fontWeight: 500 }}>{entry.action}</Typography>
          <Typography dir="auto">{entry.subject}</Typography>
          <Typography variant="body2" color="text.secondary">
            {whenText(entry.at)} · <span dir="auto">{entry.actor}</span>
          </Typography>
        </Card>
      ))}
    </CardList>
  );
}
