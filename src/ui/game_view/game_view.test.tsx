import { act, render, screen } from '@testing-library/react-native';
import { registerFakePlatform } from '../../../test_support/fake_platform';
import { warmUpRendering } from '../render_warm_up';
import { GameView } from './game_view';
import { Shell } from '../../shell';
import { ShellContext } from '../shell_context';
import type { GameViewController } from './game_view_controller';
import type { ReceivedMessage } from '../../bridge/page_message';

// Jest lifts this call above the imports, so modules loaded by them receive the stub instead of
// the real screen.
jest.mock('../select_site_view/select_site_view', () => ({ createSelectSiteRoute: jest.fn() }));

const props = {
  onHideSplash: jest.fn(),
  onInitShield: jest.fn(),
  onSelectSite: jest.fn(),
};

warmUpRendering();

beforeEach(() => {
  // Has to come before `new Shell()`, which reads the registry when no platform is passed.
  registerFakePlatform();
});

describe('GameView', () => {
  test('draws the web view under the loading picture until the background is hidden', () => {
    const shell = new Shell();
    const { unmount } = render(
      <ShellContext.Provider value={shell}>
        <GameView {...props} />
      </ShellContext.Provider>,
    );
    expect(screen.getByTestId('fake-web-view')).toBeTruthy();
    expect(screen.getByTestId('loading-background')).toBeTruthy();
    expect(screen.getByTestId('loading-picture').props.source).toEqual({
      uri: 'fake-asset://assets/images/background.png',
    });

    const state = shell.bridge.gameView!;
    // Hiding the background makes the component draw again, so it runs in `act` to have that
    // drawing finished before the queries.
    act(() => state.hideLoadingBackground());
    expect(screen.queryByTestId('loading-background')).toBeNull();
    expect(screen.getByTestId('fake-web-view')).toBeTruthy();

    unmount();
    expect(shell.bridge.gameView).toBeNull();
  });

  test('the page messages go through the bridge to whoever serves it', () => {
    const shell = new Shell();
    const served = jest.fn(() => Promise.resolve());
    shell.bridge.serve(served);
    render(
      <ShellContext.Provider value={shell}>
        <GameView {...props} />
      </ShellContext.Provider>,
    );
    const web = (shell.bridge.gameView as GameViewController)._controller as unknown as {
      postFromPage(channel: string, text: string): void;
    };
    web.postFromPage('oxgamejs1', '{"method":"hideSplash"}');
    expect(served).toHaveBeenCalledTimes(1);
    const [[message]] = served.mock.calls as unknown as [[ReceivedMessage]];
    expect(message.text).toBe('{"method":"hideSplash"}');
    expect(message.members).toEqual({ method: 'hideSplash' });
  });
});
