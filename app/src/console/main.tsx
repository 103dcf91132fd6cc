// The console starts in two steps: this small script sends the start's requests, then imports
// React, MUI and the shell (listed in the page for preloading, with the home page's script), so
// the replies come while those load.
import { httpConsoleApi } from './api/client';
import { withFirstReplies } from './first_replies';
import { pageOf } from './page_paths';

const api = withFirstReplies(
  httpConsoleApi,
  pageOf(window.location.pathname),
  window.location.hash,
);

import('./console_start').then(
  ({ startConsole }) => startConsole(api),
  () => {
    // No UI library to draw with: a sentence and a button of the page's own.
    const root = document.getElementById('root')!;
    const text = document.createElement('p');
    text.textContent =
      'The console could not be loaded: the connection may have dropped, or it was updated just now.';
    const reload = document.createElement('button');
    reload.textContent = 'Reload';
    reload.addEventListener('click', () => window.location.reload());
    root.replaceChildren(text, reload);
  },
);
