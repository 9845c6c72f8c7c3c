-- A photo made in a paid kiosk visit carries the id of the visit's Pix charge,
-- so every approved payment can be matched to the photo it bought (or shown as
-- owed when there is none). Written only by the maker's services, like the rest
-- of the row; other photos leave it empty.
alter table public.photos add column if not exists payment_id text;

alter table public.photos drop constraint if exists photos_payment_id_format;
alter table public.photos
  add constraint photos_payment_id_format check (payment_id is null or payment_id ~ '^[A-Za-z0-9_-]{1,64}$');

create index if not exists photos_payment_id_idx on public.photos (payment_id) where payment_id is not null;
