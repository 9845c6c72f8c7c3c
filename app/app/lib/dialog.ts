// In-app dialogs in the product's style, in place of the browser's alert,
// confirm and prompt: one awaitable helper for every window. The focus moves
// into the dialog and back to where it was; Enter confirms, Escape cancels;
// the window behind is inert while a dialog shows. Dialogs opened while one
// shows wait their turn.
import '../styles/dialog.css';

export type DialogKind = 'alert' | 'confirm' | 'prompt';

interface DialogOptions {
  kind: DialogKind;
  message: string;
  /** The prompt's first value. */
  value?: string;
  okLabel?: string;
  cancelLabel?: string;
  /** A confirmation whose OK destroys something: its button is red. */
  danger?: boolean;
}

/** `alert`: true once closed; `confirm`: true for OK; `prompt`: the text, or null when cancelled. */
type DialogAnswer = boolean | string | null;

let queue: Promise<unknown> = Promise.resolve();

/** Shows one dialog (after any showing now) and answers when it closes. */
export function dialog(opts: DialogOptions): Promise<DialogAnswer> {
  const turn = queue.then(() => open(opts));
  queue = turn.catch(() => undefined);
  return turn;
}

/** The "modal alert": a message and one OK button. */
export async function showAlert(message: string): Promise<void> {
  await dialog({ kind: 'alert', message });
}

/** A confirmation: true for OK, false for Cancel or Escape. */
export async function showConfirm(
  message: string,
  opts: { okLabel?: string; cancelLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  return (await dialog({ kind: 'confirm', message, ...opts })) === true;
}

/** A question with a text box: the text, or null when cancelled. */
export async function showPrompt(message: string, value = ''): Promise<string | null> {
  const answer = await dialog({ kind: 'prompt', message, value });
  return typeof answer === 'string' ? answer : null;
}

function button(label: string, cls: string, answer: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = label;
  b.dataset.answer = answer;
  return b;
}

function open(opts: DialogOptions): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    host.className = 'lv-dialog-backdrop';
    const box = document.createElement('div');
    box.className = `lv-dialog lv-dialog-${opts.kind}`;
    box.setAttribute('role', opts.kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.dataset.kind = opts.kind;
    const id = `lvDialogMsg${Date.now().toString(36)}`;
    const text = document.createElement('p');
    text.className = 'lv-dialog-msg';
    text.id = id;
    text.textContent = opts.message;
    box.setAttribute('aria-describedby', id);
    box.append(text);
    let input: HTMLInputElement | null = null;
    if (opts.kind === 'prompt') {
      input = document.createElement('input');
      input.type = 'text';
      input.className = 'field lv-dialog-input';
      input.value = opts.value ?? '';
      input.setAttribute('aria-labelledby', id);
      box.append(input);
    }
    const actions = document.createElement('div');
    actions.className = 'lv-dialog-actions';
    const ok = button(opts.okLabel ?? 'OK', opts.danger ? 'btn-danger' : 'btn-primary', 'ok');
    const cancel = opts.kind === 'alert' ? null : button(opts.cancelLabel ?? 'Cancelar', 'btn-secondary', 'cancel');
    if (cancel) actions.append(cancel);
    actions.append(ok);
    box.append(actions);
    host.append(box);

    // Everything else in the window is inert until the dialog closes.
    const others = [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
    others.forEach((el) => (el.inert = true));
    document.body.append(host);

    const close = (confirmed: boolean): void => {
      host.remove();
      others.forEach((el) => (el.inert = false));
      document.removeEventListener('keydown', onKey, true);
      if (back?.isConnected) back.focus();
      if (opts.kind === 'alert') resolve(true);
      else if (opts.kind === 'confirm') resolve(confirmed);
      else resolve(confirmed ? (input?.value ?? '') : null);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close(opts.kind === 'alert');
      } else if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        e.stopPropagation();
        close(e.target !== cancel);
      } else if (e.key === 'Tab') {
        // Focus stays inside the dialog.
        const stops = [input, cancel, ok].filter((x): x is HTMLInputElement | HTMLButtonElement => !!x);
        const at = stops.indexOf(document.activeElement as HTMLButtonElement);
        e.preventDefault();
        stops[(at + (e.shiftKey ? stops.length - 1 : 1)) % stops.length]?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    ok.addEventListener('click', () => close(true));
    cancel?.addEventListener('click', () => close(false));
    (input ?? ok).focus();
    input?.select();
  });
}

/** Whether a dialog shows now (tests and the screens' own keys check it). */
export function dialogShowing(): boolean {
  return !!document.querySelector('.lv-dialog-backdrop');
}
