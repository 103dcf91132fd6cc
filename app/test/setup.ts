import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// The look's custom properties, as the page has them.
import '../src/theme/theme.css';

afterEach(() => cleanup());

// A findBy… waits up to this long for what a rendering shows: the console's pages (MUI) take over
// a second to draw in jsdom on a busy machine. What never shows still fails, after 10 s.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no modal dialogs: opening one sets `open` as a browser does; the focus trap and the
// inert page behind are the browser's, checked in the browser tests.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
}
