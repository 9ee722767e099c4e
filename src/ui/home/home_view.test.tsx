import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { homeViewKey } from './home_view_key';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { routeStack } from '../framework/route_stack';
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

function renderHome(): HomeController {
  let created: HomeController | null = null;
  render(
    <ShellContext.Provider value={new Shell()}>
      <HomeView onController={(controller) => (created = controller)} />
    </ShellContext.Provider>,
  );
  if (created === null) throw new Error('no home state');
  return created;
}

const spaceHeight = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-space').props.style).height as number;

test('mounting binds the home controller and the game view to their keys', () => {
  const home = renderHome();
  expect(homeViewKey.currentState).toBe(home);
  expect(home.shell.bridge.gameView).not.toBeNull();
  expect(screen.getByTestId('fake-web-view')).toBeTruthy();
});

test('the tools button shows after a rebuild with showBugButton and opens the bug report', () => {
  const home = renderHome();
  expect(screen.queryByTestId('bug-button')).toBeNull();
  act(() => {
    home.showBugButton = true;
    home.changed();
  });
  fireEvent.press(screen.getByTestId('bug-button'));
  expect(routeStack.routes).toHaveLength(1);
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
