-- Bounds on the documents a row may carry, so that a few huge rows cannot
-- exhaust the server's memory. They are generous for what the windows store:
-- an event's configuration holds its frame (PNG, longer side 1920 px), its
-- studio background and the wall's master picture inline, and each layout
-- option its own frame. The constraint names carry the limit, so a refused
-- write says which one it met. `not valid`: rows already stored stay
-- readable; every new write is checked.

alter table public.events
  add constraint events_customization_max_12mb check (pg_column_size(customization) <= 12582912) not valid,
  add constraint events_layout_config_max_12mb check (pg_column_size(layout_config) <= 12582912) not valid,
  add constraint events_layouts_extras_max_24mb check (pg_column_size(layouts_extras) <= 25165824) not valid,
  add constraint events_effects_used_max_256kb check (pg_column_size(effects_used) <= 262144) not valid,
  add constraint events_notes_max_64kb check (octet_length(notes) <= 65536) not valid;

alter table public.profiles
  add constraint profiles_kiosk_timers_max_64kb check (pg_column_size(kiosk_timers) <= 65536) not valid;

alter table public.photos
  add constraint photos_details_max_1mb check (pg_column_size(details) <= 1048576) not valid,
  add constraint photos_prompt_max_64kb check (octet_length(prompt) <= 65536) not valid;

alter table public.system_logs
  add constraint system_logs_details_max_1mb check (pg_column_size(details) <= 1048576) not valid,
  add constraint system_logs_message_max_64kb check (octet_length(message) <= 65536) not valid;
