/*
 * Draws the elder's starting page and keeps it current. Device facilities and service client are
 * merged into one set of dependencies, from which an effect builds a `HomeRefresh` for the member;
 * its callbacks put reminders, weather and the time of the refresh into state, and rendering
 * derives everything else from that state. Pressing done goes back through the same `HomeRefresh`,
 * so a changed list arrives by the same callback as a refreshed one. The refresher lives as long
 * as the mounted page and must be closed when its member or dependencies change.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { useWindowDimensions, View, type ViewStyle } from 'react-native';

import type { Facilities } from '../platform/facilities';
import { syncReminderAlarms } from '../reminders/alarms';
import type { Reminder, TodayReminders } from '../service/records';
import { useService, type Service } from '../service/ServiceContext';
import type { Account, Member } from '../service/contract';
import type { Page } from '../shell/pages';
import { isMedicineTitle, type Copy } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import { useCopy, useFacilities, useFontScale, useMarket } from '../ui/contexts';
import { Card, ErrorLine, Heading, MascotAvatar, PrimaryButton, Press, Screen, T } from '../ui/kit';
import { colors, radius, type } from '../ui/tokens';

import { calendarLine, dateLine, hourIn } from './dates';
import { BellIcon, ChatIcon, CheckIcon, FamilyIcon, PhoneIcon } from './homeIcons';
import { HomeRefresh, type HomeRefreshDeps } from './homeRefresh';
import { lunar } from './lunar';
import {
  callCardSizes,
  minutesUntil,
  nextReminder,
  stackTiles,
  voiceKindOf,
  weatherBadge,
  type WeatherToday,
} from './homeView';
import { WeatherIcon } from '../ui/WeatherIcon';

export type HomeDeps = HomeRefreshDeps;

/** The page's service and facilities; alarms are scheduled in the market's words. */
function deviceDeps(
  { appState, keyValueStore, notifications, log }: Facilities,
  { client, outbox }: Service,
  copy: Copy,
): HomeDeps {
  // `captureSession` and `onAnswered` are handed over detached from the client, so they must not
  // rely on being called as its methods.
  return {
    api: client.api,
    captureSession: client.captureSession,
    appState,
    store: keyValueStore,
    // This closes over the context's own store. Replacing `store` through the `deps` prop does not
    // reach it; a caller who wants alarms kept elsewhere has to replace `syncAlarms` as well.
    syncAlarms: (schedule) => syncReminderAlarms({ notifications, store: keyValueStore, copy }, schedule),
    log,
    outbox,
    onAnswered: client.onAnswered,
  };
}

/**
 * What the shell passes in. The service parts are left out of `deps` on purpose of its type: they
 * come from the service context, so page and client cannot be mixed from two sources.
 */
export interface HomeProps {
  member: Member;
  /**
   * May be null; the page still renders, and the account then simply contributes nothing but null
   * to the choice of voice.
   */
  me: Account | null;
  navigate: (page: Page) => void;
  /** The session-error handler: a failed request whose session has ended signs the elder out. */
  onError?: (error: unknown) => void;
  /** Replaces a facility of the context; tests pass fakes (and the service through its provider). */
  deps?: Partial<Omit<HomeDeps, 'api' | 'captureSession' | 'outbox' | 'onAnswered'>>;
}

/** The elder's starting page: date and weather, greeting, the call card, the next reminder and the tiles. */
export function Home(props: HomeProps) {
  // Another member is another page: nothing of the previous one's lists may show.
  return <HomePage key={String(props.member.id)} {...props} />;
}

/**
 * Holds the page's state. Because the wrapper keys it by member id, a new member starts with these
 * initial values and no callback needs to clear the previous lists.
 */
function HomePage({ member, me, navigate, onError, deps }: HomeProps) {
  const copy = useCopy();
  const market = useMarket();
  const device = useFacilities();
  const service = useService();
  // The identity of this object matters, as the effect below depends on it. A caller passing a
  // fresh `deps` literal on each render would close and restart the refresh each time. `deps` is
  // spread last so that its entries win.
  const facilities = useMemo<HomeDeps>(
    () => ({ ...deviceDeps(device, service, copy), ...deps }),
    [device, service, deps, copy],
  );
  // Null until the first list arrives. A later failure does not clear it, so the last known
  // reminder stays on screen.
  const [today, setToday] = useState<TodayReminders | null>(null);
  const [todayFailed, setTodayFailed] = useState(false);
  const [weather, setWeather] = useState<WeatherToday | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The device's time at the last refresh, not a running clock: date lines and greeting move on
  // when `onRefresh` fires. The countdown does not use it.
  const [now, setNow] = useState(() => Date.now());
  // A ref, since `onDone` has to reach the current refresher but nothing drawn depends on it.
  const refreshRef = useRef<HomeRefresh | null>(null);
  // Effect events see the newest `navigate` and `onError` without being dependencies of the
  // effect, so a parent passing new functions does not restart the refresh.
  const openHeat = useEffectEvent(() => navigate('heat'));
  const failed = useEffectEvent((failure: unknown) => onError?.(failure));

  // One refresher per member and set of dependencies. The ref is filled before `start`, and the
  // cleanup closes the old refresher before the next is built, so two never run side by side for
  // this page.
  useEffect(() => {
    const refresh = new HomeRefresh(member.id, facilities, {
      // A list that arrives also withdraws an earlier failure, which is what makes the unavailable
      // line disappear after recovery.
      onToday: (list) => {
        setToday(list);
        setTodayFailed(false);
      },
      onTodayFailed: () => setTodayFailed(true),
      onWeather: setWeather,
      onHeat: () => openHeat(),
      // Taking the time anew here carries the page over a change of hour or day, for example from
      // the morning to the noon greeting.
      onRefresh: () => setNow(Date.now()),
      onError: (failure) => failed(failure),
    });
    refreshRef.current = refresh;
    refresh.start();
    return () => refresh.close();
  }, [member.id, facilities]);

  // Sends the done request and deals with its outcome in the card alone. It does not touch the
  // list; the new one comes in through `onToday`. The old message is cleared first, so a retry
  // does not show the last failure while it is pending.
  const onDone = async (reminder: Reminder) => {
    setBusy(true);
    setMessage('');
    try {
      // Without a refresher the call is skipped and the press ends quietly, with the button
      // enabled again.
      await refreshRef.current?.done(reminder.id);
    } catch (failure) {
      setMessage(failureText(failure, copy));
    } finally {
      // Runs after success and failure alike; otherwise one failed press would leave the button
      // disabled for good.
      setBusy(false);
    }
  };

  // Can be empty, as in the first year of a Japanese era; the line is then left out instead of
  // taking up space.
  const calendar = calendarLine(market, now, lunar);
  const badge = weatherBadge(weather);
  // Null while nothing is loaded and also when all reminders are done. `todayFailed` is what tells
  // a failed load from a quiet day.
  const reminder = nextReminder(today);
  const cloned = voiceKindOf(member, me) === 'cloned';
  const { width, height } = useWindowDimensions();
  // The call card shrinks or grows with the window's height, while the tiles below are stacked
  // according to its width and the font scale.
  const card = callCardSizes(height);
  const scale = useFontScale();

  // Shared by both forms of the badge, so a hot day's button and a mild day's plain group show the
  // same content.
  const weatherContent = badge ? (
    <View style={styles.weatherRow}>
      <WeatherIcon code={badge.code} size={28} />
      {/* A long condition ("多雲時晴") wraps inside the window rather than running past it. */}
      <T size={type.bodySmall} weight="700" style={styles.weatherText}>
        {badge.text}
      </T>
    </View>
  ) : null;

  // A loaded reminder takes precedence over the failure line: if a refresh fails while an earlier
  // list still has a reminder to show, the card stays and no error appears. Weather is pressable
  // on hot days alone and leads to the heat page.
  return (
    <Screen>
      <View style={styles.topRow}>
        <View style={styles.dates}>
          {calendar ? (
            <T size={type.caption} color={colors.inkMuted} fit={0.8}>
              {calendar}
            </T>
          ) : null}
          <T size={type.bodySmall} weight="700" fit={0.8}>
            {dateLine(market, now)}
          </T>
        </View>
        {badge && badge.hot ? (
          <Press accessibilityLabel={badge.label} onPress={() => navigate('heat')} style={styles.weatherHot}>
            {weatherContent}
          </Press>
        ) : badge ? (
          <View accessible role="group" accessibilityLabel={badge.label} style={styles.weatherPlain}>
            {weatherContent}
          </View>
        ) : null}
      </View>

      <Heading takesFocus size={type.hero} weight="900" line={1.25} fit={0.7}>
        {copy.greeting(member.name, hourIn(market, now))}
      </Heading>

      <Press
        accessibilityLabel={copy.home.callNuandou}
        onPress={() => navigate('call')}
        style={[styles.callCard, { padding: card.padding, gap: card.gap }]}
      >
        <View style={styles.callTop}>
          <MascotAvatar size={card.mascot} background={colors.primaryTint} />
          <View style={styles.callTexts}>
            <T size={type.cardTitle} weight="900" color={colors.surface} line={1.2} fit={0.7}>
              {copy.home.heroTitle}
            </T>
          </View>
        </View>
        {/* Under the picture, across the card: beside it a narrow phone breaks the line. */}
        <T size={type.bodySmall} color={colors.primaryOnDark} fit={0.8}>
          {cloned ? copy.home.heroSubtitleCloned : copy.home.heroSubtitleSystem}
        </T>
        <View style={[styles.callBar, { minHeight: card.bar }]}>
          <PhoneIcon size={28} color={colors.primary} />
          <T size={type.button} weight="900" color={colors.primary} fit={0.75} style={styles.shrink}>
            {copy.home.callNuandou}
          </T>
        </View>
      </Press>

      {reminder ? (
        <ReminderCard
          reminder={reminder}
          now={today?.now}
          busy={busy}
          message={message}
          onDone={() => void onDone(reminder)}
        />
      ) : todayFailed ? (
        // Without it a failed list would look like a day without reminders.
        <ErrorLine message={copy.home.remindersUnavailable} />
      ) : null}

      <View style={[styles.tiles, stackTiles(width, scale) && styles.tilesStacked]}>
        <Tile
          icon={<FamilyIcon size={32} color={colors.primary} />}
          title={copy.home.callFamily}
          hint={copy.home.callFamilyHint}
          onPress={() => navigate('family')}
        />
        <Tile
          icon={<ChatIcon size={32} color={colors.primary} />}
          title={copy.home.askNuandou}
          hint={copy.home.askNuandouHint}
          onPress={() => navigate('chat')}
        />
      </View>

      <Press accessibilityLabel={copy.home.settings} onPress={() => navigate('settings')} style={styles.settings}>
        <T size={type.bodySmall} weight="700" color={colors.inkMuted} style={styles.underline}>
          {copy.home.settings}
        </T>
      </Press>
    </Screen>
  );
}

interface ReminderCardProps {
  reminder: Reminder;
  /** The list's `now` on the service's clock. */
  now: string | undefined;
  /**
   * True while a done request is pending; it disables the button.
   */
  busy: boolean;
  /**
   * The text of the last failed done, or an empty string for none.
   */
  message: string;
  onDone: () => void;
}

/**
 * Shows one reminder, tolerating fields that are not in the expected form, because the done button
 * has to stay reachable even then.
 */
function ReminderCard({ reminder, now, busy, message, onDone }: ReminderCardProps) {
  const copy = useCopy();
  const time = copy.time(reminder.time);
  const minutes = minutesUntil(now, reminder.time);
  // With the list at 08:15 and a reminder at 09:00 this reads "早上 9:00 · 还有 45 分钟". If no minutes
  // can be worked out the time stands alone, and for a malformed time such as 25:00 that is empty
  // too, so the whole head line is dropped.
  const head = minutes === null ? time : `${time}${copy.separator}${copy.minutesLeft(minutes)}`;
  // Checked at run time despite the declared type; an unexpected value becomes an empty string
  // instead of reaching the title test and the labels.
  const title = typeof reminder.title === 'string' ? reminder.title : '';
  // Trimmed, so a note of nothing but spaces draws no empty line.
  const note = typeof reminder.note === 'string' ? reminder.note.trim() : '';
  const doneTitle = isMedicineTitle(title) ? copy.home.done : copy.home.doneOther;
  // Decides both the urgent border and the button: an upcoming reminder is shown but cannot be
  // marked done yet.
  const due = reminder.status === 'due';
  return (
    <View role="group" accessibilityLabel={time ? `${time} ${title}` : title}>
      <Card border={due ? colors.urgentLine : colors.line}>
        {/* A time that is no time of day gives no words: the card keeps its title and button. */}
        {head ? (
          <View style={styles.reminderHead}>
            <BellIcon size={26} color={colors.urgent} />
            <T size={type.bodySmall} weight="900" color={colors.urgent} style={styles.shrink}>
              {head}
            </T>
          </View>
        ) : null}
        <Heading size={type.cardTitle} weight="900" line={1.3}>
          {title}
        </Heading>
        {note ? <T color={colors.inkMuted}>{note}</T> : null}
        <ErrorLine message={message} />
        {due ? (
          <PrimaryButton
            title={doneTitle}
            tone="urgent"
            icon={<CheckIcon size={28} color={colors.surface} />}
            accessibilityLabel={`${title}${copy.comma}${doneTitle}`}
            disabled={busy}
            onPress={onDone}
          />
        ) : null}
      </Card>
    </View>
  );
}

/**
 * Title and hint are joined into one label, so a screen reader announces the tile as a single
 * button.
 */
function Tile({ icon, title, hint, onPress }: { icon: ReactNode; title: string; hint: string; onPress: () => void }) {
  const copy = useCopy();
  return (
    <Press accessibilityLabel={`${title}${copy.comma}${hint}`} onPress={onPress} style={styles.tile}>
      {icon}
      <T size={type.button} weight="900" line={1.3} fit={0.7}>
        {title}
      </T>
      <T size={type.caption} color={colors.inkMuted} fit={0.8}>
        {hint}
      </T>
    </Press>
  );
}

/**
 * `satisfies` checks each entry while keeping its exact type; the union is there because
 * `textDecorationLine` is a text style that `ViewStyle` lacks. The padding and gap of `callCard`
 * and the minimum height of `callBar` are overridden at render time by the sizes worked out from
 * the window height, since later entries of a style array win. `tilesStacked` relies on the same
 * order to turn the row into a column.
 */
const styles = {
  // On a narrow screen the weather goes under the date rather than squeezing it to a column.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: 12,
  },
  dates: { flexGrow: 1, flexShrink: 1, flexBasis: 150, gap: 2 },
  weatherRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  weatherText: { flexShrink: 1 },
  weatherPlain: { maxWidth: '100%' },
  weatherHot: {
    maxWidth: '100%',
    borderRadius: radius.pill,
    backgroundColor: colors.warmTint,
    borderWidth: 2,
    borderColor: colors.warm,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  callCard: { backgroundColor: colors.primary, borderRadius: radius.bigCard, padding: 20, gap: 12 },
  callTop: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  callTexts: { flex: 1, gap: 4 },
  callBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: radius.pill,
    minHeight: 60,
    paddingHorizontal: 16,
  },
  reminderHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: 14 },
  tilesStacked: { flexDirection: 'column' },
  tile: {
    flex: 1,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: radius.card,
    padding: 16,
    gap: 6,
    minHeight: 150,
  },
  settings: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 20 },
  underline: { textDecorationLine: 'underline' },
} satisfies Record<string, ViewStyle | { textDecorationLine: 'underline' }>;
