/*
 * Shows a newly issued code once the server has given it, as a link to copy and as the code
 * itself. It makes no request of its own: reader and code come in as props, and `issued.replaced`
 * decides whether the text warns that the old card stops working or calls this a first code.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { IssuedCode, Reader } from '../../api/types';

export function IssuedCodeDialog({
  reader,
  issued,
  onClose,
}: {
  reader: Reader;
  /**
   * `link` is what the copy button puts on the clipboard. Where the browser offers no clipboard
   * the button does nothing, and the link can be selected from the text.
   */
  issued: IssuedCode;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>
        New code for <span dir="auto">{reader.name}</span>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography>
            {issued.replaced
              ? 'The old code no longer works: the card he has stops working. Give the reader this link (or print a new card for him):'
              : 'This is his first code. Give the reader this link (or print a card for him):'}
          </Typography>
          <Typography sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
            {issued.link}
          </Typography>
          <Typography variant="body2">
            Code: <span style={{ fontFamily: 'monospace' }}>{issued.code}</span>
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.clipboard?.writeText(issued.link)}>Copy link</Button>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
