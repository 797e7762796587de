// Home: one virtualised feed of fixed sections, four listing rails, the reels
// rail and the brand grid, loaded once on mount and on pull to refresh.
import { router, type Href } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';
import { fontSize } from '../kit/tokens';
import { usePullToRefresh } from '../kit/query';
import { HOME_FEED_KEY, loadHome, type HomeFeed } from './feed';
import { BrandSection, Rail, ReelsRail } from './home/Rails';
import { AppHeader, FilterChips, Hero, HowItWorks, SellerCta, TrustCards, WhyVelsor } from './home/StaticSections';
import { takeStartupFeed } from './startupFeed';
import { HOME_ERROR_TEXT, sectionKey, visibleSections, type ExploreParams, type HomeSection } from './homeSections';

// Enough sections to fill the first screen; the rest are drawn as they near the viewport.
const FIRST_SCREEN_SECTIONS = 4;

function go(path: Href): void {
  router.push(path);
}

function openExplore(params?: ExploreParams): void {
  go(params ? { pathname: '/explore', params } : '/explore');
}

export type HomeState = {
  feed: HomeFeed | null;
  loading: boolean;
  refreshing: boolean;
  error: string | null;
};

// Kept here for the callers that refresh Home after a change of theirs.
export { HOME_FEED_KEY };

/**
 * The feed through the query cache: loading only until the first load ends,
 * the error text after a failed load until the next one starts, the last good
 * feed kept through failed refreshes. A pull during a running load replaces
 * it, so an older feed never lands after a newer one.
 */
export function useHomeFeed() {
  // The Home drawn first after start-up shows the start-up read rather than reading again.
  const [fromStartup] = useState(takeStartupFeed);
  const query = useQuery({ queryKey: HOME_FEED_KEY, queryFn: loadHome, refetchOnMount: !fromStartup });
  const { refreshing, onRefresh, pullProps } = usePullToRefresh(query.refetch);
  const state: HomeState = {
    feed: query.data ?? null,
    loading: query.isPending,
    refreshing,
    error: query.isError && !query.isFetching ? HOME_ERROR_TEXT : null,
  };
  return { ...state, refresh: onRefresh, pullProps };
}

export function Home() {
  const { feed, loading, refreshing, error, refresh, pullProps } = useHomeFeed();
  const insets = useSafeAreaInsets();
  const sections = visibleSections(loading, feed);
  const openListing = useCallback((id: string) => go(`/listing/${id}`), []);

  const renderSection = ({ item }: { item: HomeSection }) => {
    switch (item.type) {
      case 'hero':
        return <Hero onSearch={() => openExplore()} onBrowse={() => openExplore()} onSell={() => go('/sell')} />;
      case 'trust':
        return <TrustCards />;
      case 'chips':
        return <FilterChips onChip={openExplore} />;
      case 'rail':
        return (
          <Rail
            title={item.title}
            subtitle={item.subtitle}
            cta={item.cta}
            listings={feed?.[item.key] ?? []}
            loading={loading}
            onSeeAll={() => openExplore()}
            onPressListing={openListing}
          />
        );
      case 'reels':
        return (
          <ReelsRail
            reels={feed?.reels ?? []}
            loading={loading}
            onOpen={() => go('/reels')}
            onOpenReel={(id) => go(`/reels?reel=${encodeURIComponent(id)}`)}
          />
        );
      case 'how':
        return <HowItWorks />;
      case 'why':
        return <WhyVelsor />;
      case 'brands':
        return <BrandSection brands={feed?.brands ?? []} loading={loading} onPress={openExplore} />;
      case 'sellCta':
        return <SellerCta onPress={() => go('/sell')} onBecomeSeller={() => go('/become-seller')} />;
    }
  };

  return (
    <View testID="screen-Home" style={[styles.screen, { paddingTop: insets.top }]}>
      <FlatList
        testID="home-feed"
        {...pullProps}
        data={sections}
        keyExtractor={sectionKey}
        renderItem={renderSection}
        initialNumToRender={FIRST_SCREEN_SECTIONS}
        windowSize={5}
        ListHeaderComponent={<AppHeader onBell={() => go('/notifications')} onProfile={() => go('/account')} />}
        ListFooterComponent={
          error && !loading ? (
            <Text testID="home-error" style={styles.error}>
              {error}
            </Text>
          ) : (
            <View style={styles.spacer} />
          )
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={brand.gold} colors={[brand.gold]} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  error: { color: brand.textMute, textAlign: 'center', paddingVertical: 24, fontSize: fontSize.small },
  spacer: { height: 32 },
});

export default Home;
