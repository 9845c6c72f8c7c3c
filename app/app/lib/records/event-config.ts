// The event configuration document (`customization`) and the pristine copies
// that keep the stored documents apart from the booth's per-visit values.
import type { EventConfig, EventRecord } from './shapes';
import type { LayoutConfig } from './layout';
import { deepCopy, parseJsonText, readDocument, readDocumentChecked } from './json';

type WithConfig = Pick<EventRecord, 'customization'>;

/** The configuration as the object the record holds (not copied, record untouched); unreadable gives {}. */
export function configView(ev: WithConfig | null | undefined): EventConfig {
  return readDocument<EventConfig>(ev?.customization) ?? {};
}

/** The configuration as a separate copy (unreadable gives {}). */
export function configOf(ev: WithConfig | null | undefined): EventConfig {
  return readDocumentChecked<EventConfig>(ev?.customization).doc;
}

/**
 * The configuration in use: stored back into the record as an object (text is
 * parsed once; unreadable or empty becomes {}), so later changes to the answer
 * change the record.
 */
export function configInUse(record: (WithConfig & Record<string, unknown>) | EventRecord | null | undefined): EventConfig {
  if (!record) return {};
  const rec = record as WithConfig;
  if (typeof rec.customization === 'string') {
    const parsed = parseJsonText(rec.customization);
    rec.customization = (parsed === undefined ? {} : parsed) as EventConfig;
  }
  const c = rec.customization as unknown;
  if (c === null || c === undefined || typeof c !== 'object') rec.customization = {};
  return rec.customization as EventConfig;
}

/** First booth start after the event was taken into use: keep deep copies of the stored documents. */
export function makePristineCopies(ev: EventRecord): void {
  if (ev._backupMade === true) return;
  ev._originalCustomization = configOf(ev);
  ev._originalLayoutConfig = readDocumentChecked<LayoutConfig>(ev.layout_config).doc;
  ev._backupMade = true;
}

/** Every later booth start: the record's documents become copies of the pristine ones again. */
export function restorePristineCopies(ev: EventRecord): void {
  if (ev._backupMade !== true) return;
  ev.customization = deepCopy(ev._originalCustomization ?? {});
  ev.layout_config = deepCopy(ev._originalLayoutConfig ?? {});
}
