import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Family } from '../home/Family';
import { Auth } from '../onboarding/Auth';
import { StartupPermissionsPage } from '../onboarding/StartupPermissionsPage';
import type { KeyboardNotices } from '../platform/keyboard/types';
import { copyFor } from '../ui/copy';
import { failureText } from '../ui/copy/failureText';
import {
  BackButton,
  colors,
  ErrorLine,
  FontScale,
  LocaleProvider,
  PageTransition,
  Screen,
  SecondaryButton,
  space,
  T,
  useCopy,
  useFacilities,
} from '../ui';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import type { GateView } from './gate';
import { usePreloadedPages } from './lazyPages';
import { PageHostContext, type PageHost } from './pageHost';
import { backBarFor, pageBackground, statusBarText } from './pageChrome';
import { ReminderEvents } from '../reminders/ReminderEvents';
import { useFamilyCard } from './useFamilyCard';
import { useFontScaleSetting } from './useFontScaleSetting';
import { useLostPicks } from './useLostPicks';
import type { FamilyCard } from './familyCard';
import type { GateHandle } from './useGate';

/** The gate as the root view reads it: its view and the callbacks it hands on. */
export type RootGate = Pick<
  GateHandle,
  | keyof GateView
  | 'retry'
  | 'logout'
  | 'withdraw'
  | 'onLogin'
  | 'onPermissionsDone'
  | 'navigate'
  | 'onError'
  | 'onHome'
  | 'onRing'
  | 'onAnswer'
  | 'history'
  | 'permissions'
  | 'onRefresh'
>;

export interface RootViewProps {
  gate: RootGate;
  /** The current page: the router's page route, drawn while the gate shows the pages. */
  children?: ReactNode;
}

/** Draws what the gate decided; everything it shows follows the account's market and the font scale. */
export function RootView({ gate, children }: RootViewProps) {
  const view = gate;
  const { keyboard, keyValueStore, pageLanguage } = useFacilities();
  const [scale, setScale] = useFontScaleSetting(keyValueStore);
  const [compact, setCompact] = useState(false);
  useEffect(() => keyboard.subscribe(setCompact), [keyboard]);
  const insets = useSafeAreaInsets();
  const familyCard = useFamilyCard(keyValueStore, view.account, view.outcome);
  // Started while the service is down, nobody is signed in yet: the last elder's card stands in.
  const offlineCard = view.outcome === 'unreachable' && !view.account ? familyCard : null;
  const market = offlineCard ? offlineCard.market : view.market;
  const copy = copyFor(market);
  useEffect(() => pageLanguage.set(copy.documentLanguage), [pageLanguage, copy.documentLanguage]);
  useEffect(() => pageLanguage.setTitle(copy.appName), [pageLanguage, copy.appName]);

  const onPages = view.outcome === 'pages';
  usePreloadedPages(onPages);
  const lostPicks = useLostPicks(onPages, gate.navigate);
  // One value for the page routes' context, so a redraw of the root alone does not redraw them.
  const host = useMemo<PageHost>(
    () => ({ gate, compact, scale, setScale, lostPicks }),
    [gate, compact, scale, setScale, lostPicks],
  );
  const page = view.page;
  // Page colours belong to the pages; every other view stands on the plain ground.
  const background = onPages ? pageBackground(page) : colors.ground;
  const barText = onPages ? statusBarText(page) : 'dark';

  return (
    <LocaleProvider market={market}>
      <FontScale.Provider value={scale}>
        <View style={[styles.fill, { backgroundColor: background }]} testID="root-view">
          <StatusBar style={barText} />
          <KeyboardRoom
            style={[
              styles.fill,
              {
                paddingTop: insets.top,
                paddingBottom: insets.bottom,
                paddingLeft: insets.left,
                paddingRight: insets.right,
              },
            ]}
          >
            {/* The one landmark: a reader's "go to main" lands on the page, whichever it is. */}
            <View role="main" style={styles.fill}>
              {view.message ? (
                <View style={styles.messageRow}>
                  <ErrorLine message={failureText(view.message.failure, copy)} />
                  <SecondaryButton title={copy.root.retry} onPress={() => void gate.retry()} />
                </View>
              ) : null}
              <View style={styles.fill}>
                <Outcome host={host} keyboard={keyboard} offlineCard={offlineCard} page={children} />
              </View>
            </View>
          </KeyboardRoom>
        </View>
      </FontScale.Provider>
    </LocaleProvider>
  );
}

interface OutcomeProps {
  host: PageHost;
  keyboard: KeyboardNotices;
  offlineCard: FamilyCard | null;
  page: ReactNode;
}

function Outcome({ host, keyboard, offlineCard, page }: OutcomeProps) {
  const { gate } = host;
  const view = gate;
  const copy = useCopy();
  switch (view.outcome) {
    case 'connecting':
      return (
        <View style={styles.plain}>
          <T>{copy.root.connecting}</T>
        </View>
      );
    case 'unreachable':
      return (
        <View style={styles.fill}>
          <View style={styles.plain}>
            <T>{copy.root.unreachable}</T>
          </View>
          {/* Family can still be dialled while the service is out of reach. */}
          {view.unreachableWithFamily ? <Family me={view.account} /> : offlineCard ? <Family me={offlineCard} /> : null}
        </View>
      );
    case 'pages':
      return <PageView host={host} keyboard={keyboard} page={page} />;
    case 'permissions':
      return <StartupPermissionsPage force={view.forcedPermissions} onDone={gate.onPermissionsDone} />;
    case 'wrongAccount':
      return (
        <Screen>
          <T>{copy.root.wrongAccount}</T>
          <SecondaryButton title={copy.root.logout} onPress={() => void gate.logout()} />
        </Screen>
      );
    case 'login':
      return (
        <Auth
          // A new account gets a fresh page: nothing typed carries over.
          key={view.account ? `account:${view.account.username}` : 'login'}
          me={view.account}
          onLogin={gate.onLogin}
          onLogout={() => void gate.logout()}
        />
      );
  }
}

interface PageViewProps {
  host: PageHost;
  keyboard: KeyboardNotices;
  /** The router's current page route. */
  page: ReactNode;
}

/** The reminder's events, and the current page in the page transition under its back bar. */
function PageView({ host, keyboard, page }: PageViewProps) {
  const { gate, compact } = host;
  const view = gate;
  const copy = useCopy();
  const bar = backBarFor(view.page, compact);
  return (
    <PageHostContext.Provider value={host}>
      {view.member ? <ReminderEvents memberId={view.member.id} page={view.page} onRing={gate.onRing} /> : null}
      <PageTransition page={view.page}>
        {bar ? (
          <View style={styles.backBar}>
            <BackButton
              label={bar.label === 'back' ? copy.back : undefined}
              onPress={() => {
                keyboard.dismiss();
                gate.navigate(bar.target);
              }}
            />
          </View>
        ) : null}
        <View style={styles.fill}>{page}</View>
      </PageTransition>
    </PageHostContext.Provider>
  );
}

/**
 * satisfies checks each entry against ViewStyle but keeps the exact key names, so a misspelt
 * styles key is a type error.
 */
const styles = {
  fill: { flex: 1 },
  plain: { paddingHorizontal: space.screenX, paddingVertical: space.gap },
  messageRow: { paddingHorizontal: space.screenX, paddingTop: space.gap, gap: 10 },
  backBar: { paddingHorizontal: space.screenX, paddingTop: 10 },
} satisfies Record<string, ViewStyle>;
