// The filter sheet of the search: edits a draft of the applied filters in
// fifteen groups and hands it back on "Apply Filters".
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { KeyboardSafeScrollView } from '../kit/KeyboardSafeScrollView';
import { ChipWrap, FilterGroup, SelectChip, ToggleRow } from './filterControls';
import { SearchSheet } from './SearchSheet';
import { copyFilters, draftReducer, presetActive, type FlagKey } from './filterDraft';
import {
  activeFilterCount,
  AREAS,
  BATTERY,
  CONDITIONS,
  loadModels,
  POSTED,
  PRICE_PRESETS,
  PTA,
  RAM,
  SELLER_TYPES,
  SORT_OPTIONS,
  STORAGE,
  type FilterOption,
  type ModelOption,
  type SearchFilters,
} from './search';

/**
 * The parent owns the applied filters and the visibility; the sheet owns only the unsaved draft
 * and reports through the three callbacks.
 */
export type FilterSheetProps = {
  /**
   * Also gates model loading: no request starts while this is false, and turning it false drops
   * the one in flight.
   */
  visible: boolean;
  /**
   * Compared by reference. Pass the same object between renders until the applied filters really
   * change, because a new object with equal contents still replaces the draft and discards the
   * edits.
   */
  initial: SearchFilters;
  /**
   * An empty list is drawn as "Loading brands…", so the sheet does not tell a list that is still
   * loading from one that has no entries.
   */
  brands: readonly FilterOption[];
  /**
   * With an empty list the group still shows "All Cities", which stands for a null cityId.
   */
  cities: readonly FilterOption[];
  /**
   * Called by the header's close button and handed to SearchSheet as well. It carries no draft, so
   * unsaved edits are not reported to the parent.
   */
  onClose: () => void;
  /**
   * Receives the draft state object itself, not a copy, so the caller should treat it as
   * read-only. The sheet does not close itself afterwards; the parent does that through visible.
   */
  onApply: (draft: SearchFilters) => void;
  /**
   * "Clear All" calls this and leaves the draft alone. The chips clear when the parent answers
   * with a new initial object, which the replace effect then copies in.
   */
  onReset: () => void;
};

/**
 * Rows of the "Trust Options" group in display order. Typing key as FlagKey lets one row both read
 * draft[key] and dispatch toggleFlag for the same field, so another flag needs only another entry
 * here. verifiedOnly uses the same action but is drawn in a group of its own.
 */
const TRUST_TOGGLES: readonly { key: FlagKey; label: string }[] = [
  { key: 'inspection', label: 'Inspection Available (can request)' },
  { key: 'protection', label: 'Buyer Protection' },
  { key: 'inspected', label: '✓ Velsor Inspected (report ready)' },
  { key: 'reportAvailable', label: '📄 Public report available' },
  { key: 'featured', label: '⭐ Featured listings only' },
];

/** The models of the draft's brands; a late answer for other brands or a closed sheet is dropped. */
function useModels(visible: boolean, brandIds: readonly string[]): { models: ModelOption[]; loading: boolean } {
  // The models are stored with the key of the brands they were loaded for, so a render can tell
  // whether the list still fits the current selection.
  const [answer, setAnswer] = useState<{ key: string; models: ModelOption[] }>({ key: '', models: [] });
  // A string compares by value, so a new array with the same ids does not start another load.
  // Order counts: 'A,B' and 'B,A' are different keys. The ids must not contain a comma, since the
  // effect splits the key again.
  const key = brandIds.join(',');
  useEffect(() => {
    // Without the empty check, ''.split(',') would give [''] and ask for the models of one blank
    // id.
    if (!visible || key === '') return;
    // One flag per effect run, captured by that run's answer handler and its cleanup; a shared
    // flag could not tell an old request from the new one.
    let current = true;
    // The ids come from key rather than brandIds, so the effect depends on nothing beyond visible
    // and key: 'A,B' becomes ['A', 'B'] again.
    void loadModels(key.split(',')).then((models) => {
      if (current) setAnswer({ key, models });
    });
    // React runs this before the next effect run and on unmount. Going from 'A' to 'A,B' therefore
    // marks the 'A' request stale before the 'A,B' request starts; the request itself still runs
    // to its end, only its answer is ignored.
    return () => {
      current = false;
    };
  }, [visible, key]);
  // Has to come before the comparison below: after the last brand is deselected, the stored answer
  // may still carry the key 'A', which never equals '' and would show as loading with no request
  // under way.
  if (key === '') return { models: [], loading: false };
  // Loading is derived from the keys instead of being stored, so the old list disappears in the
  // same render that changes the brands, before the effect has run. With an answer for 'A' and a
  // key of 'A,B' this gives an empty list and loading true. Reopening the sheet with unchanged
  // brands shows the stored list at once while a new request runs.
  return answer.key === key ? { models: answer.models, loading: false } : { models: [], loading: true };
}

/**
 * Stands in for the chips of the brand and model groups when there are none to draw.
 */
function Muted({ text }: { text: string }) {
  return <Text style={styles.muted}>{text}</Text>;
}

/**
 * Every control reads its state from the draft and changes it by dispatching an action, so no
 * chip, toggle or price field keeps a value of its own. Nothing reaches the parent until "Apply
 * Filters" is pressed.
 */
export function FilterSheet({ visible, initial, brands, cities, onClose, onApply, onReset }: FilterSheetProps) {
  // useReducer calls copyFilters(initial) for the first render only; later values of initial reach
  // the draft solely through the effect below.
  const [draft, dispatch] = useReducer(draftReducer, initial, copyFilters);

  // A change of the applied filters while open replaces the draft.
  useEffect(() => {
    // Also runs once after mount, when it puts in the same filters the draft was made from. It
    // does not look at visible, so a hidden sheet follows the applied filters too. Closing and
    // reopening with the same initial object dispatches nothing, and the draft stays as it was
    // while the component is mounted.
    dispatch({ type: 'replace', filters: initial });
  }, [initial]);

  // Follows the draft's brands, not the applied ones, so the model list changes as soon as a brand
  // chip is pressed.
  const { models, loading } = useModels(visible, draft.brandIds);
  // Counts the unsaved draft, so the title moves with every edit. Search text is not part of the
  // number: a draft with only a query shows plain "Filters".
  const count = activeFilterCount(draft);

  // In the model group the order of the checks matters, because models is empty in the first three
  // cases: no brand comes first, then loading, and only then does an empty list mean "No models
  // for this brand". "Any" and "All Areas" are active on an empty string and "All Cities" on null,
  // so clearing a choice lights them up. Storage values get a "GB" suffix except '1TB', which
  // already carries its unit. The price fields show the draft's text, so whatever the reducer
  // strips also vanishes from the input.
  return (
    <SearchSheet visible={visible} name="filter" closeLabel="Close filters" animation="slide" bottomGap={12} onClose={onClose} style={styles.sheet}>
        <View style={styles.header}>
          <Text style={styles.title}>{count > 0 ? `Filters (${count})` : 'Filters'}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="filter-close" onPress={onClose} hitSlop={10}>
            <Ionicons name="close" size={24} color={brand.text} />
          </Pressable>
        </View>
        <KeyboardSafeScrollView contentContainerStyle={styles.body}>
          <FilterGroup title="Brand">
            {brands.length === 0 ? (
              <Muted text="Loading brands…" />
            ) : (
              <ChipWrap>
                {brands.map((b) => (
                  <SelectChip
                    key={b.id}
                    label={b.name}
                    active={draft.brandIds.includes(b.id)}
                    onPress={() => dispatch({ type: 'toggleList', key: 'brandIds', value: b.id })}
                  />
                ))}
              </ChipWrap>
            )}
          </FilterGroup>

          <FilterGroup title="Model">
            {draft.brandIds.length === 0 ? (
              <Muted text="Select a brand first" />
            ) : loading ? (
              <Muted text="Loading models…" />
            ) : models.length === 0 ? (
              <Muted text="No models for this brand" />
            ) : (
              <ChipWrap>
                {models.map((m) => (
                  <SelectChip
                    key={m.id}
                    label={m.name}
                    active={draft.modelIds.includes(m.id)}
                    onPress={() => dispatch({ type: 'toggleList', key: 'modelIds', value: m.id })}
                  />
                ))}
              </ChipWrap>
            )}
          </FilterGroup>

          <FilterGroup title="Price Range (PKR)">
            <ChipWrap>
              {PRICE_PRESETS.map((p) => (
                <SelectChip key={p.l} label={p.l} active={presetActive(draft, p)} onPress={() => dispatch({ type: 'preset', preset: p })} />
              ))}
            </ChipWrap>
            <View style={styles.priceRow}>
              <TextInput
                testID="price-min"
                style={styles.input}
                placeholder="Min"
                placeholderTextColor={brand.textMute}
                keyboardType="number-pad"
                value={draft.priceMin}
                onChangeText={(text) => dispatch({ type: 'price', key: 'priceMin', text })}
              />
              <Text style={styles.dash}>–</Text>
              <TextInput
                testID="price-max"
                style={styles.input}
                placeholder="Max"
                placeholderTextColor={brand.textMute}
                keyboardType="number-pad"
                value={draft.priceMax}
                onChangeText={(text) => dispatch({ type: 'price', key: 'priceMax', text })}
              />
            </View>
          </FilterGroup>

          <FilterGroup title="PTA Status">
            <ChipWrap>
              {PTA.map((o) => (
                <SelectChip
                  key={o.v}
                  label={o.l}
                  active={draft.pta.includes(o.v)}
                  onPress={() => dispatch({ type: 'toggleList', key: 'pta', value: o.v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Condition">
            <ChipWrap>
              {CONDITIONS.map((o) => (
                <SelectChip
                  key={o.v}
                  label={o.l}
                  active={draft.condition.includes(o.v)}
                  onPress={() => dispatch({ type: 'toggleList', key: 'condition', value: o.v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Storage">
            <ChipWrap>
              {STORAGE.map((v) => (
                <SelectChip
                  key={v}
                  label={v === '1TB' ? v : `${v}GB`}
                  active={draft.storage.includes(v)}
                  onPress={() => dispatch({ type: 'toggleList', key: 'storage', value: v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="RAM">
            <ChipWrap>
              {RAM.map((v) => (
                <SelectChip
                  key={v}
                  label={`${v}GB`}
                  active={draft.ram.includes(v)}
                  onPress={() => dispatch({ type: 'toggleList', key: 'ram', value: v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Battery Health">
            <ChipWrap>
              {BATTERY.map((v) => (
                <SelectChip
                  key={v}
                  label={`${v}%+`}
                  active={draft.batteryMin === v}
                  onPress={() => dispatch({ type: 'toggleChoice', key: 'batteryMin', value: v })}
                />
              ))}
              <SelectChip label="Any" active={draft.batteryMin === ''} onPress={() => dispatch({ type: 'clearChoice', key: 'batteryMin' })} />
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Area (Faisalabad)">
            <ChipWrap>
              <SelectChip label="All Areas" active={draft.area === ''} onPress={() => dispatch({ type: 'clearChoice', key: 'area' })} />
              {AREAS.map((v) => (
                <SelectChip
                  key={v}
                  label={v}
                  active={draft.area === v}
                  onPress={() => dispatch({ type: 'toggleChoice', key: 'area', value: v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Posted Time">
            <ChipWrap>
              {POSTED.map((o) => (
                <SelectChip
                  key={o.v}
                  label={o.l}
                  active={draft.posted === o.v}
                  onPress={() => dispatch({ type: 'toggleChoice', key: 'posted', value: o.v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Seller Type">
            <ChipWrap>
              {SELLER_TYPES.map((o) => (
                <SelectChip
                  key={o.v}
                  label={o.l}
                  active={draft.sellerTypes.includes(o.v)}
                  onPress={() => dispatch({ type: 'toggleList', key: 'sellerTypes', value: o.v })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Trust Options">
            {TRUST_TOGGLES.map((t) => (
              <ToggleRow key={t.key} label={t.label} value={draft[t.key]} onPress={() => dispatch({ type: 'toggleFlag', key: t.key })} />
            ))}
          </FilterGroup>

          <FilterGroup title="Verified Sellers">
            <ToggleRow
              label="Verified sellers only"
              value={draft.verifiedOnly}
              onPress={() => dispatch({ type: 'toggleFlag', key: 'verifiedOnly' })}
            />
          </FilterGroup>

          <FilterGroup title="City">
            <ChipWrap>
              <SelectChip label="All Cities" active={draft.cityId === null} onPress={() => dispatch({ type: 'city', cityId: null })} />
              {cities.map((c) => (
                <SelectChip
                  key={c.id}
                  label={c.name}
                  active={draft.cityId === c.id}
                  onPress={() => dispatch({ type: 'city', cityId: c.id })}
                />
              ))}
            </ChipWrap>
          </FilterGroup>

          <FilterGroup title="Sort">
            <ChipWrap>
              {SORT_OPTIONS.map((o) => (
                <SelectChip key={o.id} label={o.label} active={draft.sort === o.id} onPress={() => dispatch({ type: 'sort', sort: o.id })} />
              ))}
            </ChipWrap>
          </FilterGroup>
        </KeyboardSafeScrollView>
        <View style={styles.footer}>
          <Pressable accessibilityRole="button" onPress={onReset} style={[styles.button, styles.secondary]}>
            <Text style={styles.secondaryText}>Clear All</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => onApply(draft)} style={[styles.button, styles.primary]}>
            <Text style={styles.primaryText}>Apply Filters</Text>
          </Pressable>
        </View>
    </SearchSheet>
  );
}

/**
 * Header and footer sit outside the scroll view, so the title and both buttons stay in place while
 * the groups scroll within the 88% height limit. The footer buttons share the row evenly through
 * flex: 1.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '88%', flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 14 },
  title: { color: brand.text, fontSize: 20, fontWeight: '800' },
  body: { paddingHorizontal: 20, paddingTop: 4 },
  muted: { color: brand.textMute, fontSize: fontSize.small },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: space.md },
  input: {
    flex: 1,
    // A web text input is as wide as its default size unless allowed to shrink.
    minWidth: 0,
    color: brand.text,
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    backgroundColor: brand.cardSoft,
  },
  dash: { color: brand.textDim, fontSize: fontSize.button },
  footer: { flexDirection: 'row', gap: space.md, paddingHorizontal: 20, paddingTop: space.md, borderTopWidth: 1, borderColor: brand.borderSoft },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14, borderRadius: 14 },
  secondary: { borderWidth: 1, borderColor: brand.border },
  secondaryText: { color: brand.text, fontWeight: '700' },
  primary: { backgroundColor: brand.gold },
  primaryText: { color: brand.onGold, fontWeight: '800' },
});
