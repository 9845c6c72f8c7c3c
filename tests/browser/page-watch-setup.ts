// Every browser test fails on a page error it did not expect (see page-watch.ts).
import { afterEach, expect } from 'vitest';
import { takeUnexpectedPageErrors, watchTestPage } from './page-watch.ts';

watchTestPage();

afterEach((ctx) => {
  const unexpected = takeUnexpectedPageErrors();
  if (ctx.task.result?.state === 'fail') return;
  expect(unexpected, 'the page logged errors the test did not expect (declare them with expectPageErrors)').toEqual([]);
});
