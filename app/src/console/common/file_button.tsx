import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import { visuallyHidden } from '../../ui/common/visually_hidden';

/**
 * A button that opens the file chooser. A real button beside a hidden file input, rather than a
 * label dressed as a button, which no role allows.
 */
export function FileButton({
  accept,
  onFile,
  children,
}: {
  accept: string;
  onFile: (file: File) => void;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="outlined" onClick={() => input.current?.click()}>
        {children}
      </Button>
      <Box
        component="input"
        ref={input}
        type="file"
        accept={accept}
        tabIndex={-1}
        aria-hidden
        sx={visuallyHidden}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
          const file = event.target.files?.[0];
          if (file) onFile(file);
          // The same file chosen again is a new choice.
          event.target.value = '';
        }}
      />
    </>
  );
}
