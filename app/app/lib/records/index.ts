// The stored records and documents the windows share, and the one reader of
// each: JSON text or object (json.ts), the event configuration with its
// pristine copies (event-config.ts), and the layout document with the print
// formats (layout.ts).
export * from './shapes';
export * from './json';
export * from './event-config';
export * from './layout';
