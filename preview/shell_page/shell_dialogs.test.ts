/*
 * Feeds hand-written reports to shellDialogLine and compares the whole status line, or null where
 * a report cannot be worded. The rows cover the three events, layers without text and input of the
 * wrong shape; the page script that sends such reports is not run here.
 */
import { shellDialogLine } from './shell_dialogs';

// Without a title the buttons become the name and are not appended again, so [Back] appears once.
test.each<[string, unknown, string | null]>([
  [
    'a dialog opens with its text and buttons',
    {
      kind: 'dialog',
      event: 'opened',
      text: ['系统提示', '网址错误,请联系客服!'],
      buttons: ['重试'],
    },
    'opened 系统提示: 网址错误,请联系客服! [重试]',
  ],
  [
    'the route panel lists a line',
    {
      kind: 'dialog',
      event: 'changed',
      text: ['选择路线'],
      buttons: ['站点:0 35ms', '站点:1 3.0s'],
    },
    'changed 选择路线 [站点:0 35ms] [站点:1 3.0s]',
  ],
  [
    'a panel closes',
    { kind: 'dialog', event: 'closed', text: ['选择路线'], buttons: [] },
    'closed 选择路线',
  ],
  [
    'a layer without text is known by its buttons',
    { kind: 'dialog', event: 'opened', text: [], buttons: ['Back'] },
    'opened [Back]',
  ],
  [
    'and closes so',
    { kind: 'dialog', event: 'closed', text: [], buttons: ['Back'] },
    'closed [Back]',
  ],
  [
    'a layer with nothing',
    { kind: 'dialog', event: 'opened', text: [], buttons: [] },
    'opened (nothing to read)',
  ],
  ['another kind of report', { kind: 'beat' }, null],
  ['an unknown event', { kind: 'dialog', event: 'moved', text: ['x'] }, null],
  [
    'texts that are not texts are left out',
    { kind: 'dialog', event: 'opened', text: ['t', 7], buttons: [{}] },
    'opened t',
  ],
])('%s', (_what, report, line) => {
  expect(shellDialogLine(report)).toBe(line);
});
