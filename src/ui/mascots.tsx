/*
 * Draws the companion as three scalable vector pictures. Each component maps a fixed 200 by 200
 * viewBox onto `size`, so the coordinates inside stay the same at every size. The pictures share
 * four colours, the ground shadow and the heart path, and callers reach them through the `mascots`
 * record, which turns a kind into its component. SVG paints in document order, so in each picture
 * the shadow comes first, the body covers the inner ends of the limbs, and the face goes on last.
 */
import type { ComponentType } from 'react';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

/**
 * Also colours the limbs, the stalks, Dango's pupils and, at low opacity, the shadow, so a change
 * here shifts all of them together.
 */
const BODY = '#2B2833';
const FACE = '#3B4560';
const PINK = '#FF8FA8';
const WHITE = '#FFFFFF';

/**
 * These are the keys of `mascots`: a kind added here fails type checking until that record has a
 * component for it.
 */
export type MascotKind = 'bot' | 'drop' | 'dango';

export interface MascotProps {
  /** Width and height in points; the artwork is drawn on a 200 by 200 grid. */
  size: number;
  /**
   * Set on the root Svg, so it identifies the whole picture and not one of its shapes.
   */
  testID?: string;
}

/** A small heart whose lower tip sits at (x, y). */
function heart(x: number, y: number): string {
  // Two mirrored halves, drawn from the tip up the left side to the notch and back down the right.
  // For heart(100, 32) the sides reach x 89 and 111, the top is at y 10 and the notch at (100,
  // 14).
  return (
    `M${x} ${y} C${x - 4} ${y - 3} ${x - 11} ${y - 8} ${x - 11} ${y - 14} ` +
    `C${x - 11} ${y - 19} ${x - 7} ${y - 22} ${x - 4} ${y - 22} C${x - 2} ${y - 22} ${x} ${y - 20} ${x} ${y - 18} ` +
    `C${x} ${y - 20} ${x + 2} ${y - 22} ${x + 4} ${y - 22} C${x + 7} ${y - 22} ${x + 11} ${y - 19} ${x + 11} ${y - 14} ` +
    `C${x + 11} ${y - 8} ${x + 4} ${y - 3} ${x} ${y} Z`
  );
}

/**
 * Uses the grid of the Svg around it, so it must be rendered inside one. At the default `y` it
 * spans 181 to 195, which lets the feet of all three pictures overlap it.
 */
function Shadow({ y = 188 }: { y?: number }) {
  return <Ellipse cx={100} cy={y} rx={58} ry={7} fill={BODY} opacity={0.14} />;
}

/**
 * Parts overlap so that no gap shows between them: the left arm ends at x 42 while the body starts
 * at 36, and the legs start at y 154 while the body ends at 164.
 */
function Bot({ size, testID }: MascotProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID={testID}>
      <Shadow />
      <Path d="M100 46 L100 30" stroke={BODY} strokeWidth={5} strokeLinecap="round" />
      <Path d={heart(100, 32)} fill={PINK} />
      <Rect x={22} y={86} width={20} height={40} rx={8} fill={BODY} />
      <Rect x={158} y={86} width={20} height={40} rx={8} fill={BODY} />
      <Rect x={58} y={154} width={30} height={28} rx={12} fill={BODY} />
      <Rect x={112} y={154} width={30} height={28} rx={12} fill={BODY} />
      <Rect x={36} y={44} width={128} height={120} rx={34} fill={BODY} />
      <Rect x={52} y={62} width={96} height={74} rx={24} fill={FACE} />
      <Rect x={74} y={80} width={12} height={26} rx={6} fill={WHITE} />
      <Rect x={114} y={80} width={12} height={26} rx={6} fill={WHITE} />
      <Ellipse cx={66} cy={116} rx={8} ry={5} fill={PINK} />
      <Ellipse cx={134} cy={116} rx={8} ry={5} fill={PINK} />
      <Path d="M90 116 Q100 126 110 116" stroke={WHITE} strokeWidth={4} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/**
 * Y grows downwards, so the eye curves, whose control point (118) lies above their ends (128),
 * arch upwards and look happily closed. The curl starts at y 38, just inside the body's tip at 34,
 * which hides the joint.
 */
function Drop({ size, testID }: MascotProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID={testID}>
      <Shadow />
      <Path
        d="M100 38 C100 24 114 18 120 26 C125 33 117 40 111 35"
        stroke={BODY}
        strokeWidth={5}
        strokeLinecap="round"
        fill="none"
      />
      <Path d={heart(118, 20)} fill={PINK} />
      <Ellipse cx={80} cy={178} rx={16} ry={9} fill={BODY} />
      <Ellipse cx={120} cy={178} rx={16} ry={9} fill={BODY} />
      <Path
        d="M100 34 C128 72 158 100 158 130 C158 162 132 178 100 178 C68 178 42 162 42 130 C42 100 72 72 100 34 Z"
        fill={BODY}
      />
      <Ellipse cx={100} cy={132} rx={42} ry={31} fill={FACE} />
      <Path d="M76 128 Q85 118 94 128" stroke={WHITE} strokeWidth={4.5} strokeLinecap="round" fill="none" />
      <Path d="M106 128 Q115 118 124 128" stroke={WHITE} strokeWidth={4.5} strokeLinecap="round" fill="none" />
      <Ellipse cx={72} cy={142} rx={8} ry={5} fill={PINK} />
      <Ellipse cx={128} cy={142} rx={8} ry={5} fill={PINK} />
      <Path d="M93 141 Q100 153 107 141 Z" fill={PINK} />
    </Svg>
  );
}

/**
 * Each eye is three stacked circles: white, pupil, glint. Both use the same offsets (centres at x
 * 81, 83, 86 and 119, 121, 124), so the eyes look the same way; move them as a set.
 */
function Dango({ size, testID }: MascotProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID={testID}>
      <Shadow />
      <Path d="M100 50 L100 32" stroke={BODY} strokeWidth={5} strokeLinecap="round" />
      <Path d={heart(100, 34)} fill={PINK} />
      <Ellipse cx={38} cy={122} rx={11} ry={17} fill={BODY} />
      <Ellipse cx={162} cy={122} rx={11} ry={17} fill={BODY} />
      <Ellipse cx={78} cy={176} rx={17} ry={10} fill={BODY} />
      <Ellipse cx={122} cy={176} rx={17} ry={10} fill={BODY} />
      <Circle cx={100} cy={112} r={64} fill={BODY} />
      <Ellipse cx={100} cy={116} rx={50} ry={40} fill={FACE} />
      <Circle cx={81} cy={108} r={14} fill={WHITE} />
      <Circle cx={119} cy={108} r={14} fill={WHITE} />
      <Circle cx={83} cy={110} r={7.5} fill={BODY} />
      <Circle cx={121} cy={110} r={7.5} fill={BODY} />
      <Circle cx={86} cy={106} r={3} fill={WHITE} />
      <Circle cx={124} cy={106} r={3} fill={WHITE} />
      <Ellipse cx={66} cy={130} rx={8} ry={5} fill={PINK} />
      <Ellipse cx={134} cy={130} rx={8} ry={5} fill={PINK} />
      <Path d="M91 132 Q100 141 109 132" stroke={WHITE} strokeWidth={4} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/** The companion's three looks; `bot` is the one every page shows. */
export const mascots: Record<MascotKind, ComponentType<MascotProps>> = {
  bot: Bot,
  drop: Drop,
  dango: Dango,
};
