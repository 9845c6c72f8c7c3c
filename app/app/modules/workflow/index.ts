// Module workflow: filled in by its own work.
