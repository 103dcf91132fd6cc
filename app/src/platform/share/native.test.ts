/*
 * Checks how the native share turns the Capacitor plugin's result into an outcome, with the plugin
 * replaced by a mock that is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above ordinary statements, so the object they use has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

const { NativeShare } = await import('./native');

const content = {
  title: 'John 3:16',
  text: 'John 3:16\n16 For God so loved',
  url: 'https://k.example/',
};

beforeEach(() => plugin.share.mockReset());

describe('NativeShare', () => {
  it('opens the system share sheet with the passage, titled by its reference', async () => {
    plugin.share.mockResolvedValue({ activityType: 'com.whatsapp' });
    expect(await new NativeShare().share(content)).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ ...content, dialogTitle: 'John 3:16' });
  });

  it('takes a closed sheet as dismissed, and passes other failures on', async () => {
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new NativeShare().share(content)).toBe('dismissed');
    // This message has no "cancel" in it, so the same error object must come through.
    const failure = new Error("Can't share while sharing is in progress");
    plugin.share.mockRejectedValueOnce(failure);
    await expect(new NativeShare().share(content)).rejects.toBe(failure);
  });
});
