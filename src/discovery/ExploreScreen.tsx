// Explore: the search box, quick chips, the results line and a paged
// two-column grid of live listings, with the filter and sort sheets.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { track } from '../kit/analytics';
import { brand } from '../kit/brand';
import { fontSize, radius, space } from '../kit/tokens';
import { ListingGrid } from '../kit/ListingGrid';
import { FailureView, StateView } from '../kit/StateView';
import { FilterSheet } from './FilterSheet';
import { ListingCard } from './ListingCard';
import { activeFilterCount, emptyFilters, loadFilterOptions, searchListings, SORT_OPTIONS, type FilterOption, type SearchFilters } from './search';
import { applyQuick, baseFiltersFromParams, filtersFromParams, paramsFromKey, paramsKey, QUICK_FILTERS, quickActive, quickIds, type ExploreRouteParams } from './searchQuick';
import { DEBOUNCE_MS, exploreReducer, initialExploreState, isFiltered, resultsLine, SEARCH_ERROR_TEXT } from './searchScreen';
import { SortSheet } from './SortSheet';

type RawParams = Record<string, string | string[] | undefined>;

/**
 * Reduces the route's raw parameters to the seven the screen understands, with one value each.
 * Other parameters are left out here, so they can't change the key built from the result.
 */
function firstValues(raw: RawParams): ExploreRouteParams {
  const pick = (name: string) => {
    // A name repeated in the address arrives as an array, and its first value wins: `q=a&q=b`
    // gives 'a'. An absent name stays undefined.
    const value = raw[name];
    return Array.isArray(value) ? value[0] : value;
  };
  return {
    q: pick('q'),
    brand: pick('brand'),
    city: pick('city'),
    pta: pick('pta'),
    verified: pick('verified'),
    inspected: pick('inspected'),
    protection: pick('protection'),
  };
}

/**
 * Lives outside the component because it needs no state; the grid therefore gets the same function
 * on each render. The event is tracked before the screen changes.
 */
function openListing(id: string): void {
  track('search_listing_opened', { listing_id: id });
  router.push(`/listing/${id}`);
}

/**
 * Placeholder for a first page that is still loading: six empty cards laid out in two columns like
 * the results.
 */
export function SkeletonGrid() {
  return (
    <View style={styles.skeleton} testID="search-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.skeletonCard} />
      ))}
    </View>
  );
}

/**
 * Shown inside the grid when a search succeeded with no rows. Its two buttons differ in wording
 * and tone but run the same `onClear`.
 */
function EmptyState({ onClear }: { onClear: () => void }) {
  return (
    <StateView
      layout="inline"
      iconTone="mute"
      icon="search"
      title="No phones found"
      text="Try changing your filters or search for another model."
      actions={[
        { label: 'Clear Filters', tone: 'outline', onPress: onClear },
        { label: 'Browse Latest Phones', onPress: onClear },
      ]}
    />
  );
}

export default function ExploreScreen() {
  const params = firstValues(useLocalSearchParams() as RawParams);
  // `params` is a new object on each render, so it can't serve as an effect dependency. The key is
  // a string and compares by value, which keeps a plain rerender from applying the parameters
  // again.
  const key = paramsKey(params);
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only. It takes what the parameters say without the
  // option lists, such as the text and the verified switch, so the first search can start before
  // brands and cities have loaded.
  const [state, dispatch] = useReducer(exploreReducer, params, (p: ExploreRouteParams) => initialExploreState(baseFiltersFromParams(p)));
  const [options, setOptions] = useState<{ brands: FilterOption[]; cities: FilterOption[] }>({ brands: [], cities: [] });
  // One value for both sheets, so the filter and sort sheets can't be open together.
  const [sheet, setSheet] = useState<'filter' | 'sort' | null>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    track('search_screen_opened');
    // Cleared on unmount, so lists that arrive after the screen has gone don't set state.
    let mounted = true;
    void loadFilterOptions().then((loaded) => {
      if (mounted) setOptions(loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // Runs each read the state asks for; the reducer drops answers of older searches.
  const { request } = state;
  // Depends on the identity of `request`: the reducer has to create a new object for each read,
  // even for a retry with equal filters, or nothing is fetched.
  useEffect(() => {
    if (!request) return;
    // `n` goes out with the read and comes back in each answer, which is how the reducer tells a
    // current answer from an old one. Reads aren't cancelled here; an overtaken one still finishes
    // and dispatches.
    const { n, page, filters } = request;
    // Page 0 and later pages report through different actions, because a first page replaces the
    // list while a later one extends it. The failure handler is the second argument of `then`, so
    // it handles a rejected search and not an error thrown by the success handler.
    searchListings(filters, page).then(
      (rows) => dispatch(page === 0 ? { type: 'firstDone', n, rows } : { type: 'moreDone', n, page, rows }),
      () => dispatch(page === 0 ? { type: 'firstFailed', n } : { type: 'moreFailed', n }),
    );
  }, [request]);

  // Route parameters, applied once per distinct set and once their option lists have come.
  useEffect(() => {
    // Built back from the key so that the effect depends on the key and the lists alone. With
    // `brand=apple` the first pass yields nothing, as no brands are loaded; when `options`
    // changes, the effect runs again and finds the id.
    const filters = filtersFromParams(paramsFromKey(key), options.brands, options.cities);
    // The key goes along because the effect also runs when the lists arrive; with it the reducer
    // can recognise a set it has applied and keep the choices made since.
    if (filters) dispatch({ type: 'params', key, filters });
  }, [key, options]);

  useEffect(() => {
    // Each change of the text clears the previous timer through the cleanup, so only a pause of
    // `DEBOUNCE_MS` lets a text through. The timer also starts on mounting and after the box is
    // cleared by a button, so the reducer must ignore a text that is already applied.
    const timer = setTimeout(() => dispatch({ type: 'debounced', text: state.boxText }), DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [state.boxText]);

  // The filters in force, as opposed to `boxText`, which can be ahead of them while the user
  // types. Chips, count, sort label and sheets all read from here.
  const applied = state.applied;
  // The chips name a brand or city, but the filters hold ids, so these are looked up in the loaded
  // lists.
  const ids = quickIds(options.brands, options.cities);
  const count = activeFilterCount(applied);
  const filtered = isFiltered(applied);
  const sortLabel = SORT_OPTIONS.find((o) => o.id === applied.sort)?.label ?? 'Recommended';
  // The box text is kept apart from the filters, so it has to be emptied too; otherwise the old
  // words would stay visible above a search that no longer uses them.
  const clearAll = () => dispatch({ type: 'apply', filters: emptyFilters(), boxText: '' });
  // Passes no `boxText`, since neither a chip nor the sort order is a change of the typed text.
  const applyFilters = (filters: SearchFilters) => dispatch({ type: 'apply', filters });

  let body;
  // Loading is checked before the error, so pressing Retry shows the skeleton at once instead of
  // the old failure. A refresh and a next page have flags of their own, drawn inside the grid,
  // where the present results stay visible.
  if (state.loading) {
    body = <SkeletonGrid />;
  } else if (state.error) {
    body = <FailureView layout="inline" iconTone="mute" text={SEARCH_ERROR_TEXT} onRetry={() => dispatch({ type: 'retry' })} />;
  } else {
    // The end of the list can be reported more than once, so `more` is a request that the reducer
    // may turn down. With `handled`, a tap on a card works while the keyboard is open. The footer
    // keeps the same height with and without the spinner, so the list doesn't jump.
    body = (
      <ListingGrid
        testID="search-results"
        listings={state.results}
        Tile={ListingCard}
        onOpen={openListing}
        keyboardShouldPersistTaps="handled"
        onEndReached={() => dispatch({ type: 'more' })}
        onEndReachedThreshold={0.4}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => dispatch({ type: 'refresh' })} tintColor={brand.gold} />
        }
        ListFooterComponent={
          state.loadingMore ? <ActivityIndicator color={brand.gold} style={styles.footer} /> : <View style={styles.footer} />
        }
        ListEmptyComponent={<EmptyState onClear={clearAll} />}
      />
    );
  }

  // The top padding adds 8 to the safe area: an inset of 47 gives 55.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 8 }]} testID="screen-ExploreScreen">
      <View style={styles.header}>
        <Text style={styles.heading}>Search</Text>
        <View style={styles.locationChip}>
          <Ionicons name="location" size={12} color={brand.goldLight} />
          <Text style={styles.locationText}>Faisalabad</Text>
        </View>
        <View style={styles.flex} />
        <Pressable accessibilityRole="button" testID="open-filters" onPress={() => setSheet('filter')} style={styles.filtersButton}>
          <Ionicons name="options-outline" size={18} color={brand.text} />
          <Text style={styles.filtersText}>Filters</Text>
          {count > 0 ? (
            <View style={styles.badge} testID="filter-count">
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      <View style={[styles.searchBox, focused ? styles.searchBoxFocused : null]}>
        <Ionicons name="search" size={18} color={brand.textMute} />
        <TextInput
          testID="search-input"
          style={styles.searchInput}
          value={state.boxText}
          onChangeText={(text) => dispatch({ type: 'box', text })}
          placeholder="Search iPhone, Samsung, PTA approved…"
          placeholderTextColor={brand.textMute}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {state.boxText !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID="search-clear"
            hitSlop={8}
            onPress={() => dispatch({ type: 'apply', filters: { ...applied, query: '' }, boxText: '' })}
          >
            <Ionicons name="close-circle" size={18} color={brand.textMute} />
          </Pressable>
        ) : null}
      </View>

      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.quickRow} keyboardShouldPersistTaps="handled">
          {QUICK_FILTERS.map((chip) => {
            // A chip has no state of its own. It is lit from the applied filters, and a tap
            // computes the next filters from those same values, so it also follows changes made in
            // the filter sheet or by the route.
            const active = quickActive(chip.key, applied, ids);
            return (
              <Pressable
                key={chip.key}
                testID={`quick-${chip.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => applyFilters(applyQuick(chip.key, applied, ids))}
                style={[styles.quickChip, active ? styles.quickChipActive : null]}
              >
                <Text style={[styles.quickText, active ? styles.quickTextActive : null]}>{chip.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      <View style={styles.resultsRow}>
        <Text style={styles.resultsLine} numberOfLines={1} testID="results-line">
          {resultsLine(state)}
        </Text>
        {filtered ? (
          <Pressable accessibilityRole="button" onPress={clearAll} hitSlop={6}>
            <Text style={styles.clearLink}>Clear</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" testID="open-sort" onPress={() => setSheet('sort')} style={styles.sortChip}>
          <Ionicons name="swap-vertical" size={14} color={brand.goldLight} />
          <Text style={styles.sortText}>{sortLabel}</Text>
        </Pressable>
      </View>

      <View style={styles.flex}>{body}</View>

      {sheet === 'filter' ? (
        <FilterSheet
          visible
          initial={applied}
          brands={options.brands}
          cities={options.cities}
          onClose={() => setSheet(null)}
          onApply={(draft) => {
            // Closing unmounts the sheet, so its next opening starts from the filters applied by
            // then and not from an old draft.
            setSheet(null);
            // The draft carries a query of its own; writing it to the box as well keeps the
            // visible text equal to the one searched for.
            dispatch({ type: 'apply', filters: draft, boxText: draft.query });
          }}
          onReset={() => {
            // Reset doesn't wait for a separate Apply: it closes the sheet and starts the cleared
            // search straight away.
            setSheet(null);
            clearAll();
          }}
        />
      ) : null}
      {sheet === 'sort' ? (
        <SortSheet
          visible
          value={applied.sort}
          onClose={() => setSheet(null)}
          onChoose={(sort) => applyFilters({ ...applied, sort })}
        />
      ) : null}
    </View>
  );
}

/**
 * The skeleton cards form two columns by width: in a row of 328, two cards of 48% and the gap of
 * 10 take about 325, `flexGrow` shares out the rest, and a third card wraps. The search box has
 * its border in both states, so focus changes the colour without moving the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: space.lg, marginBottom: space.md },
  heading: { color: brand.text, fontSize: fontSize.heading, fontWeight: '800' },
  locationChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: brand.cardSoft,
  },
  locationText: { color: brand.textDim, fontSize: fontSize.caption, fontWeight: '600' },
  filtersButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: brand.border,
  },
  filtersText: { color: brand.text, fontWeight: '700', fontSize: fontSize.small },
  badge: { minWidth: 18, height: 18, borderRadius: 9, backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  badgeText: { color: brand.onGold, fontSize: fontSize.micro, fontWeight: '800' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    paddingHorizontal: space.md,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.cardSoft,
  },
  searchBoxFocused: { borderColor: brand.gold },
  searchInput: { flex: 1, color: brand.text, fontSize: fontSize.input, paddingVertical: space.md },
  quickRow: { gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md },
  quickChip: { paddingHorizontal: 14, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1, borderColor: brand.border, backgroundColor: brand.cardSoft },
  quickChipActive: { borderColor: brand.gold, backgroundColor: brand.goldSelected },
  quickText: { color: brand.textDim, fontSize: fontSize.small, fontWeight: '600' },
  quickTextActive: { color: brand.goldLight },
  resultsRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: space.lg, marginBottom: space.sm },
  resultsLine: { flex: 1, color: brand.textDim, fontSize: fontSize.small },
  clearLink: { color: brand.goldLight, fontSize: fontSize.small, fontWeight: '700' },
  sortChip: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: 10, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: brand.cardSoft },
  sortText: { color: brand.text, fontSize: fontSize.caption, fontWeight: '600' },
  footer: { height: 40 },
  skeleton: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: space.lg, gap: 10 },
  skeletonCard: { width: '48%', flexGrow: 1, height: 240, borderRadius: radius.lg, backgroundColor: brand.cardSoft },
});
