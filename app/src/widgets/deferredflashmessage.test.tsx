import { render, screen } from '@testing-library/react-native';

import { DeferredFlashMessage } from './deferredflashmessage';

// The panel's code fails to arrive while the device is offline.
let mockOffline = true;
jest.mock('./flashmessage', () => {
  if (mockOffline) {
    throw new Error('offline');
  }
  return jest.requireActual('./flashmessage');
});

test('a panel whose code cannot be fetched shows a notice, and the next opening tries again', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const first = render(<DeferredFlashMessage messages={['Works at <b>Selby</b>']} />);
  expect(await screen.findByText(/Service updates could not be loaded/)).toBeOnTheScreen();
  expect(error).toHaveBeenCalledWith(
    'The service updates panel could not be loaded',
    expect.any(Error),
  );
  first.unmount();

  mockOffline = false;
  render(<DeferredFlashMessage messages={['Works at <b>Selby</b>']} />);
  // The panel's real code is loaded now, which takes a while on a busy machine (jest.waits.ts).
  expect(await screen.findByText('Selby')).toBeOnTheScreen();
  expect(screen.getByText('Service Updates')).toBeOnTheScreen();
});
