/*
 * Tests what FlashMessage adds in the browser: opening links with Enter and a messages area the
 * keyboard can reach. Key presses are sent to the link text, and spies on Linking show whether an
 * address got as far as the platform.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import type { FlashMessageProps } from './flashmessage';

describe('FlashMessage in the browser', () => {
  // Loaded as in the browser build, which decides this when the module loads.
  let WebFlashMessage: (props: FlashMessageProps) => React.ReactNode;
  // ON_WEB is fixed when the module loads, so the platform is replaced before requireActual and
  // can be restored straight after.
  beforeAll(() => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    ({ FlashMessage: WebFlashMessage } = jest.requireActual('./flashmessage'));
    platform.restore();
  });
  beforeEach(() => jest.clearAllMocks());

  // Returns the preventDefault spy, so a caller can tell whether the key was handled.
  function press(text: string, key: string) {
    const preventDefault = jest.fn();
    fireEvent(screen.getByText(text), 'keyDown', { key, preventDefault });
    return preventDefault;
  }

  test('Enter on a link opens its address as written, as a tap does; other keys do not', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <WebFlashMessage messages={['See <a href="https://www.nationalrail.co.uk">news</a>']} />,
    );
    expect(press('news', ' ')).not.toHaveBeenCalled();
    expect(press('news', 'Tab')).not.toHaveBeenCalled();
    // Opening is asynchronous, so pending promises are let run before checking that nothing was
    // called.
    await act(async () => {});
    expect(canOpen).not.toHaveBeenCalled();

    expect(press('news', 'Enter')).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://www.nationalrail.co.uk'));
    await act(async () => {});
    // The key handler is passed in both textProps and viewProps, so the counts make sure one press
    // opens the link once.
    expect(canOpen).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The address is judged before canOpenURL is asked, so that spy stays unused.
  test('Enter on a script link hands nothing to the platform', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    render(<WebFlashMessage messages={['<a href="javascript:alert(1)">click</a>']} />);
    press('click', 'Enter');
    await act(async () => {});
    expect(canOpen).not.toHaveBeenCalled();
  });

  test('the scrolling area of the messages is a tab stop', () => {
    render(<WebFlashMessage messages={['Works at York']} />);
    const scroller = screen.UNSAFE_getByProps({ focusable: true });
    expect(within(scroller).getByText('Works at York')).toBeOnTheScreen();
  });
});
