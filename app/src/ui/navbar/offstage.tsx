import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * Fills its parent and, while `hidden`, keeps its subtree mounted (state, scroll positions, holders)
 * without painting it, without input (`inert`) and with its CSS animations paused. `visibility`
 * rather than `display: none` keeps the layout, so scroll offsets survive; it is only ever set to
 * hidden, never to visible, so a hidden ancestor still hides a shown descendant.
 */
export function Offstage({
  hidden,
  scrollable = false,
  children,
}: {
  hidden: boolean;
  scrollable?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      inert={hidden}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: scrollable ? 'auto' : 'hidden',
        ...(hidden && {
          visibility: 'hidden',
          '&, & *, & *::before, & *::after': { animationPlayState: 'paused !important' },
        }),
      }}
    >
      {children}
    </Box>
  );
}
