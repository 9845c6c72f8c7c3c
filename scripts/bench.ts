export {};
// Runs every benchmark in turn, or those named on the command line.
const BENCHES: Record<string, () => Promise<void>> = {
  backend: async () => (await import('./bench-backend.ts')).benchBackend(),
  policies: async () => (await import('./bench-backend.ts')).benchScaling(),
  fairness: async () => (await import('./bench-backend.ts')).benchFairness(),
  compositor: async () => (await import('./bench-compositor.ts')).benchCompositor(),
  'long-event': async () => (await import('./bench-long-event.ts')).benchLongEvent(),
  wall: async () => (await import('./bench-wall.ts')).benchWall(),
  console: async () => (await import('./bench-console.ts')).benchConsole(),
  gallery: async () => (await import('./bench-gallery.ts')).benchGallery(),
  'events-list': async () => (await import('./bench-events-list.ts')).benchEventsList(),
};

const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(BENCHES)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  await run();
}
