import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { FakePlatform } from '../../../test_support/fake_platform';
import { RouteHost } from '../framework/route_host';
import { Shell } from '../../shell';
import { ShellContext } from '../shell_context';
import { resetShell } from '../home/test_support';
import { warmUpRendering } from '../render_warm_up';
import { createWebPageRoute } from './web_page_view';

warmUpRendering();

let shell: Shell;
let fake: FakePlatform;

beforeEach(() => {
  fake = resetShell();
  shell = new Shell();
});

test.each([
  ['the back arrow', () => fireEvent.press(screen.getByTestId('web-page-back'))],
  ['the back key', () => void shell.routes.handleBack()],
])('the page shows its title over its web view and %s closes it', async (_label, close) => {
  render(
    <ShellContext.Provider value={shell}>
      <RouteHost stack={shell.routes} />
    </ShellContext.Provider>,
  );
  let closed = false;
  act(() => {
    void shell.routes
      .push(
        createWebPageRoute({ url: 'https://page.test/', title: 'Rules', html: '' }, shell.routes),
      )
      .then(() => (closed = true));
  });
  expect(screen.getByText('Rules')).toBeTruthy();
  expect(screen.getByTestId('fake-web-view')).toBeTruthy();
  await act(async () => close());
  expect(screen.queryByTestId('web-page-view')).toBeNull();
  expect(closed).toBe(true);
});

test.each([
  ['no cut-outs', { top: 0, right: 0, bottom: 0, left: 0 }, { top: 0, left: 4, right: 4 }],
  [
    'portrait, status bar shown',
    { top: 47, right: 0, bottom: 34, left: 0 },
    { top: 47, left: 4, right: 4 },
  ],
  [
    'landscape, notch on the left',
    { top: 0, right: 0, bottom: 21, left: 47 },
    { top: 0, left: 51, right: 4 },
  ],
])('with %s the title bar keeps the back arrow and title clear', (_label, insets, clear) => {
  fake.safeArea.insets = insets;
  render(
    <ShellContext.Provider value={shell}>
      <RouteHost stack={shell.routes} />
    </ShellContext.Provider>,
  );
  act(() => {
    void shell.routes.push(
      createWebPageRoute({ url: 'https://page.test/', title: 'Rules', html: '' }, shell.routes),
    );
  });
  const bar = StyleSheet.flatten(screen.getByTestId('web-page-bar').props.style);
  expect(bar).toMatchObject({
    height: 56 + clear.top,
    paddingTop: clear.top,
    paddingLeft: clear.left,
    paddingRight: clear.right,
  });
});
