import { useEffect, useEffectEvent, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { Member } from '../service/contract';
import { fetchTodayWeather } from '../service/endpoints/weather';
import { useService } from '../service/ServiceContext';
import type { KeyValueStore } from '../platform/keyValue/types';
import { useCopy, useFacilities } from '../ui/contexts';
import { Heading, MascotAvatar, PinnedScreen, PrimaryButton, SecondaryButton, T } from '../ui/kit';
import { colors, radius, space, type } from '../ui/tokens';

import { DropIcon, WarningIcon } from './homeIcons';
import { markHeatShown } from './homeRefresh';
import { heatDayOf, heatTemperature, type WeatherToday } from './homeView';

export interface HeatScreenDeps {
  /** Where the shown heat day is kept; the facilities' key-value store unless a test gives one. */
  store?: KeyValueStore;
}

export interface HeatScreenProps {
  member: Pick<Member, 'id'>;
  onHome: () => void;
  /** The session-error handler: a failed request whose session has ended signs the elder out. */
  onError?: (error: unknown) => void;
  /** The service; tests pass a fake. */
  deps?: HeatScreenDeps;
}

/**
 * The full-page warning of a very hot day. The service decides that a day is hot; this page
 * warns whatever the weather it fetches says, and only adds the day's highest temperature.
 */
export function HeatScreen({ member, onHome, onError, deps = {} }: HeatScreenProps) {
  const copy = useCopy();
  const { keyValueStore } = useFacilities();
  const { api } = useService().client;
  const store = deps.store ?? keyValueStore;
  const [weather, setWeather] = useState<WeatherToday | null>(null);
  const failed = useEffectEvent((failure: unknown) => onError?.(failure));

  useEffect(() => {
    const cancel = new AbortController();
    fetchTodayWeather(api, member.id, { signal: cancel.signal }).then(
      (answer) => {
        if (cancel.signal.aborted) return;
        setWeather(answer);
        // Shown: the home page will not open it by itself again this day.
        const day = heatDayOf(answer);
        if (day !== null) void markHeatShown(store, day);
      },
      (failure: unknown) => {
        // Without the weather the warning stands without its detail line.
        if (!cancel.signal.aborted) failed(failure);
      },
    );
    return () => cancel.abort();
  }, [member.id, api, store]);

  const temperature = heatTemperature(weather);
  const city = typeof weather?.city === 'string' ? weather.city : '';

  return (
    // The warning scrolls on a small screen in large print; the way out below it never does.
    <PinnedScreen
      style={styles.fill}
      contentStyle={styles.page}
      scrollLabel={copy.heat.badge}
      actionsStyle={styles.buttons}
      actions={
        <>
          <PrimaryButton
            title={copy.heat.drank}
            tone="warm"
            large
            icon={<DropIcon size={30} color={colors.surface} />}
            onPress={onHome}
          />
          <SecondaryButton title={copy.heat.ok} size={23} onPress={onHome} style={styles.ok} />
        </>
      }
    >
      <View style={styles.badge}>
        <WarningIcon size={24} color={colors.surface} />
        <T size={type.bodySmall} weight="900" color={colors.surface}>
          {copy.heat.badge}
        </T>
      </View>
      <Heading takesFocus size={type.hero} weight="900" line={1.25} style={styles.center}>
        {copy.heat.title}
      </Heading>
      {temperature !== null ? (
        <T size={type.button} weight="900" color={colors.warm} style={styles.center}>
          {copy.heat.detail(temperature, city)}
        </T>
      ) : null}
      <View style={styles.bubble}>
        <T size={type.body} weight="700" style={styles.center}>
          {copy.heat.advice}
        </T>
      </View>
      {/* The bubble's tail, pointing down at the companion. */}
      <View style={styles.tail} />
      <MascotAvatar size={132} background="transparent" />
    </PinnedScreen>
  );
}

/**
 * Half the tail's width and its full height: the triangle is 28 wide and 14 high.
 */
const TAIL = 14;

const styles = {
  fill: { flex: 1 },
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.screenX, paddingVertical: 24, gap: space.gap },
  center: { textAlign: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.warm,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  bubble: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    maxWidth: 320,
    width: '100%',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  tail: {
    width: 0,
    height: 0,
    marginTop: -space.gap,
    borderLeftWidth: TAIL,
    borderRightWidth: TAIL,
    borderTopWidth: TAIL,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.surface,
  },
  buttons: { gap: 12, paddingHorizontal: space.screenX, paddingTop: 12, paddingBottom: 20 },
  ok: { minHeight: 64 },
} satisfies Record<string, ViewStyle | { textAlign: 'center' }>;
