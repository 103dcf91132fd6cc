import type { Temporal } from 'temporal-polyfill';
import { appLanguage, onAppLanguageChange, textsIn } from '../../locale/language';
import { CHALLENGE_TIME_ZONE } from '../../models/challenge_day';
import { appLifecycle } from '../../platform/app_lifecycle';
import {
  localNotifications,
  type NotificationChannel,
  type TimeOfDay,
} from '../../platform/local_notifications';

/** The reminders keep the church's clock, wherever the reader's phone is set. */
const REMINDER_ZONE = CHALLENGE_TIME_ZONE;

const CHANNEL: NotificationChannel = {
  id: 'repeating channel id',
  name: 'repeating channel name',
  description: 'repeating description',
  importance: 3,
};

const REMINDERS = [
  { id: 0, time: { hour: 15, minute: 0, second: 0 }, title: 'today' },
  { id: 1, time: { hour: 21, minute: 0, second: 0 }, title: 'beforeSleep' },
] as const;

let signIn!: () => void;
const signedIn = new Promise<void>((resolve) => (signIn = resolve));

/**
 * The two daily reading reminders, at 15:00 and 21:00 Cairo time.
 *
 * The platforms repeat a notification only at a time of day on the device's own clock, so the
 * Cairo times are turned into device times for the next firing, and renewed at every start and
 * every return to the foreground: a change of either zone's offset (daylight saving, travel) moves
 * the reminders by the difference only until the app is next used. One case is left: when the
 * device's clock gains an hour on Cairo's, a renewal in the hour after a reminder fired leads the
 * device to repeat it an hour later, before it settles on the right time.
 */
export class NotificationService {
  private static stopRenewing: (() => void) | undefined;
  private static stopFollowingLanguage: (() => void) | undefined;

  /**
   * Sets up the reminders once the reader has signed in. Never rejects: without reminders the app
   * works all the same.
   */
  static async initializeReminders(): Promise<void> {
    try {
      const notifications = localNotifications();
      // Asked on the login page, before the reader knows what the app is, the permission is
      // mostly refused; browsers, Android 13+ and iOS all let an app ask at any later moment.
      await signedIn;
      await notifications.initialize(CHANNEL);
      NotificationService.renewOnResume();
      await NotificationService.schedulePeriodicNotification();
    } catch {
      // Reminders are a courtesy: a refused permission, a missing zone or a refused schedule ends
      // the set-up and the app carries on. The next start tries again, and so does every return
      // to the foreground once the component is initialised.
    }
  }

  /** The reader has reached the tabs; the reminders' set-up may ask for its permission now. */
  static readerSignedIn(): void {
    signIn();
  }

  /** Replaces whatever the app had scheduled with exactly the two reminders. */
  static async schedulePeriodicNotification(): Promise<void> {
    const notifications = localNotifications();
    const Temporal = await loadTemporal();
    const now = Temporal.Instant.fromEpochMilliseconds(Date.now());
    // Computed before cancelling, so that a zone missing from the rules leaves the old reminders.
    const deviceZone = notifications.deviceTimeZone();
    // In the app's language at the time of scheduling; a change of language schedules them anew.
    const texts = textsIn(appLanguage()).reminders;
    const scheduled = REMINDERS.map((reminder) => ({
      id: reminder.id,
      title: texts[reminder.title],
      body: texts.body,
      channelId: CHANNEL.id,
      time: deviceTimeOfNext(Temporal, reminder.time, deviceZone, now),
    }));
    await notifications.cancelAll();
    for (const reminder of scheduled) await notifications.scheduleDaily(reminder);
  }

  /** Renewed at every return to the foreground, and in the new words at a change of language. */
  private static renewOnResume(): void {
    const renew = () => {
      NotificationService.schedulePeriodicNotification().catch(() => {
        // As at start-up: the next return to the foreground tries again.
      });
    };
    NotificationService.stopRenewing?.();
    NotificationService.stopRenewing = appLifecycle().onResume(renew);
    NotificationService.stopFollowingLanguage?.();
    NotificationService.stopFollowingLanguage = onAppLanguageChange(renew);
  }
}

/** The engine's own Temporal where it has one; the polyfill, fetched only then, elsewhere. */
async function loadTemporal(): Promise<typeof Temporal> {
  const native = (globalThis as { Temporal?: typeof Temporal }).Temporal;
  return native ?? (await import('temporal-polyfill')).Temporal;
}

/** The device's clock at the next moment after `now` at which the Cairo clock reads `cairoTime`. */
function deviceTimeOfNext(
  T: typeof Temporal,
  cairoTime: TimeOfDay,
  deviceZone: string,
  now: Temporal.Instant,
): TimeOfDay {
  const cairoNow = now.toZonedDateTimeISO(REMINDER_ZONE);
  const plainTime = new T.PlainTime(cairoTime.hour, cairoTime.minute, cairoTime.second);
  const on = (date: Temporal.PlainDate) =>
    date.toZonedDateTime({ timeZone: REMINDER_ZONE, plainTime });
  const today = on(cairoNow.toPlainDate());
  const next =
    T.ZonedDateTime.compare(today, cairoNow) > 0
      ? today
      : on(cairoNow.toPlainDate().add({ days: 1 }));
  const onDevice = next.withTimeZone(deviceZone);
  return { hour: onDevice.hour, minute: onDevice.minute, second: onDevice.second };
}
