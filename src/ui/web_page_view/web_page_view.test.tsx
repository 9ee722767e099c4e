import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RouteHost } from '../framework/route_host';
import { Shell } from '../../shell';
import { ShellContext } from '../shell_context';
import { resetShell } from '../home/test_support';
import { warmUpRendering } from '../render_warm_up';
import { createWebPageRoute } from './web_page_view';

warmUpRendering();

let shell: Shell;

beforeEach(() => {
  resetShell();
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
