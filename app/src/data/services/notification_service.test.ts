/*
 * Tests the two daily reminders of NotificationService against in-memory fakes of the notification
 * platform and the app lifecycle. Each test sets the clock and the device zone, runs a set-up or a
 * return to the foreground, and then reads the fake's call log and pending reminders. Expected
 * times are on the device's clock and stand for 15:00 and 21:00 in Cairo, so the clock changes of
 * both zones matter. The fakes are renewed before each test, while the service module, with its
 * sign-in promise and listeners, is shared by all but the permission test.
 */
import { Temporal } from 'temporal-polyfill';
import { chooseAppLanguage } from '../../locale/language';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppLifecycle } from '../../platform/app_lifecycle';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake';
import { installLocalNotifications } from '../../platform/local_notifications';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { NotificationService } from './notification_service';

let notifications: FakeLocalNotifications;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  notifications = new FakeLocalNotifications('UTC');
  lifecycle = new FakeAppLifecycle();
  installLocalNotifications(notifications);
  installAppLifecycle(lifecycle);
  // The set-up waits for a module-level promise that this call resolves; without it startAt would
  // never finish. Repeating it for later tests changes nothing, since a promise resolves once.
  NotificationService.readerSignedIn();
});

afterEach(() => {
  // Setting the system time replaces Date even though the timers stay real, so the real date has
  // to be restored here.
  vi.useRealTimers();
});

/** Starts the app at `iso` (an instant) on a device in `zone`. */
async function startAt(iso: string, zone = notifications.timeZone) {
  // The clock and the zone must be set first, because the set-up reads both while it works out the
  // times. When no zone is given, the device stays in its present one.
  vi.setSystemTime(new Date(iso));
  notifications.timeZone = zone;
  await NotificationService.initializeReminders();
}

function deviceTimes(): string[] {
  return [0, 1].map((id) => {
    const { hour, minute, second } = notifications.pending.get(id)!.time;
    return new Temporal.PlainTime(hour, minute, second).toString({ smallestUnit: 'minute' });
  });
}

/**
 * A renewal on resume hands no promise back to the test, so the fake's call log is polled until it
 * has grown to the expected length.
 */
async function settled(callCount: number) {
  await vi.waitFor(() => expect(notifications.calls.length).toBe(callCount));
}

describe('the two reminders', () => {
  it('are set up in order on the shared channel with their texts', async () => {
    await startAt('2026-01-15T06:00:00Z');

    expect(notifications.calls).toEqual([
      'initialize',
      'cancelAll',
      'scheduleDaily',
      'scheduleDaily',
    ]);
    expect(notifications.channel).toEqual({
      id: 'repeating channel id',
      name: 'repeating channel name',
      description: 'repeating description',
      importance: 3,
    });
    // Cairo is at UTC+2 in January, so 15:00 and 21:00 there become 13:00 and 19:00 on this UTC
    // device.
    expect([...notifications.pending.values()]).toEqual([
      {
        id: 0,
        title: 'Remember to read the bible today!',
        body: 'it will only take a few minutes',
        channelId: 'repeating channel id',
        time: { hour: 13, minute: 0, second: 0 },
      },
      {
        id: 1,
        title: 'Remember to read the bible before you sleep!',
        body: 'it will only take a few minutes',
        channelId: 'repeating channel id',
        time: { hour: 19, minute: 0, second: 0 },
      },
    ]);
  });

  it('are scheduled anew in Arabic when the reader chooses it, and back in English', async () => {
    await startAt('2026-01-15T06:00:00Z');
    const titles = () =>
      [...notifications.pending.values()].map(({ title, body }) => [title, body]);

    // A rejection from the language choice itself is ignored; the test judges only by the texts
    // that end up scheduled.
    await chooseAppLanguage('ar').catch(() => undefined);
    await vi.waitFor(() =>
      expect(titles()).toEqual([
        ['تذكّر أن تقرأ الكتاب المقدس اليوم!', 'لن يستغرق الأمر سوى دقائق قليلة'],
        ['تذكّر أن تقرأ الكتاب المقدس قبل أن تنام!', 'لن يستغرق الأمر سوى دقائق قليلة'],
      ]),
    );
    await chooseAppLanguage('en').catch(() => undefined);
    await vi.waitFor(() =>
      expect(titles()[0]).toEqual([
        'Remember to read the bible today!',
        'it will only take a few minutes',
      ]),
    );
    expect(notifications.pending.size).toBe(2);
  });

  it('are exactly two after any number of starts and returns to the foreground', async () => {
    // Left behind by an older version of the app.
    await notifications.scheduleDaily({
      id: 7,
      title: 'old',
      body: 'old',
      channelId: 'old',
      time: { hour: 9, minute: 0, second: 0 },
    });

    // Each start cancels everything pending before it schedules, so the first one already removes
    // id 7 and the later ones replace 0 and 1 instead of adding to them.
    for (const day of ['2026-01-15', '2026-04-24', '2026-10-30']) {
      await startAt(`${day}T06:00:00Z`);
      expect([...notifications.pending.keys()]).toEqual([0, 1]);
    }
    const calls = notifications.calls.length;
    lifecycle.resume();
    lifecycle.resume();
    // One renewal makes three calls, cancelAll and two scheduleDaily, without initialising again,
    // so two resumes add six.
    await settled(calls + 6);

    expect([...notifications.pending.keys()]).toEqual([0, 1]);
    // All three starts subscribed to the lifecycle, but each drops the previous subscription
    // first. Otherwise one resume would renew three times.
    expect(lifecycle.listenerCount).toBe(1);
  });
});

describe('device times for 15:00 and 21:00 in Cairo', () => {
  // Cairo is UTC+2 until 24 April 2026 and again from the end of 29 October, UTC+3 between.
  // Each set-up is at 08:00 Cairo time, so both reminders fire later the same day.
  const days = ['2026-04-23T06:00Z', '2026-04-24T05:00Z', '2026-10-29T05:00Z', '2026-10-30T06:00Z'];
  // Each row holds a zone and then one pair of times for each entry of days, in the same order. In
  // Kolkata on 23 April, 21:00 in Cairo is 19:00 UTC and so 00:30 on the next day; only the time
  // of day is kept.
  const table: [string, ...string[]][] = [
    //                  23 Apr (+2)     24 Apr (+3)     29 Oct (+3)     30 Oct (+2)
    ['Africa/Cairo', '15:00 21:00', '15:00 21:00', '15:00 21:00', '15:00 21:00'],
    ['Africa/Lagos', '14:00 20:00', '13:00 19:00', '13:00 19:00', '14:00 20:00'], // one hour behind Cairo's standard time
    ['UTC', '13:00 19:00', '12:00 18:00', '12:00 18:00', '13:00 19:00'],
    ['America/New_York', '09:00 15:00', '08:00 14:00', '08:00 14:00', '09:00 15:00'],
    ['Asia/Tokyo', '22:00 04:00', '21:00 03:00', '21:00 03:00', '22:00 04:00'],
    ['Asia/Kolkata', '18:30 00:30', '17:30 23:30', '17:30 23:30', '18:30 00:30'],
    // Berlin changes its clocks on other dates than Cairo.
    ['Europe/Berlin', '15:00 21:00', '14:00 20:00', '13:00 19:00', '14:00 20:00'],
  ];
  const cases = table.flatMap(([zone, ...times]) =>
    days.map((day, i) => ({ zone, day, expected: times[i]!.split(' ') })),
  );

  it.each(cases)('$zone, set up at $day: $expected', async ({ zone, day, expected }) => {
    await startAt(day, zone);
    expect(deviceTimes()).toEqual(expected);
  });

  it('follows the next firing of each reminder, even across the change that night', async () => {
    // 16:00 in Cairo on the last day of standard time: the next 15:00 is tomorrow, in summer time,
    // while the next 21:00 is still tonight.
    await startAt('2026-04-23T14:00:00Z', 'UTC');
    // Tomorrow's 15:00 is at UTC+3 and gives 12:00, tonight's 21:00 is still at UTC+2 and gives
    // 19:00. One offset for both reminders would get one of them wrong.
    expect(deviceTimes()).toEqual(['12:00', '19:00']);
  });

  it('takes a reminder due exactly now as fired', async () => {
    await startAt('2026-01-15T13:00:00Z', 'UTC');
    // In January 13:00 UTC is exactly 15:00 in Cairo. Only a strictly later moment counts as the
    // next firing, hence the 16th.
    expect(
      notifications.nextFiring(0, Temporal.Instant.from('2026-01-15T13:00:00Z')).toString(),
    ).toBe('2026-01-16T13:00:00+00:00[UTC]');
  });
});

describe("across this year's daylight-saving changes in Cairo", () => {
  // Read while the tests are being collected, before any of them sets the clock, so this is the
  // real current year.
  const year = new Date().getUTCFullYear();
  const changes: Temporal.Instant[] = [];
  // Steps from one offset change to the next and stops at the first one outside the year, or when
  // the zone has no more. A year without changes leaves the list empty and yields no cases.
  for (
    let at = Temporal.ZonedDateTime.from({ year, month: 1, day: 1, timeZone: 'Africa/Cairo' });
    ;
  ) {
    const next = at.getTimeZoneTransition('next');
    if (!next || next.year !== year) break;
    changes.push(next.toInstant());
    at = next;
  }
  const zones = ['Africa/Lagos', 'UTC', 'America/New_York', 'Asia/Tokyo', 'Europe/Berlin'];
  const cases = changes.flatMap((change) =>
    zones.map((zone) => ({ change: change.toString(), zone })),
  );

  function cairoTime(instant: Temporal.Instant): string {
    return instant
      .toZonedDateTimeISO('Africa/Cairo')
      .toPlainTime()
      .toString({ smallestUnit: 'minute' });
  }

  function cairoTimeOfNextFiring(id: number, after: Temporal.Instant): string {
    return cairoTime(notifications.nextFiring(id, after).toInstant());
  }

  /** The next moment after `now` at which the Cairo clock reads `hhmm`, worked out by hand. */
  function nextInCairo(hhmm: string, now: Temporal.Instant): Temporal.Instant {
    const today = now.toZonedDateTimeISO('Africa/Cairo').toPlainDate();
    const at = (date: Temporal.PlainDate) =>
      date.toZonedDateTime({ timeZone: 'Africa/Cairo', plainTime: hhmm }).toInstant();
    // Adds a calendar day, not 24 hours, so the result still reads hhmm when the day between is 23
    // or 25 hours long. A time equal to now counts as past.
    return Temporal.Instant.compare(at(today), now) > 0 ? at(today) : at(today.add({ days: 1 }));
  }

  it.each(cases)(
    'after each start around $change in $zone the reminders next fire at 15:00 and 21:00 Cairo time',
    async ({ change, zone }) => {
      const extras: string[] = [];
      // Covers three days on either side of the change. A step of 50 minutes is shorter than an
      // hour, so no hour-long window can slip between two starts.
      for (let minutes = -72 * 60; minutes <= 72 * 60; minutes += 50) {
        const now = Temporal.Instant.from(change).add({ minutes });
        await startAt(now.toString(), zone);
        for (const [id, hhmm, hourLater] of [
          [0, '15:00', '16:00'],
          [1, '21:00', '22:00'],
        ] as const) {
          const due = nextInCairo(hhmm, now);
          const first = notifications.nextFiring(id, now).toInstant();
          if (first.equals(due)) continue;
          // When Cairo's day is an hour longer than the device's, the device time of tomorrow's
          // reminder also comes round an hour after today's: a start in that hour brings one
          // extra notification, after which the reminder is on time.
          expect(cairoTime(first)).toBe(hourLater);
          expect(notifications.nextFiring(id, first).toInstant()).toEqual(due);
          extras.push(hhmm);
        }
      }
      // Keeps the exception rare: over all the starts around one change, the two reminders
      // together may show it twice at most.
      expect(extras.length).toBeLessThanOrEqual(2);
    },
  );

  it.each(cases)(
    'a return to the foreground after $change puts the reminders back on Cairo time in $zone',
    async ({ change, zone }) => {
      // From 30 hours before the change, the next firing of either reminder is at most a day away
      // and still uses the old offset. From 30 hours after it, the next firings use the new one.
      const before = Temporal.Instant.from(change).subtract({ hours: 30 });
      const after = Temporal.Instant.from(change).add({ hours: 30 });
      await startAt(before.toString(), zone);
      // Not opened since: the device repeats its own time of day, one hour off in Cairo.
      expect(cairoTimeOfNextFiring(0, after)).not.toBe('15:00');

      // Moves only the clock and does not start the app again, so that the resume alone has to
      // correct the times.
      vi.setSystemTime(new Date(after.epochMilliseconds));
      const calls = notifications.calls.length;
      lifecycle.resume();
      await settled(calls + 3);

      expect([cairoTimeOfNextFiring(0, after), cairoTimeOfNextFiring(1, after)]).toEqual([
        '15:00',
        '21:00',
      ]);
    },
  );
});

describe('a failing set-up', () => {
  it.each([
    {
      what: 'the component refuses to initialise',
      fail: () => notifications.failNext('initialize'),
      calls: ['initialize'],
    },
    {
      what: 'the device zone is missing from the zone rules',
      // The device times are computed after initialising but before cancelling, so an unknown zone
      // stops the set-up between those two calls.
      fail: () => (notifications.timeZone = 'Mars/Olympus_Mons'),
      calls: ['initialize'],
    },
    {
      what: 'cancelling is refused',
      fail: () => notifications.failNext('cancelAll'),
      calls: ['initialize', 'cancelAll'],
    },
    {
      what: 'scheduling is refused',
      fail: () => notifications.failNext('scheduleDaily'),
      calls: ['initialize', 'cancelAll', 'scheduleDaily'],
    },
  ])('ends quietly where $what', async ({ fail, calls }) => {
    await startAt('2026-01-15T06:00:00Z');
    // Empties the log of the successful first start, so that the comparison below sees only the
    // failing set-up.
    notifications.calls.length = 0;
    fail();

    await expect(NotificationService.initializeReminders()).resolves.toBeUndefined();
    expect(notifications.calls).toEqual(calls);
  });

  it('keeps the earlier reminders when the zone is missing', async () => {
    await startAt('2026-01-15T06:00:00Z');
    await startAt('2026-01-16T06:00:00Z', 'Mars/Olympus_Mons');
    // The failed second start never reached cancelAll, so the reminders of the first are still
    // pending.
    expect([...notifications.pending.keys()]).toEqual([0, 1]);
  });

  it('is not renewed on resume when the component never initialised', async () => {
    notifications.failNext('initialize');
    await startAt('2026-01-15T06:00:00Z');
    // The service subscribes to resumes only after initialising has succeeded, so a refusal there
    // leaves nothing to renew.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('renews quietly on a later return to the foreground', async () => {
    await startAt('2026-01-15T06:00:00Z');
    notifications.failNext('cancelAll');
    lifecycle.resume();
    // Four calls from the start and the refused cancelAll make five; the renewal ends there,
    // before it schedules anything. The next resume runs in full and brings the count to eight.
    await settled(5);
    expect([...notifications.pending.keys()]).toEqual([0, 1]);

    lifecycle.resume();
    await settled(8);
    expect([...notifications.pending.keys()]).toEqual([0, 1]);
  });
});

describe('the permission', () => {
  it('is asked only once the reader has signed in', async () => {
    // A fresh module: the one above has seen a sign-in already.
    vi.resetModules();
    const { NotificationService: Fresh } = await import('./notification_service');
    // Resetting the modules also renews the place where the platform component is installed, so
    // the fake must be installed through the newly imported function for the new service to find
    // it.
    const { installLocalNotifications: install } =
      await import('../../platform/local_notifications');
    install(notifications);

    // Not awaited here, since it cannot settle before the sign-in below. The short real delay
    // gives it time to make a call too early, if it were going to.
    const setUp = Fresh.initializeReminders();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifications.calls).toEqual([]);

    Fresh.readerSignedIn();
    await setUp;
    expect(notifications.calls).toEqual([
      'initialize',
      'cancelAll',
      'scheduleDaily',
      'scheduleDaily',
    ]);
  });
});
