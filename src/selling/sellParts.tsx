// The Sell wizard's building blocks: labelled sections, chip rows, switch
// rows, detail rows, the next-step rows of the success screen and a slider.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';

/**
 * The error sits under the children, so it reads next to the control it concerns. An empty `error`
 * counts as no error: the ternary yields null for `''`, whereas `error && …` would leave a bare
 * string inside a View, which React Native rejects.
 */
export function Section({
  label,
  required,
  error,
  children,
  testID,
}: {
  label: string;
  required?: boolean;
  error?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionLabel}>
        {label.toUpperCase()}
        {required ? <Text style={styles.required}> *</Text> : null}
      </Text>
      {children}
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
    </View>
  );
}

/**
 * `id` is both the React key and the value handed to `onSelect`, so it has to be unique within one
 * row. `swatch` is drawn as a background colour; without one the chip shows text alone.
 */
export type ChipItem = { id: string; label: string; swatch?: string };

/**
 * Holds no selection of its own: the lit chip is the one whose id equals `selected`, and null
 * lights none. Pressing the lit chip calls `onSelect` with the same id again, so a caller that
 * wants a second press to clear the choice has to do that itself.
 */
export function Chips({
  items,
  selected,
  onSelect,
  disabled,
}: {
  items: readonly ChipItem[];
  selected: string | null;
  onSelect: (id: string) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.chips}>
      {items.map((item) => {
        const on = item.id === selected;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityState={{ selected: on, disabled }}
            disabled={disabled}
            onPress={() => onSelect(item.id)}
            style={[styles.chip, on && styles.chipOn]}
          >
            {item.swatch ? <View style={[styles.swatch, { backgroundColor: item.swatch }]} /> : null}
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A controlled switch: `onChange` only reports the wanted value, and the parent must pass it back
 * as `value` for the switch to stay there. The label is repeated as the accessibility label
 * because the visible text is a separate element.
 */
export function ToggleRow({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.toggleRow}>
      <Text style={styles.toggleLabel}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ false: brand.border, true: brand.gold }}
        thumbColor={brand.text}
      />
    </View>
  );
}

/**
 * The colon is added here, so `label` comes without one. A long value is cut to one line; it is
 * the side that shrinks, which keeps the label whole.
 */
export function DetailRow({ label, value, gold }: { label: string; value: string; gold?: boolean }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}:</Text>
      <Text style={[styles.detailValue, gold && styles.gold]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Picks the look of a `NextStep`: done is emerald, active is gold with the NOW badge, upcoming is
 * muted with an unfilled dot and a dimmed title.
 */
export type StepState = 'done' | 'active' | 'upcoming';

/**
 * One row of a vertical timeline. The line under the dot stretches to the height of the text
 * beside it, so stacked rows read as one rail; pass `last` on the final row to end the rail at its
 * dot.
 */
export function NextStep({
  icon,
  title,
  sub,
  state,
  last,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  sub: string;
  state: StepState;
  last?: boolean;
}) {
  // The dot's fill appends `33` to this string as a hex alpha, 51 of 255 or 20%. That works only
  // while `brand.emerald` and `brand.gold` are six-digit hex colours; a short hex or an `rgb()`
  // value would become an invalid colour. The muted colour is never extended, since upcoming dots
  // are transparent.
  const color = state === 'done' ? brand.emerald : state === 'active' ? brand.gold : brand.textMute;
  return (
    <View style={styles.nextStep}>
      <View style={styles.nextRail}>
        <View style={[styles.nextDot, { borderColor: color, backgroundColor: state === 'upcoming' ? 'transparent' : `${color}33` }]}>
          <Ionicons name={icon} size={14} color={color} />
        </View>
        {!last ? <View style={styles.nextLine} /> : null}
      </View>
      <View style={styles.nextBody}>
        <View style={styles.nextTitleRow}>
          <Text style={[styles.nextTitle, state === 'upcoming' && styles.dim]}>{title}</Text>
          {state === 'active' ? <Text style={styles.nowBadge}>NOW</Text> : null}
        </View>
        <Text style={styles.nextSub}>{sub}</Text>
      </View>
    </View>
  );
}

/**
 * The thumb's diameter, shared by the stylesheet and the `left` offset in `Slider`: half of it is
 * subtracted there to centre the thumb on its value.
 */
const THUMB = 22;

/** A horizontal slider of whole numbers; also adjustable by assistive technology. */
export function Slider({
  min,
  max,
  value,
  onChange,
  label,
}: {
  min: number;
  max: number;
  /**
   * Owned by the parent and expected to lie between `min` and `max`, as the fill's width is
   * computed from it without clamping.
   */
  value: number;
  onChange: (value: number) => void;
  label: string;
}) {
  // Measured by `onLayout`; until then it is 0, touches are ignored and the thumb rests at the
  // left edge.
  const [width, setWidth] = useState(0);
  // Serves both the first touch and each move, so a tap jumps to a value and a drag follows the
  // finger. The slider refuses to hand over the gesture, so a surrounding scroll view cannot take
  // a drag midway. With min 50, max 100 and a width of 300, a touch at 100 gives 50 + 0.333 × 50 =
  // 66.67, reported as 67.
  const pick = (e: GestureResponderEvent) => {
    // Without a width, a touch at 0 would compute 0 / 0, and the NaN would pass through the
    // clamping into `onChange`.
    if (width <= 0) return;
    // `locationX` counts from the element that was touched. The track and thumb take no pointer
    // events, so that element is the slider itself. A drag past either end is held at 0 or 1.
    const ratio = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    onChange(Math.round(min + ratio * (max - min)));
  };
  // The reverse of `pick`: 75 between 50 and 100 gives 0.5, so at a width of 300 the thumb's left
  // edge is 150 - 11 = 139. Equal bounds give 0 instead of a division by zero.
  const ratio = max > min ? (value - min) / (max - min) : 0;
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // Assistive technology moves by one whole number; at a bound the same value is reported
        // again.
        if (e.nativeEvent.actionName === 'increment') onChange(Math.min(max, value + 1));
        if (e.nativeEvent.actionName === 'decrement') onChange(Math.max(min, value - 1));
      }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={styles.slider}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={pick}
      onResponderMove={pick}
    >
      <View style={[styles.sliderTrack, styles.passThrough]}>
        <View style={[styles.sliderFill, { width: `${ratio * 100}%` }]} />
      </View>
      <View style={[styles.sliderThumb, styles.passThrough, { left: Math.max(0, ratio * width - THUMB / 2) }]} />
    </View>
  );
}

/**
 * `passThrough` is needed by the slider's touch arithmetic, not just its looks. The track hides
 * its overflow so that the square fill takes the rounded ends, and `nextRail` is as wide as
 * `nextDot` to keep dot and line on one axis.
 */
const styles = StyleSheet.create({
  section: { marginTop: 22, gap: 10 },
  sectionLabel: { color: brand.textDim, fontSize: fontSize.caption, fontWeight: '800', letterSpacing: 1 },
  required: { color: brand.red },
  errorText: { color: brand.red, fontSize: fontSize.caption },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  chipOn: { borderColor: brand.gold, backgroundColor: brand.goldBadgeBg },
  chipText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  chipTextOn: { color: brand.gold },
  swatch: { width: 14, height: 14, borderRadius: 7, borderWidth: 1, borderColor: brand.border },
  toggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: space.sm,
    gap: space.md,
  },
  toggleLabel: { color: brand.text, fontSize: fontSize.body, flex: 1 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 7, gap: space.md },
  detailLabel: { color: brand.textDim, fontSize: fontSize.small },
  detailValue: { color: brand.text, fontSize: fontSize.small, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  gold: { color: brand.gold },
  nextStep: { flexDirection: 'row', gap: space.md },
  nextRail: { alignItems: 'center', width: 28 },
  nextDot: { width: 28, height: 28, borderRadius: 14, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  nextLine: { flex: 1, width: 2, backgroundColor: brand.border, marginVertical: 2, minHeight: 14 },
  nextBody: { flex: 1, paddingBottom: 14 },
  nextTitleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  nextTitle: { color: brand.text, fontSize: fontSize.body, fontWeight: '700' },
  dim: { opacity: 0.5 },
  nowBadge: {
    color: brand.onGold,
    backgroundColor: brand.gold,
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  nextSub: { color: brand.textDim, fontSize: fontSize.caption, marginTop: 2 },
  slider: { height: 36, justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  sliderTrack: { height: 6, borderRadius: 3, backgroundColor: brand.border, overflow: 'hidden' },
  sliderFill: { height: 6, backgroundColor: brand.gold },
  sliderThumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: brand.gold,
    borderWidth: 3,
    borderColor: brand.text,
  },
});
