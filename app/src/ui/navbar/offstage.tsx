import Box from '@mui/material/Box';
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { laterLoadsHeld, onLaterLoadsReleased } from '../../data/repositories/load_order';

/**
 * Fills its parent and, while `hidden`, keeps its subtree mounted (state, scroll positions, holders)
 * without painting it, without input (`inert`) and with its CSS animations paused. `visibility`
 * rather than `display: none` keeps the layout, so scroll offsets survive; it is only ever set to
 * hidden, never to visible, so a hidden ancestor still hides a shown descendant. While start-up
 * holds the later loads back, a hidden page is not laid out at all (it has no scroll offset yet),
 * so its lazily loaded pictures wait too.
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
  const held = useSyncExternalStore(onLaterLoadsReleased, laterLoadsHeld);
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
        ...(hidden && held && { display: 'none' }),
      }}
    >
      {/* A page whose code is still on its way leaves the other pages on screen. */}
      <Suspense fallback={null}>{children}</Suspense>
    </Box>
  );
}
