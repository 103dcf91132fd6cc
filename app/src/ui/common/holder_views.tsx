import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress, { circularProgressClasses } from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

// The views a screen shows for a holder's empty, loading and error states.

/** Nothing at all, while the first fetch is on its way. */
export function EmptyBox() {
  return <Box sx={{ width: 0, height: 0 }} />;
}

/** The spinning arc in the accent colour over a full circle in the primary colour. */
export function LoadingIndicator() {
  return (
    <CircularProgress
      color="secondary"
      enableTrackSlot
      aria-label="Loading"
      sx={{ [`& .${circularProgressClasses.track}`]: { color: 'primary.main', opacity: 1 } }}
    />
  );
}

/** A failed load, with a way to send the fetch again. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
      <Typography>Something Wrong Happened</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
