// Module ui_core: filled in by its own work.
