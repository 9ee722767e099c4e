import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { showAlert } from './framework/alert_dialog';
import { Shell } from '../shell';
import { ShellContext } from './shell_context';
import { ShellApp } from './shell_app';
import { warmUpRendering } from './render_warm_up';

jest.mock('./home/home_view', () => ({
  HomeView: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>home screen</MockText>;
  },
}));

warmUpRendering();

let fake: FakePlatform;
let shell: Shell;
const backPress = () => fake.backKey.press();

beforeEach(() => {
  fake = registerFakePlatform();
  shell = new Shell();
});

describe('ShellApp', () => {
  test('draws routes over the home screen and hands the back key to the top route', () => {
    const { unmount } = render(
      <ShellContext.Provider value={shell}>
        <ShellApp />
      </ShellContext.Provider>,
    );
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(backPress()).toBe(false);

    act(() => {
      void shell.routes.push({
        key: 'page',
        kind: 'page',
        barrierColor: '#FFFFFF',
        barrierDismissible: false,
        canPopWithBack: true,
        render: () => <Text>secondary page</Text>,
      });
      showAlert(shell.routes, { title: '系统提示', message: 'over the page', actionLabel: '确定' });
    });
    expect(screen.getByText('secondary page')).toBeTruthy();
    expect(screen.getByText('over the page')).toBeTruthy();

    // The alert refuses the back key, so the page under it stays too.
    let consumed: boolean | undefined;
    act(() => {
      consumed = backPress();
    });
    expect(consumed).toBe(true);
    expect(screen.getByText('over the page')).toBeTruthy();

    act(() => {
      shell.routes.pop();
      consumed = backPress();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByText('secondary page')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(backPress()).toBe(false);

    unmount();
    expect(fake.backKey.handlerCount).toBe(0);
  });
});
