/*
 * Loads the Roboto fonts and mounts the console, with its HTTP client, on the `root` element.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { httpConsoleApi } from './api/client';
import { ConsoleApp } from './console_app';

createRoot(document.getElementById('root')!).render(<ConsoleApp api={httpConsoleApi} />);
