import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface Backdrop {
  src: string;
  /** CSS `object-position`: which part of the picture stays in sight when it is cropped. */
  position?: string;
  /**
   * Loaded at once, for the page a start shows first. Other pages' pictures wait until the page
   * is laid out (at start-up the other tabs are not).
   */
  eager?: boolean;
}

// A title wraps rather than being cut off at a large text size; a very long one (a post's) stops
// at three lines.
const titleStyle = {
  fontWeight: 700,
  minWidth: 0,
  py: 1,
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The frame of a tab's page: an optional picture filling the page behind it, a bar with the bold
 * title (after an optional leading control such as a back arrow), and the body centred below.
 */
export function TabPage({
  title,
  backdrop,
  leading,
  children,
}: {
  title: ReactNode;
  backdrop?: Backdrop;
  leading?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {backdrop && (
        <Box
          component="img"
          src={backdrop.src}
          loading={backdrop.eager ? 'eager' : 'lazy'}
          alt=""
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: backdrop.position ?? 'center',
          }}
        />
      )}
      {/* Transparent, so the picture shows through. */}
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar sx={{ gap: 1 }}>
            {leading}
            <Typography variant="h6" component="h1" sx={titleStyle}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
