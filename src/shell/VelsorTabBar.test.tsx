/*
 * Tests the bar at two levels: the pure step from navigator state to drawn items, and the rendered
 * bar with its presses and bottom padding. Both take a hand-built navigator state, so no navigator
 * runs, and a mock function records where a press would lead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { drawnTabItems, type TabNavState } from './tabItems';
import { VelsorTabBar } from './VelsorTabBar';


const tabs = ['index', 'reels', 'sell', 'chat', 'account', 'explore'];
/**
 * `focused` must be among `names`; otherwise `indexOf` gives -1 and no route is focused.
 */
const stateOn = (focused: string, names = tabs): TabNavState => ({
  routes: names.map((name) => ({ key: `${name}-k`, name })),
  index: names.indexOf(focused),
});

/**
 * The provider gets fixed metrics, so insets are known at the first render and `bottom` alone
 * varies.
 */
function renderBar(state: TabNavState, navigate: jest.Mock = jest.fn(), bottom = 0) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom } }}
    >
      <VelsorTabBar state={state} navigate={navigate} />
    </SafeAreaProvider>,
  );
}

describe('tab focus', () => {
  // Explore is a navigator route without an item of its own, so focusing it leaves all five items
  // unfocused.
  it.each([
    ['index', ['index']],
    ['sell', ['sell']],
    ['account', ['account']],
    ['explore', []],
  ])('with %s focused, the focused items are %j', (focused, expected) => {
    const items = drawnTabItems(stateOn(focused));
    expect(items.filter((i) => i.focused).map((i) => i.name)).toEqual(expected);
    expect(items.map((i) => i.label)).toEqual(['Home', 'Reels', 'Sell', 'Chat', 'Account']);
  });

  it('draws no item for a tab the navigator does not have', () => {
    const items = drawnTabItems(stateOn('index', ['index', 'sell', 'account']));
    expect(items.map((i) => i.name)).toEqual(['index', 'sell', 'account']);
  });
});

describe('VelsorTabBar', () => {
  it('ignores a press on the focused item and switches on any other', () => {
    const navigate = jest.fn();
    renderBar(stateOn('index'), navigate);
    fireEvent.press(screen.getByLabelText('Home'));
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Sell'));
    fireEvent.press(screen.getByLabelText('Chat'));
    // Exactly two calls: the press on Home left no trace.
    expect(navigate.mock.calls).toEqual([['sell'], ['chat']]);
  });

  it('marks only the focused normal item; on Explore every item is a way out', () => {
    const navigate = jest.fn();
    renderBar(stateOn('explore'), navigate);
    expect(screen.queryByTestId(/^tab-focus-/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(navigate).toHaveBeenCalledWith('index');
  });

  // An inset of 5 is raised to the minimum of 8, while 34 is used as it is, not added to 8.
  it.each([
    [0, 8],
    [5, 8],
    [34, 34],
  ])('keeps max(bottom inset %i, 8) below the row', (bottom, padding) => {
    renderBar(stateOn('reels'), jest.fn(), bottom);
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ paddingBottom: padding });
    expect(screen.getByTestId('tab-focus-reels')).toBeTruthy();
  });
});
