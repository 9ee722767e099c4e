import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { DomainStore, RequestData } from '../../net/domain_store';
import { Shell } from '../../shell';
import { registerFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { RouteHost } from '../framework/route_host';
import type { RouteStack } from '../../common/route_stack';
import { createSelectSiteRoute as createRoute } from './select_site_view';
import {
  SelectSiteController,
  type SelectSiteWiring,
  PROBE_PATH,
  TIME_GREEN,
  TIME_RED,
  TIME_YELLOW,
  formatUseTime,
  timeColor,
} from './select_site_controller';
import type { SitePanelCount } from '../../common/select_site_view_count';
import { warmUpRendering } from '../render_warm_up';

const A = 'https://fast.game.test';
const B = 'https://slow.game.test';
const C = 'https://down.game.test';

/** How each domain answers a probe: after `ms`, listed or not. */
type Plan = Record<string, { ms: number; ok: boolean }>;

interface Probe {
  domain: string;
  url: string;
}

/**
 * Drives the store's probe on fake timers: each domain ends after its planned time. The probe
 * itself (HTTP, timing) belongs to the domain store and is exercised there.
 */
function planProbes(plan: Plan): Probe[] {
  const probes: Probe[] = [];
  jest.spyOn(domains, 'requestTestDomain').mockImplementation((domain: string, url: string) => {
    probes.push({ domain, url });
    const { ms, ok } = plan[domain] ?? { ms: 10_000, ok: false };
    return new Promise<RequestData>((resolve) =>
      setTimeout(() => resolve({ url: domain, useTime: ms / 1000, isCompleted: ok }), ms),
    );
  });
  return probes;
}

/** The panel wired as the game view wires it; `onSelect` records the tapped lines. */
function wiring(): SelectSiteWiring {
  return { domains, routes, count, onSelect };
}

const createSelectSiteRoute = () => createRoute(wiring());

function lineTexts(): string[][] {
  return screen.queryAllByTestId(/^selectSiteLine/).map((line) =>
    within(line)
      .queryAllByText(/./)
      .map((t) => String(t.props.children)),
  );
}

function boxHeight(): number {
  const style = StyleSheet.flatten(screen.getByTestId('selectSiteBox').props.style);
  return Number(style.height);
}

warmUpRendering();

let fake: FakePlatform;
let domains: DomainStore;
let routes: RouteStack;
let count: SitePanelCount;
let onSelect: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  fake = registerFakePlatform();
  const shell = new Shell();
  ({ domains, routes } = shell);
  count = shell.sitePanels;
  domains.h5DomainList = [A, B, C];
  onSelect = jest.fn();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('route panel drawing', () => {
  test('lists answering domains fastest first with coloured times; a dead one never', async () => {
    const probes = planProbes({ [A]: { ms: 2500, ok: true }, [B]: { ms: 300, ok: true } });
    render(<RouteHost stack={routes} />);
    act(() => void routes.push(createSelectSiteRoute()));

    expect(screen.getByText('选择路线')).toBeTruthy();
    expect(lineTexts()).toEqual([]);
    // One pass: every domain at once, all with the same time in the address.
    const t = Date.now();
    expect(probes).toEqual([A, B, C].map((d) => ({ domain: d, url: `${d}${PROBE_PATH}${t}` })));
    expect(probes[0]?.url).toBe(`https://fast.game.test/test_connect.d3acb.data?t=${t}`);

    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(lineTexts()).toEqual([['站点:1', '0.3s']]);
    await act(() => jest.advanceTimersByTimeAsync(2200));
    expect(lineTexts()).toEqual([
      ['站点:1', '0.3s'],
      ['站点:0', '2.5s'],
    ]);
    const colours = screen
      .getAllByText(/s$/)
      .map((t) => StyleSheet.flatten(t.props.style).color as string);
    expect(colours).toEqual([TIME_GREEN, TIME_YELLOW]);

    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(lineTexts().map(([name]) => name)).toEqual(['站点:1', '站点:0']);
    expect(fake.errorReporting.captured).toEqual([]);
  });

  test('the probes start as the panel opens, and a line that answered before it drew shows', async () => {
    const probes = planProbes({ [B]: { ms: 0, ok: true } });
    const route = createSelectSiteRoute();
    expect(probes.map((p) => p.domain)).toEqual([A, B, C]);
    await jest.advanceTimersByTimeAsync(0);

    render(<RouteHost stack={routes} />);
    act(() => void routes.push(route));
    expect(lineTexts()).toEqual([['站点:1', '0.0s']]);
    // The first drawing starts no second pass; the repeating check is the one begun at opening.
    expect(probes).toHaveLength(3);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(probes).toHaveLength(3);
  });

  test('a panel closed before it was ever drawn stops probing', async () => {
    const probes = planProbes({});
    const route = createSelectSiteRoute();
    void routes.push(route);
    routes.remove(route);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the box is 100 higher with three lines than with two', async () => {
    planProbes({
      [A]: { ms: 100, ok: true },
      [B]: { ms: 200, ok: true },
      [C]: { ms: 300, ok: true },
    });
    const screenHeight = Dimensions.get('window').height;
    render(<RouteHost stack={routes} />);
    act(() => void routes.push(createSelectSiteRoute()));
    expect(boxHeight()).toBe(screenHeight - 200);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(lineTexts()).toHaveLength(2);
    expect(boxHeight()).toBe(screenHeight - 200);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(lineTexts()).toHaveLength(3);
    expect(boxHeight()).toBe(screenHeight - 100);
  });

  // What the opener does with the line (nothing once the home screen is gone) is the home
  // view's; its test covers that.
  test('a tap closes the panel, resets the count and hands the line to the opener once', async () => {
    planProbes({ [A]: { ms: 2500, ok: true }, [B]: { ms: 300, ok: true } });
    render(<RouteHost stack={routes} />);
    act(() => void routes.push(createSelectSiteRoute()));
    expect(count.selectSiteViewCount).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(2500));

    // A double tap: both presses land before the closed panel leaves the screen.
    const line = screen.getByText('站点:0');
    act(() => {
      fireEvent.press(line);
      fireEvent.press(line);
    });
    expect(routes.routes).toEqual([]);
    expect(screen.queryByText('选择路线')).toBeNull();
    expect(count.selectSiteViewCount).toBe(0);
    expect(onSelect.mock.calls).toEqual([[A]]);
    // Nothing of the closed panel keeps running.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the route is a transparent dialog with the fixed key, counted when built', () => {
    planProbes({});
    count.selectSiteViewCount = 0;
    const route = createSelectSiteRoute();
    expect(count.selectSiteViewCount).toBe(1);
    expect(route).toMatchObject({
      key: 'selectSiteView',
      kind: 'dialog',
      barrierColor: 'transparent',
      barrierDismissible: false,
      canPopWithBack: true,
    });
  });
});

describe('route panel state', () => {
  function startedPanel(): SelectSiteController {
    const panel = new SelectSiteController(wiring());
    panel.start();
    panel.didDraw();
    return panel;
  }

  test.each([
    ['the first domain', A, '站点:0'],
    ['the third domain', C, '站点:2'],
    ['a prefix of an entry', 'https://slow', '站点:1'],
    ['a domain not in the list', 'https://other.test', '站点:0'],
  ])('display name of %s', (_what, domain, name) => {
    expect(new SelectSiteController(wiring()).getShowItemName(domain)).toBe(name);
  });

  test.each([
    [0.04, '0.0s', TIME_GREEN],
    [2.0, '2.0s', TIME_GREEN],
    [2.01, '2.0s', TIME_YELLOW],
    [5.0, '5.0s', TIME_YELLOW],
    [5.2, '5.2s', TIME_RED],
  ])('time %p is shown as %s in %s', (useTime, text, colour) => {
    expect(formatUseTime(useTime)).toBe(text);
    expect(timeColor(useTime)).toBe(colour);
  });

  test('re-probes every period while empty and stops once a line is listed', async () => {
    const plan: Plan = {};
    const probes = planProbes(plan);
    const panel = startedPanel();
    expect(probes).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes).toHaveLength(6);
    // Each pass carries its own time.
    expect(probes[3]?.url).toBe(`${A}${PROBE_PATH}${Date.now()}`);

    plan[B] = { ms: 500, ok: true };
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes).toHaveLength(9);
    expect(panel.requestDataList).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(panel.requestDataList.map((d) => d.url)).toEqual([B]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(9);
  });

  test('with no game domain a pass sends nothing but the check keeps going', async () => {
    domains.h5DomainList = [];
    const probes = planProbes({});
    const panel = startedPanel();
    expect(probes).toEqual([]);
    domains.h5DomainList = [A];
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes.map((p) => p.domain)).toEqual([A]);
    panel.stop();
  });

  test('closing the panel stops the check; late answers are harmless', async () => {
    const probes = planProbes({ [A]: { ms: 25_000, ok: true } });
    const panel = startedPanel();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(probes).toHaveLength(6);
    panel.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(6);
    // The late completions landed in the closed panel's own list without drawing anything.
    expect(panel.requestDataList.map((d) => d.url)).toEqual([A, A]);
    expect(fake.errorReporting.captured).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
