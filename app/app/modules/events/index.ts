// Module events: filled in by its own work.
