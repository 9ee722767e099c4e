import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { RouteHost } from '../framework/route_host';
import { warmUpRendering } from '../render_warm_up';
import { HomeView } from './home_view';
import { Shell } from '../../shell';
import { ShellContext } from '../shell_context';
import type { HomeController } from './home_controller';
import { resetShell } from './test_support';

warmUpRendering();

let fake: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fake = resetShell();
});

afterEach(() => jest.useRealTimers());

function renderHome(shell = new Shell()): HomeController {
  let created: HomeController | null = null;
  render(
    <ShellContext.Provider value={shell}>
      <RouteHost stack={shell.routes}>
        <HomeView onController={(controller) => (created = controller)} />
      </RouteHost>
    </ShellContext.Provider>,
  );
  if (created === null) throw new Error('no home state');
  return created;
}

const spaceHeight = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-space').props.style).height as number;

test('mounting attaches the game view to the bridge', () => {
  const home = renderHome();
  expect(home.shell.bridge.gameView).not.toBeNull();
  expect(screen.getByTestId('fake-web-view')).toBeTruthy();
});

test('a line tapped on the route panel loads the game from it while the home view is mounted', async () => {
  const shell = new Shell();
  shell.domains.h5DomainList = ['https://fast.game.test'];
  jest
    .spyOn(shell.domains, 'requestTestDomain')
    .mockImplementation(async (domain) => ({ url: domain, useTime: 0.1, isCompleted: true }));
  const home = renderHome(shell);
  const page = fake.webView.last!;
  const openPanelAndTap = async () => {
    act(() => shell.bridge.gameView?.showSelectSiteView());
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('selectSiteLine0'));
  };

  await openPanelAndTap();
  expect(shell.routes.routes).toEqual([]);
  expect(page.loaded).toEqual([
    expect.stringMatching(/^https:\/\/fast\.game\.test\/\?gameid=0&channelId=/),
  ]);

  // The home screen goes while its game view stays: a tap loads nothing.
  act(() => home.stop());
  await openPanelAndTap();
  expect(shell.routes.routes).toEqual([]);
  expect(page.loaded).toHaveLength(1);
});

test('the tools button shows after a rebuild with showBugButton and opens the bug report', () => {
  const home = renderHome();
  expect(screen.queryByTestId('bug-button')).toBeNull();
  act(() => {
    home.showBugButton = true;
    home.changed();
  });
  fireEvent.press(screen.getByTestId('bug-button'));
  expect(home.shell.routes.routes.map((route) => route.key)).toEqual(['submitBugView']);
});

test.each([
  [1.0, 0],
  [0.0, 300],
  [0.25, 225],
  [1.5, 0],
  [-0.5, 300],
  [Infinity, 0],
  [-Infinity, 300],
  [NaN, 300],
])('with yRate %s the keyboard space is %s', (yRate, height) => {
  const home = renderHome();
  home.yRate = yRate;
  act(() => fake.keyboard.emit(300));
  expect(spaceHeight()).toBe(height);
});

test('on iOS there is no keyboard space', () => {
  fake.systemInfo.os = 'ios';
  renderHome();
  act(() => fake.keyboard.emit(300));
  expect(screen.queryByTestId('keyboard-space')).toBeNull();
});
