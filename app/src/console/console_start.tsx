import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import type { ConsoleApi } from './api/client';
import { ConsoleApp } from './console_app';

/** The console's second step: React, MUI and the shell, drawn into the page. */
export function startConsole(api: ConsoleApi): void {
  createRoot(document.getElementById('root')!).render(<ConsoleApp api={api} />);
}
