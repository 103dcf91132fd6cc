/*
 * Lays out one month of content by day. The items are grouped by day once, and the days from first
 * to last are listed; both layouts then draw from that list and that map. A narrow screen gets an
 * ordered list of the days that have items, while a wide one gets a seven-column grid whose rows
 * come from cutting the list into weeks. Nothing is stored here: opening an item or adding to a
 * day goes back to the parent through the callbacks.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Content } from '../../api/types';
import { addDays, dayText, monthText, weekdayOf } from '../../common/days';
import { useWide } from '../../common/theme';
import { visuallyHidden } from '../../../ui/common/visually_hidden';
import { DayMenu } from './day_menu';
import { type Item, type NewItem, itemsByDay } from './items';
import { ItemButton } from './item_button';

/**
 * Column headings in the order of weekdayOf's numbers, where 0 is Monday. The cells below are
 * placed by that number, so reordering this list alone would put days under the wrong heading.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** A month grid on a wide screen; on a phone, the days that have something, in order. */
export function Calendar({
  first,
  last,
  today,
  content,
  onOpen,
  onNew,
}: {
  first: string;
  last: string;
  today: string;
  content: Content;
  onOpen: (item: Item) => void;
  /** Without it (no right to change content), days have no "add". */
  onNew?: ((item: NewItem) => void) | undefined;
}) {
  const wide = useWide();
  const byDay = itemsByDay(content);
  const days: string[] = [];
  // Both ends are included. The days are compared as text, which works because year-month-day
  // strings sort in date order; if first came after last the list would be empty.
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);

  if (!wide) {
    // Filtering the ordered list, not reading the map's keys, keeps the days in date order and
    // drops items outside the range. It also guarantees the map has an entry for each busy day
    // below.
    const busy = days.filter((day) => byDay.has(day));
    if (busy.length === 0) return <Typography>Nothing is planned this month.</Typography>;
    return (
      <Stack
        spacing={1.5}
        component="ol"
        aria-label="Days with content"
        sx={{ listStyle: 'none', p: 0, m: 0 }}
      >
        {busy.map((day) => (
          <Paper component="li" key={day} variant="outlined" sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
              <Typography sx={{ fontWeight: 500, flex: 1 }}>
                {dayText(day)}
                {day === today && ' (today)'}
              </Typography>
              {onNew && <DayMenu day={day} onNew={onNew} />}
            </Box>
            <Stack spacing={1}>
              {byDay.get(day)!.map((entry) => (
                <ItemButton key={`${entry.kind}-${entry.item.id}`} entry={entry} onOpen={onOpen} />
              ))}
            </Stack>
          </Paper>
        ))}
      </Stack>
    );
  }

  // Rows and cells carry grid roles for assistive technology. A row uses display: contents, so it
  // makes no box of its own and its seven children fall straight into the seven columns.
  return (
    <Box
      role="grid"
      aria-label={`Content of ${monthText(first)}`}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: 0.5 }}
    >
      <Box role="row" sx={{ display: 'contents' }}>
        {WEEKDAYS.map((name) => (
          <Typography
            role="columnheader"
            key={name}
            variant="body2"
            sx={{ fontWeight: 500, textAlign: 'center' }}
          >
            {name}
          </Typography>
        ))}
      </Box>
      {weeks(days).map((week) => (
        <Box role="row" key={week[0]} sx={{ display: 'contents' }}>
          {Array.from({ length: 7 }, (_, weekday) => {
            // A week at either end of the month may be short, so the day is looked up by weekday
            // and not by position. March 2026 starts on a Sunday: its first week holds one day,
            // found at weekday 6 after six blank cells.
            const day = week.find((entry) => weekdayOf(entry) === weekday);
            // The blank cell holds the column's place; without it the later days of the week would
            // slide left.
            if (!day) return <Box role="gridcell" key={weekday} />;
            return (
              <Paper
                role="gridcell"
                key={day}
                variant="outlined"
                sx={{
                  minHeight: 110,
                  p: 0.5,
                  borderColor: day === today ? 'primary.main' : undefined,
                  borderWidth: day === today ? 2 : 1,
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography
                    variant="body2"
                    sx={{ fontWeight: day === today ? 700 : 400, flex: 1 }}
                  >
                    <span aria-hidden>{Number(day.slice(8))}</span>
                    <Box component="span" sx={visuallyHidden}>
                      {dayText(day)}
                    </Box>
                  </Typography>
                  {onNew && <DayMenu day={day} onNew={onNew} />}
                </Box>
                <Stack spacing={0.5}>
                  {(byDay.get(day) ?? []).map((entry) => (
                    <ItemButton
                      key={`${entry.kind}-${entry.item.id}`}
                      entry={entry}
                      onOpen={onOpen}
                    />
                  ))}
                </Stack>
              </Paper>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/** The month's days cut into weeks from Monday. */
function weeks(days: string[]): string[][] {
  const result: string[][] = [];
  for (const day of days) {
    // A Monday opens a new week, and so does the very first day whatever its weekday, so the push
    // below always has a week to add to. No days give no weeks.
    if (result.length === 0 || weekdayOf(day) === 0) result.push([]);
    result.at(-1)!.push(day);
  }
  return result;
}
