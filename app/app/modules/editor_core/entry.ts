// The designer window's start: the sign-in and terms guard, and the load of
// the edited event (with the blocked page for a configuration that cannot be
// edited safely).
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedInWithTerms } from '../../lib/backend';
import { ops, state } from '../../lib/registry';
import { configView, readDocument, readDocumentChecked, startFormat, type EventRecord, type LayoutConfig } from '../../lib/records';
import { startFrom } from './layout-io';
import { showBlockedPage } from './screen';
import { showAlert } from '../../lib/dialog';
import { byId } from '../../lib/screens';

const MSG_SEM_ID = 'ID do evento não encontrado. Abra o editor através do painel do app.';
const MSG_ERRO_EVENTO = 'Erro ao carregar dados do evento.';
const MSG_BLOQUEIO = [
  'Não foi possível carregar os dados deste evento.',
  'Para proteger suas configurações, a edição foi bloqueada.',
  'Nenhuma alteração foi salva.',
].join('\n');

/** Leaves for the main page unless a stored sign-in whose operator accepted the terms exists. */
export async function guard(sb: SupabaseClient | null): Promise<void> {
  if (!(await signedInWithTerms(sb))) location.replace('index.html');
}

/**
 * The event configuration as the designer may edit it: an object, absent, or
 * JSON text of an object. Anything else (unreadable text, a list, a number)
 * cannot be saved back safely.
 */
export function configurationIsEditable(customization: unknown): boolean {
  return !readDocumentChecked(customization).unreadable;
}

/** The principal layout's document when it has an `elements` list (as an object or JSON text). */
export function principalDocument(raw: unknown): LayoutConfig | null {
  const doc = readDocument<LayoutConfig>(raw);
  return doc && Array.isArray(doc.elements) ? doc : null;
}

/** Reads the event of the address and opens its principal layout. */
export async function loadEvent(sb: SupabaseClient | null): Promise<void> {
  const id = new URLSearchParams(location.search).get('id');
  if (!id) {
    void showAlert(MSG_SEM_ID);
    return;
  }
  const { data, error } = sb ? await sb.from('events').select('*').eq('id', id).maybeSingle() : { data: null, error: true };
  if (error || !data) {
    void showAlert(MSG_ERRO_EVENTO);
    return;
  }
  const ev = data as EventRecord;
  if (!configurationIsEditable(ev.customization)) {
    state().dadosCustomizationCorrompidos = true;
    // The page first: it empties the body, which would take a dialog with it.
    showBlockedPage();
    void showAlert(MSG_BLOQUEIO);
    return;
  }
  state().activeEvent = ev;
  state().layoutAtivoIndex = -1;
  state().layoutsExtras = [];
  ops().initMultiLayouts?.();
  ops().aplicarTravaDeModo?.();
  const config = configView(ev);
  const doc = principalDocument(ev.layout_config);
  // The start does not wait for the document's pictures.
  if (doc) void ops().loadFromJson?.(doc);
  else startFrom(startFormat(ev).id);
  const prompt = byId<HTMLTextAreaElement>('prompt-fusao');
  if (prompt && typeof config.fusaoPrompt === 'string' && config.fusaoPrompt) prompt.value = config.fusaoPrompt;
}
