import { isNativeShell } from '../shell';
import type { ComponentType } from 'react';
import { nativeWebView } from './native';
import { browserWebView } from './web';

/**
 * An embedded view for HTML that the app does not trust: no scripts, no access to the app's storage
 * or page, media only after the reader starts it, and links open inside the view.
 */
export interface WebView {
  readonly View: ComponentType<WebViewProps>;
}

export interface WebViewProps {
  /** Loaded once, when the view is made; a later value is ignored. */
  initialUrl: string;
  /** Accessible name of the view. */
  title: string;
  /** A page has started loading; called for the first page only, see below. */
  onPageStarted?: () => void;
  /**
   * A page has finished loading: the first one, and each page a link opened inside the view.
   * The view cannot tell which address it now shows, nor when a link's page starts: a sandboxed
   * document is opaque to the app.
   */
  onPageFinished?: () => void;
}

let current: WebView | undefined;

export function webView(): WebView {
  current ??= isNativeShell() ? nativeWebView : browserWebView;
  return current;
}

/** Replaces the implementation, for tests. */
export function installWebView(impl: WebView): void {
  current = impl;
}
