// One page of the Reels feed: the video fitted whole into the page, the
// listing over it and the action rail. Only pages next to the visible one
// hold a video player; the rest show the reel's still.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayerStatus } from 'expo-video';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { track } from '../kit/analytics';
import { brand } from '../kit/brand';
import { fontSize, space } from '../kit/tokens';
import { formatPrice } from '../kit/format';
import { useAuth } from '../kit/backend/AuthProvider';
import { ActionRail } from './ReelActionRail';
import { sellerBadgeLabel, sellerDisplayName, type Reel } from './reels';
import { reelChips, SpecChip } from './reelsParts';
import { shouldPlay } from './reelsFeed';

/**
 * The page's size in points, handed down so that each layer covers exactly the same area.
 */
type Box = { width: number; height: number };

// A web video element does not stretch to its offsets: every layer of the
// page is given the page's size itself.
function pageBox({ width, height }: Box) {
  // The const assertion keeps 'absolute' a literal type; widened to string, it would not be
  // accepted as a style.
  return { position: 'absolute', top: 0, left: 0, width, height } as const;
}

type ReelVideoProps = { reel: Reel; box: Box; active: boolean; paused: boolean };

/**
 * Owns the player for as long as it is mounted; useVideoPlayer releases it on unmount. Mounting
 * this component is therefore what costs a player, and the page does so only when mounted is true.
 */
function ReelVideo({ reel, box, active, paused }: ReelVideoProps) {
  // The callback sets the player up when it is created, so looping and muting are in place before
  // the effect below can start playback.
  const player = useVideoPlayer(reel.video_url, (p) => {
    p.loop = true;
    p.muted = true;
  });
  // Starts from the player's present status, because a change that came before the listener was
  // attached would otherwise go unseen.
  const [status, setStatus] = useState<VideoPlayerStatus>(() => player.status ?? 'idle');
  // Goes from false to true once and is not set back, so the still does not flash up again on a
  // pause or at the loop point.
  const [started, setStarted] = useState(false);

  // Attached per player: if the hook returns a new one, the old listeners are removed and the new
  // player gets its own.
  useEffect(() => {
    const onStatus = player.addListener('statusChange', ({ status: next }) => setStatus(next));
    const onPlaying = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) setStarted(true);
    });
    return () => {
      onStatus.remove();
      onPlaying.remove();
    };
  }, [player]);

  // Playback follows the page's state rather than the tap itself. Scrolling away, pausing or
  // receiving a new player all pass through this one decision.
  useEffect(() => {
    if (shouldPlay(active, paused)) player.play();
    else player.pause();
  }, [active, paused, player]);

  // Limited to the first load. Once the video has played, later buffering shows no spinner over
  // the picture.
  const spinning = active && status === 'loading' && !started;
  // Later layers lie on top: the video, the still until playback starts, then the indicators. The
  // indicator layer ignores touches so a tap still reaches the page's press area. The play glyph
  // waits for the spinner to go, so the two do not overlap.
  return (
    <>
      <VideoView player={player} style={pageBox(box)} contentFit="contain" nativeControls={false} allowsPictureInPicture={false} />
      {!started ? <ReelStill reel={reel} box={box} /> : null}
      <View style={[pageBox(box), styles.centre]} pointerEvents="none">
        {spinning ? <ActivityIndicator size="large" color={brand.gold} /> : null}
        {active && status === 'error' ? (
          <View style={styles.unavailable}>
            <Ionicons name="videocam-off-outline" size={40} color={brand.textDim} />
            <Text style={styles.unavailableText}>Video unavailable — swipe for next</Text>
          </View>
        ) : null}
        {active && paused && !spinning ? <Ionicons name="play" size={72} color={brand.videoPlayGlyph} /> : null}
      </View>
    </>
  );
}

/**
 * Uses the same box and the same contain fit as the video, so the swap to moving pictures does not
 * jump when their proportions match. Without a thumbnail, the page background shows through.
 */
function ReelStill({ reel, box }: { reel: Reel; box: Box }) {
  if (!reel.thumbnail_url) return null;
  return <Image source={{ uri: reel.thumbnail_url }} style={pageBox(box)} contentFit="contain" transition={150} cachePolicy="memory-disk" />;
}

/**
 * The feed decides which page is active and which are mounted; the page itself only tracks the
 * viewer's pause.
 */
export type ReelItemProps = {
  reel: Reel;
  width: number;
  height: number;
  /** This page is the visible one of a shown feed. */
  active: boolean;
  /** This page is within one page of the visible one, so it holds a player. */
  mounted: boolean;
  /**
   * Lifts the action rail and the listing text alike. Each adds 16, so an inset of 34 places both
   * 50 above the page's bottom.
   */
  bottomInset: number;
  onLogin: () => void;
};

function ReelItemView({ reel, width, height, active, mounted, bottomInset, onLogin }: ReelItemProps) {
  const { user, session } = useAuth();
  // Kept here rather than in ReelVideo, because the press area that toggles it belongs to the page
  // and is there even without a player.
  const [paused, setPaused] = useState(false);

  // Leaving the active place resets the viewer's pause.
  const [wasActive, setWasActive] = useState(active);
  // Adjusts state during rendering, so a page is not drawn once with an outdated pause. Recording
  // the new value first keeps this from repeating.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setPaused(false);
  }

  // Shares its event name with openListing; the from field tells the two taps apart. Navigation
  // needs a seller_id, since the route is built from it.
  const openSeller = () => {
    track('reel_listing_detail_open', { listing_id: reel.id, from: 'seller' });
    if (reel.seller_id) router.push(`/seller/${reel.seller_id}`);
  };
  const openListing = () => {
    track('reel_listing_detail_open', { listing_id: reel.id, from: 'title' });
    router.push(`/listing/${reel.id}`);
  };

  // Built once per render and passed to each layer, so they cannot disagree about the size.
  const box = { width, height };
  const name = sellerDisplayName(reel);
  // The press area comes first and so lies beneath the rest. The gradient and chips ignore
  // touches, and the text overlay uses box-none, so taps outside its buttons still pause or play.
  // The place line joins area and city when both exist: 'Gulberg' and 'Lahore' read "Gulberg,
  // Lahore". Chips are keyed by label, so labels within one reel must differ.
  return (
    <View style={[styles.page, box]} testID={`reel-page-${reel.id}`}>
      <Pressable style={pageBox(box)} onPress={() => setPaused((p) => !p)} accessibilityLabel={paused ? 'Play' : 'Pause'} testID={`reel-video-${reel.id}`}>
        {mounted ? <ReelVideo reel={reel} box={box} active={active} paused={paused} /> : <ReelStill reel={reel} box={box} />}
      </Pressable>
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', brand.videoGradientMid, brand.videoGradientEnd]}
        locations={[0, 0.55, 1]}
        style={styles.gradient}
      />
      <ActionRail reel={reel} user={user} accessToken={session?.access_token ?? null} onLogin={onLogin} bottomInset={bottomInset} />
      <View style={[styles.overlay, { bottom: bottomInset + 16 }]} pointerEvents="box-none">
        <Pressable accessibilityRole="button" onPress={openSeller} style={styles.seller} testID="reel-seller">
          {reel.seller_avatar ? (
            <Image source={{ uri: reel.seller_avatar }} style={styles.avatar} cachePolicy="memory-disk" />
          ) : (
            <View style={[styles.avatar, styles.initial]}>
              <Text style={styles.initialText}>{name.charAt(0).toUpperCase()}</Text>
            </View>
          )}
          <View style={styles.sellerText}>
            <View style={styles.nameRow}>
              <Text style={styles.sellerName} numberOfLines={1}>
                {name}
              </Text>
              {reel.seller_verified ? <Ionicons name="checkmark-circle" size={14} color={brand.emerald} /> : null}
            </View>
            <Text style={styles.badge} numberOfLines={1}>
              {sellerBadgeLabel(reel)}
            </Text>
          </View>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={openListing} testID="reel-title">
          <Text style={styles.title} numberOfLines={2}>
            {reel.title}
          </Text>
          <Text style={styles.price}>{formatPrice(reel.price)}</Text>
          <View style={styles.placeRow}>
            <Ionicons name="location-sharp" size={13} color={brand.textDim} />
            <Text style={styles.place} numberOfLines={1}>
              {` ${reel.area ? `${reel.area}, ${reel.city_name}` : reel.city_name}`}
            </Text>
          </View>
        </Pressable>
        <View style={styles.chips} pointerEvents="none">
          {reelChips(reel).map((chip) => (
            <SpecChip key={chip.label} {...chip} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Turning a page changes active for the old and new page, so the others can skip rendering as long
 * as their remaining props, onLogin included, keep the same identity. A change reported by useAuth
 * still redraws them.
 */
export const ReelItem = memo(ReelItemView);

/**
 * The overlay stops 86 from the right edge to leave the rail free: its 50-wide circles start at 10
 * and end at 60, which leaves a gap of 26.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: brand.videoBg, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  unavailable: { alignItems: 'center', gap: space.sm },
  unavailableText: { color: brand.textDim, fontSize: fontSize.body, fontWeight: '600' },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '62%' },
  overlay: { position: 'absolute', left: 14, right: 86, gap: space.sm },
  seller: { flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'flex-start' },
  avatar: { width: 38, height: 38, borderRadius: 19, overflow: 'hidden' },
  initial: { backgroundColor: brand.gold, alignItems: 'center', justifyContent: 'center' },
  initialText: { color: brand.onGold, fontWeight: '800', fontSize: fontSize.button },
  sellerText: { flexShrink: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  sellerName: { color: brand.white, fontSize: fontSize.body, fontWeight: '700', flexShrink: 1 },
  badge: { color: brand.textDim, fontSize: fontSize.caption },
  title: { color: brand.white, fontSize: 17, fontWeight: '800' },
  price: { color: brand.goldLight, fontSize: 22, fontWeight: '800', marginTop: 2 },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  place: { color: brand.textDim, fontSize: fontSize.small, flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
