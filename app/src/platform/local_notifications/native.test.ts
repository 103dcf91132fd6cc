/*
 * Runs the native notifications against a mocked shell and a mocked Capacitor plugin. The defaults
 * set before each test describe an Android device that permits everything, and a test overrides
 * just the answer it is about. The assertions then look at what reached the plugin, or at the
 * error that kept a call from reaching it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeLocalNotifications, NotificationsNotAllowedError } from './native';

/**
 * An object rather than a plain string, because `shellPlatform` reads `name` at each call and a
 * test can therefore switch platform after the mock is set up.
 */
const platform = vi.hoisted(() => ({ name: 'android' }));
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  checkPermissions: vi.fn(),
  checkExactNotificationSetting: vi.fn(),
  createChannel: vi.fn(),
  cancelAll: vi.fn(),
  schedule: vi.fn(),
}));

vi.mock('../shell', () => ({ shellPlatform: () => platform.name }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

/**
 * `as const` keeps `importance` the literal 3; widened to number it would not fit the 1 to 5 union
 * of `NotificationChannel`.
 */
const channel = {
  id: 'repeating channel id',
  name: 'repeating channel name',
  description: 'repeating description',
  importance: 3,
} as const;

const reminder = {
  id: 1,
  title: 'Remember to read the bible before you sleep!',
  body: 'it will only take a few minutes',
  channelId: 'repeating channel id',
  time: { hour: 20, minute: 30, second: 0 },
};

beforeEach(() => {
  // The reset also drops programmed answers, so the defaults have to be set after it.
  // `createChannel` gets none and returns undefined, which the code under test simply awaits.
  vi.resetAllMocks();
  platform.name = 'android';
  plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
  plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
  plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
  plugin.schedule.mockResolvedValue({ notifications: [{ id: 1 }] });
});

describe('initialize', () => {
  it('asks for permission, then creates the channel on Android', async () => {
    await new NativeLocalNotifications().initialize(channel);
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledWith({ ...channel, vibration: true });
  });

  it('creates no channel on iOS', async () => {
    platform.name = 'ios';
    await new NativeLocalNotifications().initialize(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('fails when the reader refuses', async () => {
    plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    await expect(new NativeLocalNotifications().initialize(channel)).rejects.toThrow(
      NotificationsNotAllowedError,
    );
    // The permission is checked before the channel is made, so a refusal leaves no channel behind.
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'Android 7, which has no channels', code: 'UNAVAILABLE', fails: false },
    { case: 'any other error', code: 'OS_ERROR', fails: true },
  ])('a refused channel fails the set-up only for $case', async ({ code, fails }) => {
    // The plugin's errors are told apart by `code`, not by message: both rows reject with 'no',
    // and only 'UNAVAILABLE' is swallowed.
    plugin.createChannel.mockRejectedValue(Object.assign(new Error('no'), { code }));
    const result = new NativeLocalNotifications().initialize(channel);
    await (fails ? expect(result).rejects.toThrow('no') : expect(result).resolves.toBeUndefined());
  });
});

describe('scheduleDaily', () => {
  // The iOS row expects true despite 'denied', because the exact alarm setting is consulted on
  // Android alone.
  it.each([
    { platform: 'android', exact: 'granted', isExactNotification: true },
    { platform: 'android', exact: 'denied', isExactNotification: false },
    { platform: 'ios', exact: 'denied', isExactNotification: true },
  ])(
    'repeats at the device time of day ($platform, exact alarms $exact)',
    async ({ platform: name, exact, isExactNotification }) => {
      platform.name = name;
      plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: exact });
      await new NativeLocalNotifications().scheduleDaily(reminder);
      // `on` repeats daily; `at` with `repeats` would repeat at the interval from now instead.
      expect(plugin.schedule).toHaveBeenCalledWith({
        notifications: [
          {
            id: 1,
            title: reminder.title,
            body: reminder.body,
            channelId: 'repeating channel id',
            autoCancel: true,
            schedule: { on: { hour: 20, minute: 30, second: 0 }, allowWhileIdle: true },
            isExactNotification,
          },
        ],
      });
    },
  );

  it('never makes the plugin ask for permission itself', async () => {
    // 'prompt' means the reader has not decided yet. Anything but 'granted' rejects before
    // `schedule` is reached.
    plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
    await expect(new NativeLocalNotifications().scheduleDaily(reminder)).rejects.toThrow(
      NotificationsNotAllowedError,
    );
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});
