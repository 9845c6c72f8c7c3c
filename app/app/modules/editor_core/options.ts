// The layout options: the principal layout and the list of options guests
// choose from, kept in the designer's memory until the save.
import { provide, state } from '../../lib/registry';
import { configView, deepCopy, readList, type LayoutOption } from '../../lib/records';
import { $ } from './screen';

/** The event's options (a list or JSON text of one) and the principal's name field. */
function initMultiLayouts(): void {
  const ev = state().activeEvent;
  state().layoutsExtras = deepCopy(readList<LayoutOption>(ev?.layouts_extras));
  state().layoutAtivoIndex = -1;
  const name = configView(ev).principalName;
  const field = $<HTMLInputElement>('input-nome-principal');
  if (field && typeof name === 'string') field.value = name;
}

export function installOptions(): void {
  provide({ initMultiLayouts });
}
