// Module camera: filled in by its own work.
