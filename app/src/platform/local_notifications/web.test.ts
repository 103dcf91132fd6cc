/*
 * Tests the browser's daily reminders in two parts: the wait until the next firing, and the
 * showing itself. The first part fixes the time zone so that days with a clock change can be
 * checked. The second runs on fake timers that start at noon, three hours before the reminder, and
 * replaces the global `Notification` with classes that record or refuse. What was shown collects
 * in one list shared by those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyNotification } from './index';
import { millisecondsUntil, WebLocalNotifications } from './web';

const HOUR = 3_600_000;

const reminder: DailyNotification = {
  id: 0,
  title: 'Remember to read the bible today!',
  body: 'it will only take a few minutes',
  channelId: 'repeating channel id',
  time: { hour: 15, minute: 0, second: 0 },
};

describe('millisecondsUntil', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The wait follows the wall clock, not a fixed 24 hours. In New York the clocks skip an hour in
  // the night after 7 March 2026, so 15:00 to 15:00 takes 23 hours; in the night after 31 October
  // an hour repeats, which makes 25. A time equal to now counts as passed and gives a full day.
  it.each([
    { case: 'later today', now: '2026-01-15T12:00:00', hours: 3 },
    { case: 'exactly now, so tomorrow', now: '2026-01-15T15:00:00', hours: 24 },
    { case: 'earlier today, so tomorrow', now: '2026-01-15T16:30:00', hours: 22.5 },
    { case: 'across the night clocks go forward', now: '2026-03-07T15:00:00', hours: 23 },
    { case: 'across the night clocks go back', now: '2026-10-31T15:00:00', hours: 25 },
  ])('$case', ({ now, hours }) => {
    // The dates carry no offset and are parsed as local time, so the zone must be set before `new
    // Date` runs.
    vi.stubEnv('TZ', 'America/New_York');
    expect(millisecondsUntil(reminder.time, new Date(now)) / HOUR).toBe(hours);
  });
});

describe('WebLocalNotifications', () => {
  const shown: { title: string; body?: string }[] = [];

  // Puts a recording `Notification` in place with the given permission, and returns the mock that
  // stands for asking the reader.
  function stubNotification(permission: NotificationPermission, ask = vi.fn()) {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = permission;
        static requestPermission = ask;
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body });
        }
      },
    );
    return ask;
  }

  beforeEach(() => {
    // Emptied in place, because the stub classes push into this same array.
    shown.length = 0;
    vi.useFakeTimers({ now: new Date('2026-01-15T12:00:00') });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows a daily notification at its time every day while the page is open', async () => {
    stubNotification('granted');
    const notifications = new WebLocalNotifications();
    await notifications.scheduleDaily(reminder);
    // Scheduled twice with the same id: the second replaces the first, or two notifications would
    // show at 15:00.
    await notifications.scheduleDaily(reminder);

    // One millisecond short of 15:00 nothing may show yet; the next millisecond brings it.
    vi.advanceTimersByTime(3 * HOUR - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: reminder.title, body: reminder.body }]);
    vi.advanceTimersByTime(24 * HOUR);
    expect(shown).toHaveLength(2);

    await notifications.cancelAll();
    // Two more days would have brought two more notifications if a timer had survived the cancel.
    vi.advanceTimersByTime(48 * HOUR);
    expect(shown).toHaveLength(2);
  });

  it("shows through the service worker's registration where the page may not show one itself", async () => {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        /**
         * Some mobile browsers define `Notification` but throw when a page constructs one, leaving
         * the service worker's registration as the way to show it.
         */
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    const showNotification = vi.fn(async (title: string, options?: NotificationOptions) => {
      shown.push({ title, body: options?.body });
    });
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistration: async () => ({ showNotification }) },
    });
    const notifications = new WebLocalNotifications();
    await notifications.scheduleDaily(reminder);

    // The registration arrives through a promise, so the clock is advanced with the async variant,
    // which lets promises settle along the way.
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(shown).toEqual([{ title: reminder.title, body: reminder.body }]);
    // The second argument holds the options; the tag carries the notification's id, here 0.
    expect(showNotification.mock.calls[0]![1]).toMatchObject({ tag: 'reminder-0' });
  });

  it('asks the reader once, and not again after an answer', async () => {
    // 'default' means the reader has not answered yet, the one state here in which asking is
    // expected.
    const ask = stubNotification('default', vi.fn().mockResolvedValue('granted'));
    await new WebLocalNotifications().initialize();
    expect(ask).toHaveBeenCalledOnce();

    const again = stubNotification('denied');
    await new WebLocalNotifications().initialize();
    expect(again).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'the reader has not allowed notifications',
      stub: () => stubNotification('denied'),
    },
    {
      case: 'the browser refuses to ask',
      // A rejected request must not escape from `initialize`.
      stub: () => stubNotification('default', vi.fn().mockRejectedValue(new TypeError('gesture'))),
    },
    {
      case: 'the browser has no Notification API',
      stub: () => vi.stubGlobal('Notification', undefined),
    },
    {
      case: 'notifications exist only through a service worker',
      // The constructor throws as before, but no service worker registration is stubbed to take
      // over.
      stub: () =>
        vi.stubGlobal(
          'Notification',
          class {
            static permission = 'granted';
            constructor() {
              throw new TypeError('Illegal constructor');
            }
          },
        ),
    },
  ])('shows nothing and fails nowhere where $case', async ({ stub }) => {
    stub();
    const notifications = new WebLocalNotifications();
    await notifications.initialize();
    await notifications.scheduleDaily(reminder);
    // The 48 hours pass 15:00 twice, so a failure while showing would surface here.
    expect(() => vi.advanceTimersByTime(48 * HOUR)).not.toThrow();
    await notifications.cancelAll();
    expect(shown).toEqual([]);
  });
});
