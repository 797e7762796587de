/*
 * Renders the splash under fake timers and steps the clock to both sides of the removal time: at
 * 1559 ms the overlay is still mounted, one millisecond later it is gone.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AnimatedSplash } from './AnimatedSplash';

describe('AnimatedSplash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets touches through and is gone 1560 ms after the first drawing', () => {
    render(<AnimatedSplash />);
    expect(screen.getByTestId('splash')).toHaveStyle({ pointerEvents: 'none' });
    act(() => jest.advanceTimersByTime(1559));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
