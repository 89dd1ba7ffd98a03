// Runs before each unit test file: an unexpected error reported by the page or the shell fails the test
// it happened in, unless the test took it (`takeUnexpected`) and said it expected it.
import { afterEach, beforeEach } from 'vitest';
import { watchUnexpected as watchPage } from '../renderer/base/unexpected';
import { watchUnexpected as watchShell } from '../shell/log';
import { describeUnexpected, hearUnexpected, takeUnexpected } from './unexpected';

watchPage((where, err) => hearUnexpected({ side: 'page', where, err }));
watchShell((where, err) => hearUnexpected({ side: 'shell', where, err }));

beforeEach(() => {
  takeUnexpected();
});

afterEach(() => {
  const left = takeUnexpected();
  if (left.length) throw new Error(`unexpected errors were reported:\n${describeUnexpected(left)}`);
});
