/*
 * Renders the gallery and reads its counter to check which photo it takes as current: after
 * opening, after a swipe, and after closing and reopening.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ImageGallery } from './ImageGallery';


const seven = Array.from({ length: 7 }, (_, i) => `https://cdn.test/${i}.jpg`);

/**
 * Fires the scroll event a finished swipe would send, with pages 750 wide to match the window
 * width of React Native's Jest setup. Page 5 sits at offset 3750, which the counter shows as 6
 * because it counts from one.
 */
function swipeTo(page: number) {
  fireEvent(screen.getByTestId('gallery-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * 750, y: 0 }, contentSize: { width: 750 * 7, height: 1334 }, layoutMeasurement: { width: 750, height: 1334 } },
  });
}

describe('image gallery', () => {
  it('opens at the pressed photo, follows swipes, and reopens at the next pressed photo', () => {
    const onClose = jest.fn();
    const view = render(<ImageGallery images={seven} visible initialIndex={3} onClose={onClose} />);
    expect(screen.getByTestId('gallery-counter').props.children).toBe('4 / 7');
    swipeTo(5);
    expect(screen.getByTestId('gallery-counter').props.children).toBe('6 / 7');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Hiding comes first, so the second render is a new opening at index 1.
    view.rerender(<ImageGallery images={seven} visible={false} initialIndex={3} onClose={onClose} />);
    view.rerender(<ImageGallery images={seven} visible initialIndex={1} onClose={onClose} />);
    expect(screen.getByTestId('gallery-counter').props.children).toBe('2 / 7');
  });

  // With seven photos the valid indexes are 0 to 6: 9 becomes 6 and -4 becomes 0.
  it.each([
    [9, '7 / 7'],
    [-4, '1 / 7'],
  ])('keeps a start index of %s inside the photos', (index, counter) => {
    render(<ImageGallery images={seven} visible initialIndex={index} onClose={jest.fn()} />);
    expect(screen.getByTestId('gallery-counter').props.children).toBe(counter);
  });

  it('shows one photo with only the close button', () => {
    render(<ImageGallery images={['https://cdn.test/one.jpg']} visible onClose={jest.fn()} />);
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });
});
