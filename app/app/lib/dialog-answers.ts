// For tests: answers the in-app dialogs as they show, by their own buttons.
/** `answer` gets each dialog's message and kind and says OK (true) or Cancel (false). Returns the stop. */
export function answerDialogs(answer: (message: string, kind: string) => boolean): () => void {
  const seen = new WeakSet<Element>();
  const obs = new MutationObserver(() => {
    for (const box of document.querySelectorAll<HTMLElement>('.lv-dialog')) {
      if (seen.has(box)) continue;
      seen.add(box);
      const ok = answer(box.querySelector('.lv-dialog-msg')?.textContent ?? '', box.dataset.kind ?? '');
      box.querySelector<HTMLButtonElement>(`[data-answer="${ok ? 'ok' : 'cancel'}"]`)?.click();
    }
  });
  obs.observe(document.body, { childList: true });
  return () => obs.disconnect();
}
