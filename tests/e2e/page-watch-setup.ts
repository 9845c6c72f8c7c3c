// Every end-to-end test fails on a page error it did not expect (see page-watch.ts).
import { afterEach, expect } from 'vitest';
import { takeUnexpectedPageErrors } from './page-watch.ts';

afterEach((ctx) => {
  const unexpected = takeUnexpectedPageErrors();
  // A test that already failed keeps its own message; the page's errors are printed beside it.
  if (ctx.task.result?.state === 'fail') {
    if (unexpected.length) console.warn('Erros da página durante o teste que falhou:\n' + unexpected.join('\n'));
    return;
  }
  expect(unexpected, 'a page logged errors the test did not expect (declare them with expectPageErrors)').toEqual([]);
});
