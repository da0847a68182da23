-- Organisations, teams and the shared documents of the suite's word processor. Memberships
-- are kept by the operators (here: test fixtures as superuser); accounts read through
-- procedures and through row rules that admit members only.
CREATE TABLE public.tesmaro_organizations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE public.tesmaro_organization_members (
  organization_id uuid NOT NULL REFERENCES public.tesmaro_organizations (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  can_upload boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (organization_id, user_id)
);
CREATE TABLE public.tesmaro_teams (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.tesmaro_organizations (id) ON DELETE CASCADE,
  name text NOT NULL
);
CREATE TABLE public.tesmaro_team_members (
  team_id uuid NOT NULL REFERENCES public.tesmaro_teams (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  PRIMARY KEY (team_id, user_id)
);
CREATE TABLE public.tesmaro_organization_write_documents (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  organization_id uuid NOT NULL REFERENCES public.tesmaro_organizations (id) ON DELETE CASCADE,
  title text NOT NULL CHECK (char_length(title) BETWEEN 1 AND 300),
  storage_path text NOT NULL UNIQUE,
  byte_size bigint NOT NULL CHECK (byte_size >= 0),
  sha256 text NOT NULL,
  uploaded_by uuid NOT NULL REFERENCES auth.users (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  archived_at timestamptz
);

ALTER TABLE public.tesmaro_organizations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_organization_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_teams ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_team_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_organization_write_documents ENABLE ROW LEVEL SECURITY;
GRANT ALL ON public.tesmaro_organizations, public.tesmaro_organization_members, public.tesmaro_teams,
  public.tesmaro_team_members, public.tesmaro_organization_write_documents TO service_role;

-- Definer helpers, so that row rules can ask about memberships without recursing into the
-- membership table's own rule.
CREATE FUNCTION intern.ist_mitglied(p_organisation uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT EXISTS (SELECT 1 FROM public.tesmaro_organization_members WHERE organization_id = p_organisation AND user_id = auth.uid())
$$;
CREATE FUNCTION intern.darf_hochladen(p_organisation uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT EXISTS (SELECT 1 FROM public.tesmaro_organization_members
    WHERE organization_id = p_organisation AND user_id = auth.uid() AND can_upload)
$$;
CREATE FUNCTION intern.teilt_organisation(p_nutzer uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.tesmaro_organization_members a
    JOIN public.tesmaro_organization_members b ON b.organization_id = a.organization_id
    WHERE a.user_id = auth.uid() AND b.user_id = p_nutzer
  )
$$;
-- A path segment that is no UUID names no organisation.
CREATE FUNCTION intern.als_uuid(p_text text) RETURNS uuid LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN p_text ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' THEN p_text::uuid END
$$;
GRANT EXECUTE ON FUNCTION intern.ist_mitglied(uuid), intern.darf_hochladen(uuid), intern.teilt_organisation(uuid),
  intern.als_uuid(text) TO authenticated;

CREATE POLICY mitglieder_lesen ON public.tesmaro_organizations FOR SELECT TO authenticated USING (intern.ist_mitglied(id));
CREATE POLICY eigene_mitgliedschaft ON public.tesmaro_organization_members FOR SELECT TO authenticated USING (user_id = auth.uid());
CREATE POLICY mitglieder_lesen ON public.tesmaro_teams FOR SELECT TO authenticated USING (intern.ist_mitglied(organization_id));
CREATE POLICY mitglieder_lesen ON public.tesmaro_organization_write_documents FOR SELECT TO authenticated
  USING (intern.ist_mitglied(organization_id));
CREATE POLICY hochladende_schreiben ON public.tesmaro_organization_write_documents FOR INSERT TO authenticated
  WITH CHECK (
    intern.darf_hochladen(organization_id) AND uploaded_by = auth.uid() AND archived_at IS NULL
    AND storage_path = organization_id::text || '/' || id::text || '.docx'
  );
GRANT SELECT ON public.tesmaro_organizations, public.tesmaro_organization_members, public.tesmaro_teams TO authenticated;
GRANT SELECT ON public.tesmaro_organization_write_documents TO authenticated;
GRANT INSERT (id, organization_id, title, storage_path, byte_size, sha256, uploaded_by)
  ON public.tesmaro_organization_write_documents TO authenticated;

CREATE FUNCTION public.tesmaro_my_organization_names() RETURNS TABLE (id uuid, name text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT o.id, o.name FROM public.tesmaro_organizations o
  JOIN public.tesmaro_organization_members m ON m.organization_id = o.id AND m.user_id = intern.angemeldet()
  ORDER BY o.name, o.id
$$;

CREATE FUNCTION public.tesmaro_organization_snapshot() RETURNS TABLE (id uuid, name text, teams jsonb)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT o.id, o.name, coalesce((
    SELECT jsonb_agg(jsonb_build_object(
      'id', t.id, 'name', t.name,
      'member_ids', coalesce((SELECT jsonb_agg(tm.user_id ORDER BY tm.user_id) FROM public.tesmaro_team_members tm WHERE tm.team_id = t.id), '[]')
    ) ORDER BY t.name, t.id)
    FROM public.tesmaro_teams t WHERE t.organization_id = o.id
  ), '[]')
  FROM public.tesmaro_organizations o
  JOIN public.tesmaro_organization_members m ON m.organization_id = o.id AND m.user_id = intern.angemeldet()
  ORDER BY o.name, o.id
$$;

CREATE FUNCTION public.tesmaro_organization_share_suggestions(p_query text)
RETURNS TABLE (user_id uuid, first_name text, last_name text, email text, avatar_id text, avatar_path text, organization_name text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT DISTINCT ON (u.id) u.id, u.raw_user_meta_data ->> 'first_name', u.raw_user_meta_data ->> 'last_name', u.email,
    u.raw_user_meta_data ->> 'avatar_id', u.raw_user_meta_data ->> 'avatar_path', o.name
  FROM public.tesmaro_organization_members ich
  JOIN public.tesmaro_organization_members andere ON andere.organization_id = ich.organization_id AND andere.user_id <> ich.user_id
  JOIN public.tesmaro_organizations o ON o.id = ich.organization_id
  JOIN auth.users u ON u.id = andere.user_id
  WHERE ich.user_id = intern.angemeldet()
    AND (coalesce(p_query, '') = '' OR strpos(lower(concat_ws(' ', u.raw_user_meta_data ->> 'first_name',
      u.raw_user_meta_data ->> 'last_name', u.email)), lower(left(p_query, 120))) > 0)
  ORDER BY u.id, o.name
  LIMIT 20
$$;

CREATE FUNCTION public.tesmaro_my_organization_document_access() RETURNS TABLE (id uuid, name text, can_upload boolean)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT o.id, o.name, m.can_upload FROM public.tesmaro_organizations o
  JOIN public.tesmaro_organization_members m ON m.organization_id = o.id AND m.user_id = intern.angemeldet()
  ORDER BY o.name, o.id
$$;

GRANT EXECUTE ON FUNCTION public.tesmaro_my_organization_names(), public.tesmaro_organization_snapshot(),
  public.tesmaro_organization_share_suggestions(text), public.tesmaro_my_organization_document_access() TO authenticated;

-- Buckets. Avatars: an account writes under its own id and reads its own and those of people
-- it shares an organisation with. Organisation documents lie under the organisation's id.
INSERT INTO storage.buckets (id, name, file_size_limit, allowed_mime_types) VALUES
  ('account-avatars', 'account-avatars', 2097152, ARRAY['image/webp']),
  ('organization-write', 'organization-write', 52428800,
    ARRAY['application/vnd.openxmlformats-officedocument.wordprocessingml.document']);

CREATE POLICY avatare_lesen ON storage.objects FOR SELECT TO authenticated USING (
  bucket_id = 'account-avatars' AND (
    (storage.foldername(name))[1] = auth.uid()::text
    OR intern.teilt_organisation(intern.als_uuid((storage.foldername(name))[1]))
  )
);
CREATE POLICY avatare_schreiben ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (bucket_id = 'account-avatars' AND (storage.foldername(name))[1] = auth.uid()::text);
CREATE POLICY avatare_ersetzen ON storage.objects FOR UPDATE TO authenticated
  USING (bucket_id = 'account-avatars' AND (storage.foldername(name))[1] = auth.uid()::text)
  WITH CHECK (bucket_id = 'account-avatars' AND (storage.foldername(name))[1] = auth.uid()::text);
CREATE POLICY avatare_entfernen ON storage.objects FOR DELETE TO authenticated
  USING (bucket_id = 'account-avatars' AND (storage.foldername(name))[1] = auth.uid()::text);

CREATE POLICY organisation_lesen ON storage.objects FOR SELECT TO authenticated
  USING (bucket_id = 'organization-write' AND intern.ist_mitglied(intern.als_uuid((storage.foldername(name))[1])));
CREATE POLICY organisation_schreiben ON storage.objects FOR INSERT TO authenticated
  WITH CHECK (bucket_id = 'organization-write' AND intern.darf_hochladen(intern.als_uuid((storage.foldername(name))[1])));
CREATE POLICY organisation_entfernen ON storage.objects FOR DELETE TO authenticated
  USING (bucket_id = 'organization-write' AND intern.darf_hochladen(intern.als_uuid((storage.foldername(name))[1])));
