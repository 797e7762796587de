// The items of the tab bar, in the order they are drawn.
export type TabItemKind = 'normal' | 'sell';
export type TabIcon = 'home' | 'play-circle' | 'add' | 'chatbubble' | 'person';

export type TabItem = { name: string; label: string; icon: TabIcon; kind: TabItemKind };

export const TAB_ITEMS: readonly TabItem[] = [
  { name: 'index', label: 'Home', icon: 'home', kind: 'normal' },
  { name: 'reels', label: 'Reels', icon: 'play-circle', kind: 'normal' },
  { name: 'sell', label: 'Sell', icon: 'add', kind: 'sell' },
  { name: 'chat', label: 'Chat', icon: 'chatbubble', kind: 'normal' },
  { name: 'account', label: 'Account', icon: 'person', kind: 'normal' },
];

export type TabRouteRef = { key: string; name: string };
export type TabNavState = { routes: readonly TabRouteRef[]; index: number };

export type DrawnTabItem = TabItem & { routeKey: string; focused: boolean };

// Each item is drawn only when the navigator has a tab route of its name; it
// is focused when that route is the focused one (so a hidden tab such as
// Explore leaves every item unfocused).
export function drawnTabItems(state: TabNavState): DrawnTabItem[] {
  const focusedName = state.routes[state.index]?.name;
  return TAB_ITEMS.flatMap((item) => {
    const route = state.routes.find((r) => r.name === item.name);
    return route ? [{ ...item, routeKey: route.key, focused: route.name === focusedName }] : [];
  });
}
