/*
 * Draws a tool's result as one card, for the chat thread or in a smaller form for the call page.
 * ToolResultCard lets chooseBody pick a verdict, a forecast, a news list or a plain answer; the
 * verdict draws its own frame, because its border depends on the verdict, and the other three
 * share one. The helpers from toolCards turn raw records into strings, and the components lay
 * these out with the market's wording from useCopy. Presses leave through the linking facility,
 * and a failure comes back as a sentence for onErrorText.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { WeatherIcon } from '../ui/WeatherIcon';
import { Card, colors, Press, radius, SecondaryButton, T, type, useCopy, useFacilities, useMarket } from '../ui';
import { dialNumber } from '../ui/dial';

import {
  asText,
  chooseBody,
  newsCaption,
  openArticle,
  plainAnswerText,
  verdictClass,
  verdictReason,
  weatherRows,
  type VerdictClass,
} from './toolCards';
import type { NewsItem, ToolResult } from '../service/records';

export { isoDay } from './toolCards';

/**
 * Both fields are optional, and the default colours differ: the tick is drawn in the primary
 * colour for the card's own ground, the other two icons in the surface colour for a filled badge.
 */
interface IconProps {
  size?: number;
  color?: ColorValue;
}

/** A tick in a ring: the "checked" line and the true badge. */
function CheckIcon({ size = 20, color = colors.primary }: IconProps) {
  // The shapes are drawn in a square of 24 units and scaled to size, so a stroke of 2.2 is about
  // 1.8 wide at size 20. The icon is hidden from screen readers because the text beside it says
  // the same.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2.2} fill="none" />
      <Path
        d="M7.5 12.5l3 3 6-6.5"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A warning triangle: the false and scam badges. */
function WarningIcon({ size = 22, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d="M12 3L22 20H2z" stroke={color} strokeWidth={2.2} strokeLinejoin="round" fill="none" />
      <Path d="M12 10v4.5" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Circle cx={12} cy={17.3} r={1.3} fill={color} />
    </Svg>
  );
}

/** A question mark in a ring: the unsure badge. */
function QuestionIcon({ size = 22, color = colors.surface }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2.2} fill="none" />
      <Path
        d="M9.3 9.3a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.8v.6"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={12} cy={17.2} r={1.3} fill={color} />
    </Svg>
  );
}

/**
 * The record type demands a colour for every verdict class. False and scam share theirs, and also
 * their icon, so the wording is what tells them apart.
 */
const badgeColor: Record<VerdictClass, string> = {
  false: colors.urgent,
  scam: colors.urgent,
  true: colors.primary,
  unsure: colors.inkMuted,
};

/**
 * Decides three things together: the urgent border, the alert role and the warning icon. The
 * badge's colour comes from badgeColor instead, so a new warning class needs an entry there too.
 */
const isWarning = (cls: VerdictClass) => cls === 'false' || cls === 'scam';

/** The box around every card. */
export function Frame({ border = colors.line, children }: { border?: ColorValue; children?: ReactNode }) {
  return (
    <Card border={border} style={styles.frame}>
      {children}
    </Card>
  );
}

/** The "checked" line, with an optional place at its right end. */
export function Header({ place }: { place?: string }) {
  const copy = useCopy();
  // The place takes the width left over by the tick and its text, and is cut to one line. An
  // undefined or empty place draws nothing, so callers can pass on whatever name they have.
  return (
    <View style={styles.header}>
      <CheckIcon size={20} color={colors.primary} />
      <T size={type.caption} weight="700" color={colors.primary}>
        {copy.tool.checked}
      </T>
      {place ? (
        <T size={type.caption} color={colors.inkMuted} numberOfLines={1} ellipsizeMode="tail" style={styles.place}>
          {place}
        </T>
      ) : null}
    </View>
  );
}

/**
 * Draws one block per day from the rows weatherRows prepares. The first day's label moves up into
 * the header, joined with the place, as in 今天 · 杭州; later days carry their label above their own
 * row.
 */
export function WeatherBody({ weather }: { weather: NonNullable<ToolResult['weather']> }) {
  const copy = useCopy();
  // The clock as the card first appears: its labels then stay put while the thread redraws.
  const [now] = useState(() => Date.now());
  // A missing list of days counts as an empty one. The comma is merged in because it lives outside
  // copy.tool, and the helper takes all its wording in one object.
  const rows = weatherRows(weather.days ?? [], now, { ...copy.tool, comma: copy.comma });
  const place = asText(weather.location?.name);
  // A forecast without days still says what was looked up, rather than drawing an empty box.
  if (rows.length === 0) return <Header place={place} />;
  // Each day's icon, condition and details form one accessible group whose label is row.spoken, so
  // a screen reader gives the day as one sentence and not piece by piece.
  return (
    <>
      {rows.map((row, index) => (
        <View key={row.key} style={styles.day}>
          {index === 0 ? (
            <Header place={place ? `${row.label}${copy.separator}${place}` : row.label} />
          ) : (
            <T size={type.caption} color={colors.inkMuted}>
              {row.label}
            </T>
          )}
          <View accessible role="group" accessibilityLabel={row.spoken} style={styles.weatherRow}>
            <WeatherIcon code={row.code} size={46} />
            <View style={styles.weatherText}>
              <T size={26} weight="900" line={1.25}>
                {row.condition}
              </T>
              {row.details.length > 0 ? (
                <T size={type.caption} color={colors.inkMuted}>
                  {row.details.join(copy.separator)}
                </T>
              ) : null}
            </View>
          </View>
        </View>
      ))}
    </>
  );
}

export interface NewsBodyProps {
  /**
   * The items come from a service record, so their declared shape is not relied on: null entries
   * and numeric titles are handled while drawing.
   */
  items: readonly NewsItem[];
  onErrorText?: (message: string) => void;
}

export function NewsBody({ items, onErrorText }: NewsBodyProps) {
  const copy = useCopy();
  const { linking } = useFacilities();
  const market = useMarket();
  return (
    <>
      <Header />
      {items.map((raw, index) => {
        // An entry that is null or not an object becomes an empty record, so that reading its
        // fields below cannot throw and take the whole card down.
        const item: NewsItem = raw && typeof raw === 'object' ? raw : {};
        const caption = newsCaption(item, market);
        const title = asText(item.title);
        const snippet = asText(item.snippet);
        // An item without a usable id gets its position as key, such as #0; the sign keeps it
        // apart from an id that is itself a number. The dividing rule starts with the second item,
        // so none is drawn under the header.
        return (
          <View key={asText(item.source_id) || `#${index}`} style={[styles.news, index > 0 && styles.newsRule]}>
            <T selectable weight="900">
              {title}
            </T>
            {caption ? (
              <T size={type.caption} color={colors.inkMuted}>
                {caption}
              </T>
            ) : null}
            {snippet ? (
              <T selectable size={type.bodySmall} line={1.5}>
                {snippet}
              </T>
            ) : null}
            <Press
              accessibilityRole="link"
              accessibilityLabel={`${copy.tool.openArticle}：${title}`}
              onPress={() => void openArticle(item.url, (url) => linking.openWebLink(url), onErrorText, copy.cards)}
              style={styles.link}
            >
              <T size={type.bodySmall} weight="700" color={colors.primary}>
                {`${copy.tool.openArticle} ↗`}
              </T>
            </Press>
          </View>
        );
      })}
    </>
  );
}

/**
 * The text comes from plainAnswerText, which falls back from the answer to the spoken text and
 * then to the market's sentence for no answer.
 */
function PlainBody({ result, compact, spoken }: { result: ToolResult; compact: boolean; spoken?: string }) {
  const copy = useCopy();
  // The health note is a text of its own below the answer, so the five-line cut of the compact
  // form cannot remove it.
  return (
    <>
      <Header />
      <T
        selectable
        size={compact ? type.bodySmall : type.body}
        line={1.5}
        numberOfLines={compact ? 5 : undefined}
        ellipsizeMode={compact ? 'tail' : undefined}
      >
        {plainAnswerText(result, spoken, copy.cards.noAnswer)}
      </T>
      {result.health ? (
        <T size={type.footnote} color={colors.inkMuted}>
          {copy.tool.healthNote}
        </T>
      ) : null}
    </>
  );
}

/**
 * Unsure is what remains after the true and warning classes. The tick needs the surface colour
 * passed explicitly, since its default is the primary colour that also fills the true badge.
 */
const BadgeIcon = ({ cls }: { cls: VerdictClass }) =>
  cls === 'true' ? (
    <CheckIcon size={22} color={colors.surface} />
  ) : isWarning(cls) ? (
    <WarningIcon size={22} color={colors.surface} />
  ) : (
    <QuestionIcon size={22} color={colors.surface} />
  );

/**
 * The fact-check card; nothing without a verdict. A scam verdict names the market's anti-fraud
 * line and dials it with one press, through the same number check as the family page.
 */
export function VerdictCard({ result, onErrorText }: { result: ToolResult; onErrorText?: (message: string) => void }) {
  // The hooks run before the return for a missing verdict, because React needs the same hooks in
  // the same order on every render.
  const copy = useCopy();
  const { linking } = useFacilities();
  // The dialNumber helper resolves to a failure key or to nothing; the key picks the sentence from
  // the contacts wording. Without onErrorText the failure stays silent.
  const dial = async (number: string) => {
    const failure = await dialNumber(number, (url) => linking.dial(url));
    if (failure) onErrorText?.(copy.contacts[failure]);
  };
  if (!result.fact_check) return null;
  // The market's scam words separate a scam from a merely false claim. In the Taiwan market a
  // likely_false claim of 中獎了請轉帳 becomes scam and brings the hotline, while in the mainland one a
  // refuted 吃醋软化血管 stays false and brings none.
  const cls = verdictClass(result, copy.scamWords);
  const reason = verdictReason(result);
  const warning = isWarning(cls);
  // The badge is one accessible element, an alert for warnings and plain text otherwise, labelled
  // with the verdict. Below it the reason appears only if something is left of it, and a scam adds
  // the hotline sentence with one button for each number, two in Japan.
  return (
    <Frame border={warning ? colors.urgentLine : colors.line}>
      <View style={styles.verdictRow}>
        <View
          accessible
          accessibilityRole={warning ? 'alert' : 'text'}
          accessibilityLabel={copy.verdict[cls]}
          style={[styles.badge, { backgroundColor: badgeColor[cls] }]}
        >
          <BadgeIcon cls={cls} />
          <T size={21} weight="900" color={colors.surface}>
            {copy.verdict[cls]}
          </T>
        </View>
        <T size={type.bodySmall} weight="700" color={colors.inkMuted}>
          {copy.tool.checkedFor}
        </T>
      </View>
      {reason ? (
        <T selectable size={21} line={1.55}>
          {reason}
        </T>
      ) : null}
      {cls === 'scam' ? (
        <>
          <T size={18} weight="700" color={colors.primary}>
            {copy.chat.hotline(copy.chat.hotlineNumber)}
          </T>
          {copy.chat.hotlineNumbers.map((number) => (
            <SecondaryButton
              key={number}
              title={copy.chat.hotlineCall(number)}
              borderColor={colors.urgentLine}
              onPress={() => void dial(number)}
            />
          ))}
        </>
      ) : null}
    </Frame>
  );
}

/**
 * The onErrorText callback also receives the sentence for a hotline number that cannot be dialled,
 * not just the one for a news link.
 */
export interface ToolResultCardProps {
  result: ToolResult;
  /** The call page's small form: no news list, the answer cut at five lines. */
  compact?: boolean;
  /** The thread message that carries the result; the plain answer's last fallback. */
  spoken?: string;
  /** Receives the elder's message when a news link cannot be opened. */
  onErrorText?: (message: string) => void;
}

/** A companion tool's result: a verdict, a forecast, a news list or a plain answer. */
export function ToolResultCard({ result, compact = false, spoken, onErrorText }: ToolResultCardProps) {
  // The compact flag takes part in the choice itself: on the call page a supported news result
  // becomes a plain answer.
  const body = chooseBody(result, compact);
  // This returns before the shared Frame, as VerdictCard brings its own; inside another one the
  // card would have two borders.
  if (body === 'verdict') return <VerdictCard result={result} onErrorText={onErrorText} />;
  // The extra checks on weather and news narrow their types for the bodies; whatever does not pass
  // them falls through to the plain answer, so a card is drawn in any case.
  return (
    <Frame>
      {body === 'weather' && result.weather ? (
        <WeatherBody weather={result.weather} />
      ) : body === 'news' && result.news ? (
        <NewsBody items={result.news.items} onErrorText={onErrorText} />
      ) : (
        <PlainBody result={result} compact={compact} spoken={spoken} />
      )}
    </Frame>
  );
}

/**
 * The verdict row may wrap, so in large print the line beside the badge moves below it instead of
 * being squeezed. The link's minimum height of 48 keeps it easy to hit although its text is small.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  place: { flex: 1, textAlign: 'right' },
  day: { gap: 6 },
  weatherRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  weatherText: { flex: 1 },
  news: { gap: 6 },
  newsRule: { borderTopWidth: 2, borderTopColor: colors.line, paddingTop: 10 },
  link: { minHeight: 48, alignSelf: 'flex-start', justifyContent: 'center' },
  verdictRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  badge: {
    minHeight: 40,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
  },
});
