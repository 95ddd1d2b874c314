-- What each helper of the row rules answers, for whoever reads the catalogue.
comment on function private.is_admin() is
  'Whether the caller''s role, as the auth service holds it now (app_metadata, not the token or profiles.role), is super_admin or owner.';
