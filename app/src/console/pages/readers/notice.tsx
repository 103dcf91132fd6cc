import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useEffect, type Dispatch, type SetStateAction } from 'react';

/** How long the message after a disable offers to undo it. */
export const UNDO_SECONDS = 10;

export type Notice = {
  severity: 'success' | 'error' | 'info';
  text: string;
  /** A button in the message, such as Undo. */
  action?: { label: string; run: () => void };
} | null;

/** The undo is offered for a few seconds; the message itself stays. */
export function useUndoExpiry(notice: Notice, setNotice: Dispatch<SetStateAction<Notice>>) {
  const undoing = notice?.action?.label === 'Undo';
  useEffect(() => {
    if (!undoing) return;
    const timer = setTimeout(
      () => setNotice((shown) => (shown ? { ...shown, action: undefined } : shown)),
      UNDO_SECONDS * 1000,
    );
    return () => clearTimeout(timer);
  }, [undoing, notice, setNotice]);
}

export function NoticeAlert({ notice, onClose }: { notice: Notice; onClose: () => void }) {
  if (!notice) return null;
  return (
    <Alert
      severity={notice.severity}
      onClose={onClose}
      action={
        notice.action && (
          <Button color="inherit" size="small" onClick={notice.action.run}>
            {notice.action.label}
          </Button>
        )
      }
    >
      {notice.text}
    </Alert>
  );
}
