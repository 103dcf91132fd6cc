import { useLayoutEffect, useRef, useState } from 'react';
import type { WebView, WebViewProps } from './index';

type Callbacks = Pick<WebViewProps, 'onPageStarted' | 'onPageFinished'>;

/**
 * Renders a plain element that names its address, and lets a test report page loads. Wrap the
 * helpers in `act` when they change what a screen shows.
 */
export class FakeWebView implements WebView {
  /** The address each view made so far loaded, in order of creation. */
  readonly loaded: string[] = [];
  private readonly live = new Set<{ current: Callbacks }>();

  readonly View = (props: WebViewProps) => <FakeFrame fake={this} {...props} />;

  /** The number of views on screen now. */
  get open(): number {
    return this.live.size;
  }

  /** Every live view reports that a page has started loading. */
  startLoading(): void {
    for (const view of this.live) view.current.onPageStarted?.();
  }

  /** Every live view reports that a page has finished loading. */
  finishLoading(): void {
    for (const view of this.live) view.current.onPageFinished?.();
  }

  /** @internal */
  attach(view: { current: Callbacks }, url: string): () => void {
    this.loaded.push(url);
    this.live.add(view);
    return () => this.live.delete(view);
  }
}

function FakeFrame({
  fake,
  initialUrl,
  title,
  ...callbacks
}: WebViewProps & { fake: FakeWebView }) {
  const [url] = useState(initialUrl);
  const view = useRef<Callbacks>(callbacks);
  useLayoutEffect(() => {
    view.current = callbacks;
  });
  useLayoutEffect(() => {
    const detach = fake.attach(view, url);
    view.current.onPageStarted?.();
    return () => {
      detach();
    };
  }, [fake, url]);
  return <div data-testid="web-view" aria-label={title} data-url={url} />;
}
