// The shell's shared helpers, published as window-wide operations: slugs,
// dates and the lenient readers of the documents kept in an event record.
// The rules themselves live in lib/ so every window reads documents alike.
import { configInUse, copyDocument } from '../../lib/records';

export { fmtDate, slugify } from '../../lib/text';

/**
 * The record's configuration document as an object, stored back into the
 * record (text is parsed once; unreadable or empty becomes {}), so later
 * changes to the answer change the record.
 */
export const getSafelyCustomization = configInUse;

/** Same reader under its older name. */
export const parseCustomizationSeguro = getSafelyCustomization;

/**
 * A separate copy of a document given as an object or JSON text; empty or
 * unreadable input gives {}. Text answers whatever it holds (list, value).
 */
export const safeParseJSON = copyDocument;
