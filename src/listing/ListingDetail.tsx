// The buyer's page of one listing: its read, its states, and the content
// once it is there; the seller card's read starts beside the listing's.
import { useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StackHeader } from '../kit/StackHeader';
import { FailureView, LoadingView, StateView } from '../kit/StateView';
import { ListingContent } from './ListingContent';
import { listingStyles as styles } from './listingDetailStyles';
import { topBarPlace } from './listingPage';
import { listingPageKey, loadListingPage } from './listingRead';
import { sellerCardQuery } from './SellerCard';

export { INVALID_NUMBER, SHEET_NETWORK } from './useListingContacts';

export const LISTING_GONE = 'This listing is no longer available.';
export const LISTING_LOAD_FAILED = 'Could not load this listing. Please check your connection and try again.';

export default function ListingDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const insets = useSafeAreaInsets();
  const query = useQuery({ queryKey: listingPageKey(id), queryFn: () => loadListingPage(id), enabled: !!id });
  // The seller card is read by the listing's id, at the same time as the listing.
  useQuery({ ...sellerCardQuery(id), enabled: !!id });
  const loaded = query.data ?? null;

  let body;
  if (!id || (query.isSuccess && !loaded)) {
    body = <StateView icon="phone-portrait-outline" iconTone="mute" title={LISTING_GONE} />;
  } else if (query.isPending || (query.isError && query.isFetching)) {
    body = <LoadingView testID="listing-loading" />;
  } else if (query.isError) {
    body = <FailureView text={LISTING_LOAD_FAILED} onRetry={() => void query.refetch()} />;
  } else if (loaded) {
    body = <ListingContent key={id} id={id} listing={loaded.listing} whatsapp={loaded.whatsapp} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-ListingDetail">
      <StackHeader title={(loaded && topBarPlace(loaded.listing)) || ''} />
      {body}
    </View>
  );
}
