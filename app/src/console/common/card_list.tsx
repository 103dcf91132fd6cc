import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A list of cards where a grid's columns would not fit: one column on a phone, as many as fit on
 * a wider window (a tablet, or a desktop at a large text size).
 */
export function CardList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gap: 1,
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(20rem, 100%), 1fr))',
      }}
    >
      {children}
    </Box>
  );
}
