-- One row per account: the four shared preferences, each with its own revision, and the sync
-- key vault. Written only through procedures, which compare revisions under a row lock.
CREATE TABLE public.user_preferences (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  schema_version integer NOT NULL DEFAULT 1,
  accent_color_id text,
  accent_color_revision integer NOT NULL DEFAULT 0,
  accent_color_updated_at timestamptz,
  appearance text,
  appearance_revision integer NOT NULL DEFAULT 0,
  appearance_updated_at timestamptz,
  language text,
  language_revision integer NOT NULL DEFAULT 0,
  language_updated_at timestamptz,
  reduced_motion boolean,
  reduced_motion_revision integer NOT NULL DEFAULT 0,
  reduced_motion_updated_at timestamptz,
  tesmaro_sync_vault text,
  tesmaro_sync_vault_revision integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE public.user_preferences ENABLE ROW LEVEL SECURITY;
CREATE POLICY eigene_zeile ON public.user_preferences FOR SELECT TO authenticated USING (user_id = auth.uid());
GRANT SELECT ON public.user_preferences TO authenticated;
GRANT ALL ON public.user_preferences TO service_role;
SELECT realtime.veroeffentlichen('public.user_preferences');

CREATE FUNCTION public.update_account_preference(preference_key text, preference_value text, expected_revision integer)
RETURNS TABLE (applied boolean, revision integer, confirmed_value text)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
  v_zeile public.user_preferences;
  v_aktuell integer;
  v_wert text;
BEGIN
  IF preference_key IS NULL OR preference_key NOT IN ('accent_color_id', 'appearance', 'language', 'reduced_motion') THEN
    PERFORM intern.fehler('invalid_preference_key', 400);
  END IF;
  v_wert := CASE preference_key
    WHEN 'accent_color_id' THEN CASE WHEN preference_value ~ '^[a-z][a-z0-9_-]{0,31}$' THEN preference_value END
    WHEN 'appearance' THEN CASE WHEN preference_value IN ('system', 'light', 'dark') THEN preference_value END
    WHEN 'language' THEN CASE WHEN preference_value IN ('de', 'en') THEN preference_value END
    ELSE CASE WHEN preference_value IN ('true', 'false') THEN preference_value END
  END;
  IF v_wert IS NULL THEN
    PERFORM intern.fehler('invalid_preference_value', 400);
  END IF;
  IF expected_revision IS NULL OR expected_revision < 0 THEN
    PERFORM intern.fehler('invalid_revision', 400);
  END IF;

  INSERT INTO public.user_preferences (user_id) VALUES (v_uid) ON CONFLICT DO NOTHING;
  SELECT * INTO v_zeile FROM public.user_preferences WHERE user_id = v_uid FOR UPDATE;
  v_aktuell := CASE preference_key
    WHEN 'accent_color_id' THEN v_zeile.accent_color_revision
    WHEN 'appearance' THEN v_zeile.appearance_revision
    WHEN 'language' THEN v_zeile.language_revision
    ELSE v_zeile.reduced_motion_revision
  END;
  IF expected_revision <> v_aktuell THEN
    RETURN QUERY SELECT false, v_aktuell, CASE preference_key
      WHEN 'accent_color_id' THEN v_zeile.accent_color_id
      WHEN 'appearance' THEN v_zeile.appearance
      WHEN 'language' THEN v_zeile.language
      ELSE v_zeile.reduced_motion::text
    END;
    RETURN;
  END IF;

  UPDATE public.user_preferences p SET
    accent_color_id = CASE WHEN preference_key = 'accent_color_id' THEN v_wert ELSE p.accent_color_id END,
    accent_color_revision = p.accent_color_revision + (preference_key = 'accent_color_id')::integer,
    accent_color_updated_at = CASE WHEN preference_key = 'accent_color_id' THEN now() ELSE p.accent_color_updated_at END,
    appearance = CASE WHEN preference_key = 'appearance' THEN v_wert ELSE p.appearance END,
    appearance_revision = p.appearance_revision + (preference_key = 'appearance')::integer,
    appearance_updated_at = CASE WHEN preference_key = 'appearance' THEN now() ELSE p.appearance_updated_at END,
    language = CASE WHEN preference_key = 'language' THEN v_wert ELSE p.language END,
    language_revision = p.language_revision + (preference_key = 'language')::integer,
    language_updated_at = CASE WHEN preference_key = 'language' THEN now() ELSE p.language_updated_at END,
    reduced_motion = CASE WHEN preference_key = 'reduced_motion' THEN v_wert::boolean ELSE p.reduced_motion END,
    reduced_motion_revision = p.reduced_motion_revision + (preference_key = 'reduced_motion')::integer,
    reduced_motion_updated_at = CASE WHEN preference_key = 'reduced_motion' THEN now() ELSE p.reduced_motion_updated_at END,
    updated_at = now()
  WHERE p.user_id = v_uid;
  RETURN QUERY SELECT true, v_aktuell + 1, v_wert;
END $$;
GRANT EXECUTE ON FUNCTION public.update_account_preference(text, text, integer) TO authenticated;
