/*
 * Opens URLs in an in-memory router over the app directory and looks for the testID of the screen
 * that should answer. The first group covers URL matching and parameters, the second the tab bar,
 * where a press must change both the drawn screen and the path. Each case renders its own router,
 * so no navigation state is meant to carry over.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { QueryProvider } from '../kit/query';

// The router's tiny ES-module dependency is not on Jest's transform list.
jest.mock('standard-navigation', () => ({
  // Jest hoists this mock above the imports, so the router already gets the stub when it loads.
  // The stub only hands the navigator content back in a plain record.
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The real route files, under a plain root stack (the root layout itself is
// covered on its own) and a stand-in Home.
function PlainRoot() {
  // The route files read through the query client, which the replaced root layout would otherwise
  // have to provide.
  return (
    <QueryProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryProvider>
  );
}
function Home() {
  return <Text testID="screen-Home">Home</Text>;
}
/**
 * Keys in overrides take the place of the files of the same route; the other routes come from the
 * app directory.
 */
const routes = { appDir: 'app', overrides: { _layout: PlainRoot, '(tabs)/index': Home } };

describe('route table', () => {
  it.each([
    ['/', 'screen-Home'],
    ['/reels?reel=l1', 'screen-ReelsScreen'],
    ['/sell', 'screen-SellScreen'],
    ['/chat', 'screen-ChatScreen'],
    ['/account', 'screen-AccountScreen'],
    ['/explore?q=pixel', 'screen-ExploreScreen'],
    ['/onboarding', 'onboarding'],
    ['/listing/l1', 'screen-ListingDetail'],
    ['/listing/l1/edit', 'screen-EditListingScreen'],
    ['/seller/p1', 'screen-SellerProfile'],
    ['/chat/c1', 'screen-ChatConversation'],
    ['/info/about', 'screen-InfoPage'],
    ['/saved', 'screen-SavedListingsScreen'],
    ['/notifications', 'screen-NotificationsScreen'],
    ['/become-seller', 'screen-BecomeSellerScreen'],
    ['/dealer-complete', 'screen-DealerCompleteScreen'],
    ['/profile-edit', 'screen-ProfileEditScreen'],
    ['/my-listings', 'screen-MyListingsScreen'],
    ['/my-inspections', 'screen-MyInspectionsScreen'],
    ['/inspection-report/r1', 'screen-InspectionReportScreen'],
    ['/my-protections', 'screen-MyProtectionsScreen'],
    ['/inspector/dashboard', 'screen-InspectorDashboardScreen'],
    ['/inspector/inspection/r1', 'screen-InspectionWorkflowScreen'],
    ['/staff/onboarding', 'screen-OnboardingDashboardScreen'],
    ['/staff/onboarding/new', 'screen-NewOnboardingLeadScreen'],
    ['/staff/onboarding/lead-7', 'screen-OnboardingLeadScreen'],
  ])('%s opens %s', async (url, testID) => {
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  // 'new' would also fit the [id] route. The empty parameters prove that the fixed route won,
  // since a match on [id] would give { id: 'new' }.
  it.each([
    ['/staff/onboarding/new', 'screen-NewOnboardingLeadScreen', {}],
    ['/staff/onboarding/lead-7', 'screen-OnboardingLeadScreen', { id: 'lead-7' }],
  ])('%s is read with the parameters %j', async (url, testID, params) => {
    const view = renderRouter(routes, { initialUrl: url });
    await screen.findByTestId(testID);
    expect(view.getSearchParams()).toEqual(params);
  });
});

describe('tab bar in the tab group', () => {
  it('switches tabs from the bar', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    await screen.findByTestId('screen-Home');
    expect(screen.getByTestId('tab-focus-index')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Sell'));
    expect(await screen.findByTestId('screen-SellScreen')).toBeTruthy();
    expect(view.getPathname()).toBe('/sell');

    // Reels is checked by its focus mark, so this also shows that the mark moves with the route.
    fireEvent.press(screen.getByLabelText('Reels'));
    expect(await screen.findByTestId('tab-focus-reels')).toBeTruthy();
    expect(view.getPathname()).toBe('/reels');
  });

  it('on Explore draws the bar without a focused item', async () => {
    renderRouter(routes, { initialUrl: '/explore' });
    await screen.findByTestId('screen-ExploreScreen');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    // queryByTestId gives null when nothing matches, where getByTestId would throw. The pattern
    // covers the focus mark of whichever item might have one.
    expect(screen.queryByTestId(/^tab-focus-/)).toBeNull();
    // Leaving a route that has no item of its own must still work from the bar.
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByTestId('tab-focus-index')).toBeTruthy();
  });
});
