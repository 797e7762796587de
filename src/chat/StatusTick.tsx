// The delivery tick under the reader's own message: sending, sent, delivered or read.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { brand } from '../kit/brand';
import type { Tick } from './conversationState';

export const READ_BLUE = brand.readBlue;

/**
 * Keyed by Tick, so a new tick value fails to compile until it has a glyph. Delivered and read
 * share one glyph, so the colour chosen below and the accessibility label are what tell them
 * apart.
 */
const GLYPHS: Readonly<Record<Tick, ComponentProps<typeof Ionicons>['name']>> = {
  sending: 'time-outline',
  sent: 'checkmark',
  delivered: 'checkmark-done',
  read: 'checkmark-done',
};

export function StatusTick({ tick, muted }: { tick: Tick; muted: string }) {
  return (
    <Ionicons
      name={GLYPHS[tick]}
      size={14}
      color={tick === 'read' ? READ_BLUE : muted}
      accessibilityLabel={tick}
      testID={`tick-${tick}`}
    />
  );
}
