/*
 * Exercises pageChunk and PageFrame together: a script that fails to arrive, a page that throws
 * while drawing, and a script preloaded before it is shown. The first two go through show, which
 * puts Outer above the frame, so that the text on screen tells which boundary handled the error.
 */
import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageChunk, PageFrame } from './page_chunks';

/** Stands for the boundaries above a page: shows what reached it. */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>Outer: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * Makes a new chunk on each call, so one test's loaded or failed script can't reach another.
 */
function show(load: () => Promise<{ Page: () => ReactNode }>) {
  const { Page } = pageChunk(load, 'Page');
  render(
    <Outer>
      <PageFrame page="today" label="Today">
        <Page />
      </PageFrame>
    </Outer>,
  );
}

describe('a page in a script of its own', () => {
  it('says so, with a reload, when its script does not arrive (a deploy under an open console)', async () => {
    // React logs errors that boundaries catch; the silenced console keeps this expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')),
    );
    expect(await screen.findByText(/The page Today could not be loaded/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    vi.restoreAllMocks();
  });

  it('leaves a fault of the page itself to the boundaries above', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(async () => ({
      Page: () => {
        throw new Error('the page broke');
      },
    }));
    // PageLoadBoundary throws again whatever is not a PageLoadFailed, so the message reaches Outer
    // unchanged.
    expect(await screen.findByText('Outer: the page broke')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    vi.restoreAllMocks();
  });

  it('asks for the script once, however often it is preloaded and shown', async () => {
    const load = vi.fn(async () => ({ Page: () => <p>The page</p> }));
    const chunk = pageChunk(load, 'Page');
    // Both calls share one loading promise, and awaiting them ensures the page is stored before
    // the rendering below.
    await Promise.all([chunk.preload(), chunk.preload()]);
    render(
      <PageFrame page="today" label="Today">
        <chunk.Page />
      </PageFrame>,
    );
    // Already there: drawn in the first rendering, without a turn of loading.
    expect(screen.getByText('The page')).toBeVisible();
    // Showing the page adds no request either, because Page picks the stored component over the
    // lazy one.
    expect(load).toHaveBeenCalledOnce();
  });
});
