// Module auth: filled in by its own work.
