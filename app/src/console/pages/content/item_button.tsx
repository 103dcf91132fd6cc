/*
 * Shows one calendar item as a full-width button, filled for a challenge and outlined for a post,
 * cut after two lines. The text takes its direction from its own letters, so an Arabic question
 * reads right to left beside the English prefix.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Item } from './items';

export function ItemButton({ entry, onOpen }: { entry: Item; onOpen: (item: Item) => void }) {
  // Checking kind also narrows the type: only a challenge has a question.
  const text = entry.kind === 'challenge' ? entry.item.question : entry.item.title;
  return (
    <Button
      size="small"
      variant={entry.kind === 'challenge' ? 'contained' : 'outlined'}
      onClick={() => onOpen(entry)}
      sx={{
        justifyContent: 'flex-start',
        textTransform: 'none',
        textAlign: 'start',
        lineHeight: 1.3,
      }}
      fullWidth
    >
      <Box
        component="span"
        sx={{
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        <Box component="span" sx={{ fontWeight: 700 }}>
          {entry.kind === 'challenge' ? 'Challenge: ' : 'Post: '}
        </Box>
        <span dir="auto">{text}</span>
      </Box>
    </Button>
  );
}
