// Module effects: filled in by its own work.
