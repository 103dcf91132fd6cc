/*
 * Renders the browser's web view and inspects the iframe it makes. Load events are fired by hand,
 * standing for the first page and for pages opened by links, to check which callbacks run and how
 * often.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { browserWebView } from './web';

const { View } = browserWebView;

function frame(): HTMLIFrameElement {
  return screen.getByTitle('Post') as HTMLIFrameElement;
}

describe('the browser web view', () => {
  it('is a frame sandboxed without scripts, same origin or autoplay', () => {
    render(<View initialUrl="data:text/html,hi" title="Post" />);
    // An empty attribute applies every sandbox restriction, while a missing one, read as null,
    // would apply none.
    expect(frame().getAttribute('sandbox')).toBe('');
    expect(frame().getAttribute('allow')).toBe("autoplay 'none'");
    expect(frame().getAttribute('src')).toBe('data:text/html,hi');
  });

  it('reports the first page started once, and every load as finished', () => {
    const started = vi.fn();
    const finished = vi.fn();
    render(
      <View
        initialUrl="data:text/html,hi"
        title="Post"
        onPageStarted={started}
        onPageFinished={finished}
      />,
    );
    expect(started).toHaveBeenCalledTimes(1);
    // The start is reported while the view mounts, before a load event has arrived.
    expect(finished).not.toHaveBeenCalled();

    fireEvent.load(frame());
    fireEvent.load(frame()); // a link opened inside the view
    expect(finished).toHaveBeenCalledTimes(2);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('keeps its first address and calls the latest callbacks after a rendering', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <View initialUrl="data:text/html,one" title="Post" onPageFinished={first} />,
    );
    // Both the address and the callback change here: the address is held in state from the first
    // rendering, the callbacks in a ref that each rendering refreshes.
    rerender(<View initialUrl="data:text/html,two" title="Post" onPageFinished={latest} />);

    expect(frame().getAttribute('src')).toBe('data:text/html,one');
    fireEvent.load(frame());
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
