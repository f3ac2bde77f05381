import type { Market } from './model';

export const TIME_ZONES: Record<Market, string> = {
  sc: 'Asia/Shanghai',
  tw: 'Asia/Taipei',
  jp: 'Asia/Tokyo',
};

/** Whole-hour offsets of the three markets; none of them keeps summer time. */
const OFFSETS: Record<Market, string> = { sc: '+08:00', tw: '+08:00', jp: '+09:00' };

export interface ServiceDay {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  now: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Minutes since midnight of a H:MM or HH:MM text. */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

export function clockText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * The service clock: the real clock read in each market's time zone, or a fixed day and time
 * that the test harness sets (the same for every market, so tests need not convert).
 */
export class ServiceClock {
  private fixed: { date: string; now: string } | null = null;

  constructor(private readonly realNow: () => number = Date.now) {}

  /** The real instant in ms; timestamps of records and ticket lifetimes use it. */
  instant(): number {
    return this.realNow();
  }

  isoNow(): string {
    return new Date(this.realNow()).toISOString();
  }

  setFixed(value: { date: string; now: string } | null): void {
    this.fixed = value;
  }

  current(): { date: string; now: string } | null {
    return this.fixed;
  }

  today(market: Market): ServiceDay {
    if (this.fixed) return { ...this.fixed, weekday: weekdayOf(this.fixed.date) };
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: TIME_ZONES[market],
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(this.realNow()));
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
    const date = `${get('year')}-${get('month')}-${get('day')}`;
    return { date, now: `${get('hour')}:${get('minute')}`, weekday: weekdayOf(date) };
  }

  /**
   * The service's time `minutes` from now, as the reminder lists carry it: a clock time on the
   * list's clock, or, when it would pass midnight, a full date and time with the market's offset
   * (a bare clock time would read as earlier than `now` and ring at once).
   */
  later(market: Market, minutes: number): string {
    const { date, now } = this.today(market);
    const total = minutesOf(now) + minutes;
    if (total < 24 * 60) return clockText(total);
    const days = Math.floor(total / (24 * 60));
    return `${addDays(date, days)}T${clockText(total % (24 * 60))}:00${OFFSETS[market]}`;
  }
}
