import { Temporal } from 'temporal-polyfill';
import type { DailyNotification, LocalNotifications, NotificationChannel } from './index';

type Operation = 'initialize' | 'cancelAll' | 'scheduleDaily';

/**
 * An in-memory notification component that behaves as the platforms do: a schedule replaces a
 * pending one with the same id, and a time of day is read in the device's zone.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly pending = new Map<number, DailyNotification>();
  /** Every call, in order, including the ones that failed. */
  readonly calls: Operation[] = [];
  channel: NotificationChannel | undefined;
  timeZone: string;
  private readonly failures = new Map<Operation, Error>();

  constructor(timeZone = 'UTC') {
    this.timeZone = timeZone;
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  async initialize(channel: NotificationChannel): Promise<void> {
    this.enter('initialize');
    this.channel = channel;
  }

  async cancelAll(): Promise<void> {
    this.enter('cancelAll');
    this.pending.clear();
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this.enter('scheduleDaily');
    this.pending.set(notification.id, notification);
  }

  deviceTimeZone(): string {
    return this.timeZone;
  }

  /** The next instant after `after` at which the pending notification `id` would fire. */
  nextFiring(id: number, after: Temporal.Instant): Temporal.ZonedDateTime {
    const notification = this.pending.get(id);
    if (!notification) throw new Error(`No notification ${id} is pending`);
    const local = after.toZonedDateTimeISO(this.timeZone);
    const today = local.with({
      ...notification.time,
      millisecond: 0,
      microsecond: 0,
      nanosecond: 0,
    });
    return Temporal.ZonedDateTime.compare(today, local) > 0
      ? today
      : today.add({ days: 1 }).with(notification.time);
  }

  private enter(operation: Operation): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }
}
