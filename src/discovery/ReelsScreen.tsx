// The Reels tab: one listing video per screen-high page, the visible one
// playing muted and looping, with the listing over it and its action rail.
import { router } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { brand } from '../kit/brand';
import { ReelItem } from './ReelPage';
import { holdsPlayer } from './reelsFeed';
import { EmptyState, TopBar } from './reelsParts';
import { useReelsFeed } from './useReelsFeed';

/**
 * Defined once at module level because FlatList does not support a viewability config that changes
 * between renders. Pages are as tall as the list, so at most one can be 80 percent visible;
 * halfway through a swipe, at 50/50, none qualifies.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 80 };

/**
 * Takes all feed state from the hook and picks one of four bodies. The order of the checks
 * matters: loading, then error, then empty, then the list, so that a failed load is not presented
 * as an empty feed.
 */
export default function ReelsScreen() {
  const { insets, query, filter, chooseFilter, shown, activeIndex, playing, width, height, list, onViewableItemsChanged, onScrollToIndexFailed, onLayout } =
    useReelsFeed();
  const onLogin = useCallback(() => router.push('/login'), []);
  // The promise is dropped on purpose; the outcome comes back through the query's own state.
  const retry = () => void query.refetch();
  const showAll = () => chooseFilter('all');

  let body;
  // The second condition covers a failed query that still holds earlier data: it keeps its error
  // status while refetching, so isPending alone would leave the error up during a retry.
  if (query.isPending || (query.isError && query.isFetching)) {
    body = (
      <View style={styles.loading} testID="reels-loading">
        <ActivityIndicator size="large" color={brand.gold} />
      </View>
    );
  } else if (query.isError) {
    body = <EmptyState topInset={insets.top} isError filtered={false} retry={retry} onClearFilter={showAll} />;
  } else if (shown.length === 0) {
    // The spacer already contains the top inset, for example 47 + 96 = 143, so EmptyState gets 0
    // to avoid counting it twice. The bar stays, so another filter can be chosen.
    body = (
      <>
        <View style={{ height: insets.top + 96 }} />
        <EmptyState topInset={0} isError={false} filtered={filter !== 'all'} retry={retry} onClearFilter={showAll} />
        <TopBar insets={insets} filter={filter} onFilter={chooseFilter} />
      </>
    );
  } else {
    // Rows depend on activeIndex as well as on data, hence extraData. The fixed layout lets the
    // list jump to a row it has not rendered: at height 800, index 3 starts at 2400. The bar comes
    // after the list so that it is drawn over the videos.
    body = (
      <>
        <FlatList
          ref={list}
          data={shown}
          keyExtractor={(reel) => reel.id}
          renderItem={({ item, index }) => (
            <ReelItem
              reel={item}
              width={width}
              height={height}
              active={playing && index === activeIndex}
              mounted={holdsPlayer(index, activeIndex)}
              bottomInset={insets.bottom}
              onLogin={onLogin}
            />
          )}
          extraData={activeIndex}
          getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
          pagingEnabled
          snapToInterval={height}
          snapToAlignment="start"
          decelerationRate="fast"
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          windowSize={3}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          removeClippedSubviews
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          onScrollToIndexFailed={onScrollToIndexFailed}
          onLayout={onLayout}
          testID="reels-list"
        />
        <TopBar insets={insets} filter={filter} onFilter={chooseFilter} />
      </>
    );
  }

  return (
    <View style={styles.screen} testID="screen-ReelsScreen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.videoBg },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.videoBg },
});
