-- The legacy notes content sync: one sealed row per entity, written with optimistic revisions.
-- Kept so that the takeover can read it; nothing of the current sync writes here.
CREATE TABLE public.notes_sync_entities (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  entity_id text NOT NULL,
  entity_type text NOT NULL,
  revision bigint NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  deleted_at timestamptz,
  ciphertext text NOT NULL,
  PRIMARY KEY (user_id, entity_id)
);
ALTER TABLE public.notes_sync_entities ENABLE ROW LEVEL SECURITY;
CREATE POLICY eigene ON public.notes_sync_entities FOR SELECT TO authenticated USING (user_id = auth.uid());
GRANT SELECT ON public.notes_sync_entities TO authenticated;
GRANT ALL ON public.notes_sync_entities TO service_role;
SELECT realtime.veroeffentlichen('public.notes_sync_entities');

CREATE FUNCTION public.notes_sync_put(p_entity_id text, p_entity_type text, p_expected_revision bigint, p_deleted_at timestamptz, p_ciphertext text)
RETURNS TABLE (applied boolean, revision bigint)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
  v_aktuell bigint;
BEGIN
  IF NOT intern.kennung_gueltig(p_entity_id, 100) THEN PERFORM intern.fehler('invalid_entity_id', 400); END IF;
  IF p_entity_type IS NULL OR p_entity_type NOT IN ('notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter', 'meta') THEN
    PERFORM intern.fehler('invalid_entity_type', 400);
  END IF;
  IF p_expected_revision IS NULL OR p_expected_revision < 0 THEN PERFORM intern.fehler('invalid_revision', 400); END IF;
  IF p_ciphertext IS NULL OR left(p_ciphertext, 5) <> 'tns1.' OR char_length(p_ciphertext) > 8388608 THEN
    PERFORM intern.fehler('invalid_envelope', 400);
  END IF;
  SELECT e.revision INTO v_aktuell FROM public.notes_sync_entities e WHERE e.user_id = v_uid AND e.entity_id = p_entity_id FOR UPDATE;
  v_aktuell := coalesce(v_aktuell, 0);
  IF p_expected_revision <> v_aktuell THEN
    RETURN QUERY SELECT false, v_aktuell;
    RETURN;
  END IF;
  INSERT INTO public.notes_sync_entities AS e (user_id, entity_id, entity_type, revision, updated_at, deleted_at, ciphertext)
  VALUES (v_uid, p_entity_id, p_entity_type, v_aktuell + 1, now(), p_deleted_at, p_ciphertext)
  ON CONFLICT (user_id, entity_id) DO UPDATE SET entity_type = EXCLUDED.entity_type, revision = EXCLUDED.revision,
    updated_at = EXCLUDED.updated_at, deleted_at = EXCLUDED.deleted_at, ciphertext = EXCLUDED.ciphertext;
  RETURN QUERY SELECT true, v_aktuell + 1;
END $$;
GRANT EXECUTE ON FUNCTION public.notes_sync_put(text, text, bigint, timestamptz, text) TO authenticated;
