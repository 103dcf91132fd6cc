import { useLayoutEffect, useRef, useState } from 'react';
import type { WebView, WebViewProps } from './index';

// An empty sandbox: no scripts, forms, popups or top navigation, and an opaque origin, so the page
// can reach neither the app's DOM nor its storage. Sandboxed documents cannot autoplay; the
// permission policy says so once more.
function SandboxedFrame({ initialUrl, title, onPageStarted, onPageFinished }: WebViewProps) {
  const [url] = useState(initialUrl);
  const callbacks = useRef({ onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    callbacks.current = { onPageStarted, onPageFinished };
  });
  // Before the browser can deliver the first load event.
  useLayoutEffect(() => callbacks.current.onPageStarted?.(), []);

  return (
    <iframe
      src={url}
      title={title}
      sandbox=""
      allow="autoplay 'none'"
      referrerPolicy="no-referrer"
      onLoad={() => callbacks.current.onPageFinished?.()}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: 'white',
        // Posts are written for a light page, whatever the app's own scheme.
        colorScheme: 'light',
      }}
    />
  );
}

export const browserWebView: WebView = { View: SandboxedFrame };
