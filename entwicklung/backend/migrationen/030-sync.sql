-- End-to-end encrypted sync: sealed objects, devices and their approvals, per-product
-- switches, and the account's state row, which is also the account's write lock.
CREATE TABLE public.tesmaro_sync_state (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  tombstone_horizon timestamptz,
  -- The latest server time handed out in this account; the next one lies at least 1 ms after it.
  last_server_modified_at timestamptz
);

CREATE TABLE public.tesmaro_sync_objects (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  app_id text NOT NULL,
  object_id text NOT NULL,
  object_type text NOT NULL,
  schema_version integer NOT NULL,
  revision bigint NOT NULL,
  deleted boolean NOT NULL,
  modified_by_device_id text NOT NULL,
  server_modified_at timestamptz NOT NULL,
  encrypted_metadata text NOT NULL,
  encrypted_blob_reference text,
  ciphertext_hash text NOT NULL,
  blob_bytes bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, app_id, object_id)
);
-- Unique within the account: the pull order has no ties to break.
CREATE UNIQUE INDEX tesmaro_sync_objects_position ON public.tesmaro_sync_objects (user_id, server_modified_at);
CREATE INDEX tesmaro_sync_objects_pull ON public.tesmaro_sync_objects (user_id, app_id, server_modified_at, revision);

-- Answers of applied writes, so that a repeated upload is not a second write.
CREATE TABLE public.tesmaro_sync_idempotency (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  idempotency_id text NOT NULL,
  app_id text NOT NULL,
  object_id text NOT NULL,
  revision bigint NOT NULL,
  server_modified_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, idempotency_id)
);

CREATE TABLE public.tesmaro_sync_devices (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  device_id text NOT NULL CHECK (intern.kennung_gueltig(device_id, 100)),
  display_name text NOT NULL CHECK (char_length(display_name) BETWEEN 1 AND 120),
  platform text NOT NULL CHECK (char_length(platform) BETWEEN 1 AND 40),
  app_versions jsonb NOT NULL DEFAULT '{}' CHECK (jsonb_typeof(app_versions) = 'object' AND octet_length(app_versions::text) <= 8192),
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  last_successful_sync_at timestamptz,
  revoked_at timestamptz,
  signed_out_at timestamptz,
  PRIMARY KEY (user_id, device_id)
);

CREATE TABLE public.tesmaro_sync_device_keys (
  user_id uuid NOT NULL,
  device_id text NOT NULL,
  exchange_public_key text NOT NULL CHECK (char_length(exchange_public_key) BETWEEN 1 AND 1024),
  signing_public_key text NOT NULL CHECK (char_length(signing_public_key) BETWEEN 1 AND 1024),
  encrypted_master_key text CHECK (char_length(encrypted_master_key) <= 16384),
  approval_signature text CHECK (char_length(approval_signature) <= 1024),
  approved_by_device_id text,
  requested_at timestamptz NOT NULL DEFAULT now(),
  approved_at timestamptz,
  PRIMARY KEY (user_id, device_id),
  FOREIGN KEY (user_id, device_id) REFERENCES public.tesmaro_sync_devices (user_id, device_id) ON DELETE CASCADE
);

CREATE TABLE public.tesmaro_sync_product_preferences (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  product_id text NOT NULL CHECK (intern.kennung_gueltig(product_id, 40)),
  enabled boolean NOT NULL DEFAULT true,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE public.tesmaro_sync_legacy_migrations (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  app_id text NOT NULL,
  source_count integer NOT NULL,
  target_count integer NOT NULL,
  confirmed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, app_id)
);

-- Row rules: an account sees its own rows only. Objects are read and written through the
-- procedures; devices and keys also through the table (the path of clients from before the
-- procedures), but approvals and revocations only through procedures.
ALTER TABLE public.tesmaro_sync_state ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_objects ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_idempotency ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_devices ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_device_keys ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_product_preferences ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tesmaro_sync_legacy_migrations ENABLE ROW LEVEL SECURITY;

CREATE POLICY eigene ON public.tesmaro_sync_state FOR SELECT TO authenticated USING (user_id = auth.uid());
CREATE POLICY eigene ON public.tesmaro_sync_objects FOR SELECT TO authenticated USING (user_id = auth.uid());
CREATE POLICY eigene ON public.tesmaro_sync_devices FOR ALL TO authenticated
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY eigene ON public.tesmaro_sync_device_keys FOR ALL TO authenticated
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY eigene ON public.tesmaro_sync_product_preferences FOR ALL TO authenticated
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY eigene ON public.tesmaro_sync_legacy_migrations FOR SELECT TO authenticated USING (user_id = auth.uid());

GRANT SELECT (user_id, tombstone_horizon) ON public.tesmaro_sync_state TO authenticated;
GRANT SELECT ON public.tesmaro_sync_objects, public.tesmaro_sync_devices, public.tesmaro_sync_device_keys,
  public.tesmaro_sync_product_preferences, public.tesmaro_sync_legacy_migrations TO authenticated;
-- Upserts of the table path set the key columns too; the row rule keeps them in the account.
GRANT INSERT (user_id, device_id, display_name, platform, app_versions, last_seen_at, signed_out_at),
  UPDATE (user_id, device_id, display_name, platform, app_versions, last_seen_at, signed_out_at)
  ON public.tesmaro_sync_devices TO authenticated;
GRANT INSERT (user_id, device_id, exchange_public_key, signing_public_key) ON public.tesmaro_sync_device_keys TO authenticated;
GRANT INSERT (user_id, product_id, enabled, updated_at), UPDATE (enabled, updated_at)
  ON public.tesmaro_sync_product_preferences TO authenticated;
GRANT ALL ON public.tesmaro_sync_state, public.tesmaro_sync_objects, public.tesmaro_sync_idempotency,
  public.tesmaro_sync_devices, public.tesmaro_sync_device_keys, public.tesmaro_sync_product_preferences,
  public.tesmaro_sync_legacy_migrations TO service_role;

-- A revoked device stays revoked: no table write clears the mark, nor the sign-out that came with it.
CREATE FUNCTION intern.widerruf_bewahren() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.revoked_at IS NOT NULL THEN
    NEW.revoked_at := OLD.revoked_at;
    NEW.signed_out_at := coalesce(OLD.signed_out_at, NEW.signed_out_at, now());
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER widerruf_bewahren BEFORE UPDATE ON public.tesmaro_sync_devices
  FOR EACH ROW EXECUTE FUNCTION intern.widerruf_bewahren();

SELECT realtime.veroeffentlichen('public.tesmaro_sync_objects');

INSERT INTO storage.buckets (id, name, file_size_limit) VALUES ('tesmaro-sync', 'tesmaro-sync', 268435456);
CREATE POLICY sync_eigene ON storage.objects FOR ALL TO authenticated
  USING (bucket_id = 'tesmaro-sync' AND (storage.foldername(name))[1] = auth.uid()::text)
  WITH CHECK (bucket_id = 'tesmaro-sync' AND (storage.foldername(name))[1] = auth.uid()::text);

-- Checks shared by the procedures.
CREATE FUNCTION intern.bereich_pruefen(p_app_id text) RETURNS void LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF p_app_id IS NULL OR p_app_id NOT IN ('pdf', 'write', 'paste', 'notes', 'ai', 'settings') THEN
    PERFORM intern.fehler('invalid_app_id', 400);
  END IF;
END $$;

-- The device must be registered with the account and not revoked.
CREATE FUNCTION intern.geraet_pruefen(p_uid uuid, p_device_id text) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v_widerrufen timestamptz;
BEGIN
  SELECT revoked_at INTO v_widerrufen FROM public.tesmaro_sync_devices WHERE user_id = p_uid AND device_id = p_device_id;
  IF NOT FOUND THEN
    PERFORM intern.fehler('device_not_registered', 403);
  END IF;
  IF v_widerrufen IS NOT NULL THEN
    PERFORM intern.fehler('device_revoked', 403);
  END IF;
END $$;

CREATE FUNCTION public.tesmaro_sync_pull(p_app_id text, p_since timestamptz, p_since_revision bigint, p_limit integer)
RETURNS TABLE (
  object_id text, app_id text, object_type text, schema_version integer, revision bigint, deleted boolean,
  modified_by_device_id text, server_modified_at timestamptz, encrypted_metadata text,
  encrypted_blob_reference text, ciphertext_hash text, blob_bytes bigint
)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
BEGIN
  PERFORM intern.bereich_pruefen(p_app_id);
  IF p_limit IS NULL OR p_limit < 1 OR p_limit > 1000 THEN
    PERFORM intern.fehler('invalid_limit', 400);
  END IF;
  RETURN QUERY
    SELECT o.object_id, o.app_id, o.object_type, o.schema_version, o.revision, o.deleted, o.modified_by_device_id,
      o.server_modified_at, o.encrypted_metadata, o.encrypted_blob_reference, o.ciphertext_hash, o.blob_bytes
    FROM public.tesmaro_sync_objects o
    WHERE o.user_id = v_uid AND o.app_id = p_app_id
      AND (p_since IS NULL OR (o.server_modified_at, o.revision) > (p_since, coalesce(p_since_revision, 0)))
    ORDER BY o.server_modified_at, o.revision
    LIMIT p_limit;
END $$;

CREATE FUNCTION public.tesmaro_sync_put(
  p_object_id text, p_app_id text, p_object_type text, p_schema_version integer, p_expected_revision bigint,
  p_deleted boolean, p_device_id text, p_encrypted_metadata text, p_encrypted_blob_reference text,
  p_ciphertext_hash text, p_blob_bytes bigint, p_idempotency_id text
)
RETURNS TABLE (applied boolean, revision bigint, server_modified_at timestamptz, conflict boolean)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
  v_letzte timestamptz;
  v_frueher public.tesmaro_sync_idempotency;
  v_aktuell bigint;
  v_aktuell_zeit timestamptz;
  v_zeit timestamptz;
BEGIN
  PERFORM intern.bereich_pruefen(p_app_id);
  IF NOT intern.kennung_gueltig(p_object_id, 100) THEN PERFORM intern.fehler('invalid_object_id', 400); END IF;
  IF p_object_type IS NULL OR char_length(p_object_type) NOT BETWEEN 1 AND 40 THEN PERFORM intern.fehler('invalid_object_type', 400); END IF;
  IF p_schema_version IS NULL OR p_schema_version < 1 THEN PERFORM intern.fehler('invalid_schema_version', 400); END IF;
  IF p_expected_revision IS NULL OR p_expected_revision < 0 THEN PERFORM intern.fehler('invalid_revision', 400); END IF;
  IF p_deleted IS NULL THEN PERFORM intern.fehler('invalid_deleted', 400); END IF;
  IF p_encrypted_metadata IS NULL OR left(p_encrypted_metadata, 4) <> 'tv1.' THEN PERFORM intern.fehler('invalid_envelope', 400); END IF;
  IF char_length(p_encrypted_metadata) > 4194304 THEN PERFORM intern.fehler('metadata_too_large', 413); END IF;
  IF char_length(p_encrypted_blob_reference) > 8192 THEN PERFORM intern.fehler('blob_reference_too_large', 413); END IF;
  IF p_ciphertext_hash IS NULL OR p_ciphertext_hash !~ '^[0-9a-f]{64}$' THEN PERFORM intern.fehler('invalid_ciphertext_hash', 400); END IF;
  IF p_ciphertext_hash <> encode(sha256(convert_to(p_encrypted_metadata, 'UTF8')), 'hex') THEN
    PERFORM intern.fehler('ciphertext_hash_mismatch', 400);
  END IF;
  IF p_blob_bytes IS NULL OR p_blob_bytes < 0 OR p_blob_bytes > 268435456 THEN PERFORM intern.fehler('blob_too_large', 413); END IF;
  IF p_idempotency_id IS NOT NULL AND NOT intern.kennung_gueltig(p_idempotency_id, 100) THEN
    PERFORM intern.fehler('invalid_idempotency_id', 400);
  END IF;
  IF NOT intern.kennung_gueltig(p_device_id, 100) THEN PERFORM intern.fehler('invalid_device_id', 400); END IF;
  PERFORM intern.geraet_pruefen(v_uid, p_device_id);

  -- The account's lock, taken before anything is read and held until commit: the writes of
  -- one account get their server times in the order in which they become visible, so a
  -- pull that has passed a position never finds a row committed later below it.
  INSERT INTO public.tesmaro_sync_state (user_id) VALUES (v_uid) ON CONFLICT DO NOTHING;
  SELECT s.last_server_modified_at INTO v_letzte FROM public.tesmaro_sync_state s WHERE s.user_id = v_uid FOR UPDATE;

  IF p_idempotency_id IS NOT NULL THEN
    SELECT * INTO v_frueher FROM public.tesmaro_sync_idempotency i WHERE i.user_id = v_uid AND i.idempotency_id = p_idempotency_id;
    IF FOUND THEN
      IF v_frueher.app_id <> p_app_id OR v_frueher.object_id <> p_object_id THEN
        PERFORM intern.fehler('idempotency_id_reused', 409);
      END IF;
      RETURN QUERY SELECT true, v_frueher.revision, v_frueher.server_modified_at, false;
      RETURN;
    END IF;
  END IF;

  SELECT o.revision, o.server_modified_at INTO v_aktuell, v_aktuell_zeit FROM public.tesmaro_sync_objects o
    WHERE o.user_id = v_uid AND o.app_id = p_app_id AND o.object_id = p_object_id FOR UPDATE;
  v_aktuell := coalesce(v_aktuell, 0);
  IF p_expected_revision <> v_aktuell THEN
    RETURN QUERY SELECT false, v_aktuell, v_aktuell_zeit, true;
    RETURN;
  END IF;

  v_zeit := greatest(date_trunc('milliseconds', clock_timestamp()), v_letzte + interval '1 millisecond');
  UPDATE public.tesmaro_sync_state s SET last_server_modified_at = v_zeit WHERE s.user_id = v_uid;
  INSERT INTO public.tesmaro_sync_objects AS o (
    user_id, app_id, object_id, object_type, schema_version, revision, deleted, modified_by_device_id,
    server_modified_at, encrypted_metadata, encrypted_blob_reference, ciphertext_hash, blob_bytes
  ) VALUES (
    v_uid, p_app_id, p_object_id, p_object_type, p_schema_version, v_aktuell + 1, p_deleted, p_device_id,
    v_zeit, p_encrypted_metadata, p_encrypted_blob_reference, p_ciphertext_hash, p_blob_bytes
  )
  ON CONFLICT (user_id, app_id, object_id) DO UPDATE SET
    object_type = EXCLUDED.object_type, schema_version = EXCLUDED.schema_version, revision = EXCLUDED.revision,
    deleted = EXCLUDED.deleted, modified_by_device_id = EXCLUDED.modified_by_device_id,
    server_modified_at = EXCLUDED.server_modified_at, encrypted_metadata = EXCLUDED.encrypted_metadata,
    encrypted_blob_reference = EXCLUDED.encrypted_blob_reference, ciphertext_hash = EXCLUDED.ciphertext_hash,
    blob_bytes = EXCLUDED.blob_bytes;
  IF p_idempotency_id IS NOT NULL THEN
    INSERT INTO public.tesmaro_sync_idempotency (user_id, idempotency_id, app_id, object_id, revision, server_modified_at)
    VALUES (v_uid, p_idempotency_id, p_app_id, p_object_id, v_aktuell + 1, v_zeit);
  END IF;
  RETURN QUERY SELECT true, v_aktuell + 1, v_zeit, false;
END $$;

CREATE FUNCTION public.tesmaro_sync_metadata_v2_ready(p_device_id text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT NOT EXISTS (
    SELECT 1 FROM public.tesmaro_sync_devices d
    WHERE d.user_id = intern.angemeldet() AND d.revoked_at IS NULL AND d.signed_out_at IS NULL
      AND NOT coalesce(d.app_versions ->> 'sync_protocol' ~ '^[0-9]{1,6}$' AND (d.app_versions ->> 'sync_protocol')::integer >= 2, false)
  )
$$;

CREATE FUNCTION public.tesmaro_sync_vault_put(p_vault text, p_expected_revision integer)
RETURNS TABLE (applied boolean, revision integer)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
  v_aktuell integer;
  v_json jsonb;
BEGIN
  IF p_vault IS NULL OR octet_length(p_vault) > 1048576 THEN PERFORM intern.fehler('invalid_vault', 400); END IF;
  BEGIN
    v_json := p_vault::jsonb;
  EXCEPTION WHEN others THEN
    PERFORM intern.fehler('invalid_vault', 400);
  END;
  IF jsonb_typeof(v_json) <> 'object' THEN PERFORM intern.fehler('invalid_vault', 400); END IF;
  IF p_expected_revision IS NULL OR p_expected_revision < 0 THEN PERFORM intern.fehler('invalid_revision', 400); END IF;
  INSERT INTO public.user_preferences (user_id) VALUES (v_uid) ON CONFLICT DO NOTHING;
  SELECT p.tesmaro_sync_vault_revision INTO v_aktuell FROM public.user_preferences p WHERE p.user_id = v_uid FOR UPDATE;
  IF p_expected_revision <> v_aktuell THEN
    RETURN QUERY SELECT false, v_aktuell;
    RETURN;
  END IF;
  UPDATE public.user_preferences p SET tesmaro_sync_vault = p_vault, tesmaro_sync_vault_revision = v_aktuell + 1, updated_at = now()
    WHERE p.user_id = v_uid;
  RETURN QUERY SELECT true, v_aktuell + 1;
END $$;

CREATE FUNCTION public.tesmaro_sync_device_register(p_device_id text, p_display_name text, p_platform text, p_app_versions jsonb)
RETURNS TABLE (device_id text, revoked boolean)
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
#variable_conflict use_column
DECLARE
  v_uid uuid := intern.angemeldet();
  v_name text := btrim(p_display_name);
  v_widerrufen boolean;
BEGIN
  IF NOT intern.kennung_gueltig(p_device_id, 100) THEN PERFORM intern.fehler('invalid_device_id', 400); END IF;
  IF v_name IS NULL OR char_length(v_name) NOT BETWEEN 1 AND 120 THEN PERFORM intern.fehler('invalid_display_name', 400); END IF;
  IF p_platform IS NULL OR char_length(p_platform) NOT BETWEEN 1 AND 40 THEN PERFORM intern.fehler('invalid_platform', 400); END IF;
  IF p_app_versions IS NOT NULL AND (jsonb_typeof(p_app_versions) <> 'object' OR octet_length(p_app_versions::text) > 4096) THEN
    PERFORM intern.fehler('invalid_app_versions', 400);
  END IF;
  -- Columns win over the result column device_id, which would otherwise make them ambiguous.
  INSERT INTO public.tesmaro_sync_devices AS d (user_id, device_id, display_name, platform, app_versions, last_seen_at)
  VALUES (v_uid, p_device_id, v_name, p_platform, coalesce(p_app_versions, '{}'), now())
  ON CONFLICT (user_id, device_id) DO UPDATE SET
    display_name = EXCLUDED.display_name,
    platform = EXCLUDED.platform,
    -- Merged, so the suite's apps on one device keep each other's entries.
    app_versions = d.app_versions || EXCLUDED.app_versions,
    last_seen_at = now(),
    signed_out_at = CASE WHEN d.revoked_at IS NOT NULL THEN coalesce(d.signed_out_at, now()) END
  RETURNING d.revoked_at IS NOT NULL INTO v_widerrufen;
  RETURN QUERY SELECT p_device_id, v_widerrufen;
END $$;

CREATE FUNCTION public.tesmaro_sync_device_status(p_device_id text)
RETURNS TABLE (registered boolean, revoked boolean, signed_out boolean)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT d.device_id IS NOT NULL, coalesce(d.revoked_at IS NOT NULL, false), coalesce(d.signed_out_at IS NOT NULL, false)
  FROM (SELECT intern.angemeldet() AS uid) ich
  LEFT JOIN public.tesmaro_sync_devices d ON d.user_id = ich.uid AND d.device_id = p_device_id
$$;

CREATE FUNCTION public.tesmaro_sync_device_disconnect(p_device_id text) RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  UPDATE public.tesmaro_sync_devices d SET signed_out_at = coalesce(d.signed_out_at, now())
    WHERE d.user_id = intern.angemeldet() AND d.device_id = p_device_id;
  RETURN FOUND;
END $$;

-- A device's public keys, filed as an approval request. New keys for the same device (its key
-- file was lost) file a new request and void the old approval.
CREATE FUNCTION public.tesmaro_sync_device_key_register(p_device_id text, p_exchange_public_key text, p_signing_public_key text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v_uid uuid := intern.angemeldet();
BEGIN
  PERFORM intern.geraet_pruefen(v_uid, p_device_id);
  IF coalesce(char_length(p_exchange_public_key), 0) NOT BETWEEN 1 AND 1024
    OR coalesce(char_length(p_signing_public_key), 0) NOT BETWEEN 1 AND 1024 THEN
    PERFORM intern.fehler('invalid_public_key', 400);
  END IF;
  INSERT INTO public.tesmaro_sync_device_keys AS k (user_id, device_id, exchange_public_key, signing_public_key)
  VALUES (v_uid, p_device_id, p_exchange_public_key, p_signing_public_key)
  ON CONFLICT (user_id, device_id) DO UPDATE SET
    exchange_public_key = EXCLUDED.exchange_public_key,
    signing_public_key = EXCLUDED.signing_public_key,
    encrypted_master_key = NULL, approval_signature = NULL, approved_by_device_id = NULL, approved_at = NULL,
    requested_at = now()
  WHERE k.exchange_public_key <> EXCLUDED.exchange_public_key OR k.signing_public_key <> EXCLUDED.signing_public_key;
END $$;

-- An approval comes from an approved device of the account, or from the device itself (the
-- first device, which made the key, records its own envelope).
CREATE FUNCTION public.tesmaro_sync_device_approve(p_target_device_id text, p_approver_device_id text, p_envelope text, p_signature text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v_uid uuid := intern.angemeldet();
BEGIN
  PERFORM intern.geraet_pruefen(v_uid, p_approver_device_id);
  PERFORM intern.geraet_pruefen(v_uid, p_target_device_id);
  IF coalesce(char_length(p_envelope), 0) NOT BETWEEN 1 AND 16384 OR coalesce(char_length(p_signature), 0) NOT BETWEEN 1 AND 1024 THEN
    PERFORM intern.fehler('invalid_envelope', 400);
  END IF;
  IF p_approver_device_id <> p_target_device_id AND NOT EXISTS (
    SELECT 1 FROM public.tesmaro_sync_device_keys k
    WHERE k.user_id = v_uid AND k.device_id = p_approver_device_id AND k.approved_at IS NOT NULL
  ) THEN
    PERFORM intern.fehler('approver_not_approved', 403);
  END IF;
  UPDATE public.tesmaro_sync_device_keys k SET
    encrypted_master_key = p_envelope, approval_signature = p_signature,
    approved_by_device_id = p_approver_device_id, approved_at = now()
  WHERE k.user_id = v_uid AND k.device_id = p_target_device_id;
  IF NOT FOUND THEN
    PERFORM intern.fehler('approval_request_not_found', 404);
  END IF;
END $$;

CREATE FUNCTION public.tesmaro_sync_usage() RETURNS TABLE (app_id text, objects bigint, blob_bytes bigint)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT o.app_id, count(*), coalesce(sum(o.blob_bytes), 0)::bigint
  FROM public.tesmaro_sync_objects o
  WHERE o.user_id = intern.angemeldet() AND NOT o.deleted
  GROUP BY o.app_id ORDER BY o.app_id
$$;

CREATE FUNCTION public.tesmaro_sync_legacy_migration_confirm(p_app_id text, p_source_count integer, p_target_count integer)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v_uid uuid := intern.angemeldet();
BEGIN
  PERFORM intern.bereich_pruefen(p_app_id);
  IF p_source_count IS NULL OR p_source_count < 0 OR p_target_count IS NULL OR p_target_count < 0 THEN
    PERFORM intern.fehler('invalid_count', 400);
  END IF;
  INSERT INTO public.tesmaro_sync_legacy_migrations AS m (user_id, app_id, source_count, target_count)
  VALUES (v_uid, p_app_id, p_source_count, p_target_count)
  ON CONFLICT (user_id, app_id) DO UPDATE SET source_count = EXCLUDED.source_count,
    target_count = EXCLUDED.target_count, confirmed_at = now();
END $$;

-- Revoking ends the device's write access at once; its rows stay for the device list.
CREATE FUNCTION public.tesmaro_sync_device_revoke(p_device_id text) RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  UPDATE public.tesmaro_sync_devices d SET revoked_at = coalesce(d.revoked_at, now()), signed_out_at = coalesce(d.signed_out_at, now())
    WHERE d.user_id = intern.angemeldet() AND d.device_id = p_device_id;
  RETURN FOUND;
END $$;

CREATE FUNCTION public.tesmaro_sync_device_rename(p_device_id text, p_display_name text) RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v_name text := btrim(p_display_name);
BEGIN
  IF v_name IS NULL OR char_length(v_name) NOT BETWEEN 1 AND 120 THEN PERFORM intern.fehler('invalid_display_name', 400); END IF;
  UPDATE public.tesmaro_sync_devices d SET display_name = v_name WHERE d.user_id = intern.angemeldet() AND d.device_id = p_device_id;
  RETURN FOUND;
END $$;

GRANT EXECUTE ON FUNCTION
  public.tesmaro_sync_pull(text, timestamptz, bigint, integer),
  public.tesmaro_sync_put(text, text, text, integer, bigint, boolean, text, text, text, text, bigint, text),
  public.tesmaro_sync_metadata_v2_ready(text),
  public.tesmaro_sync_vault_put(text, integer),
  public.tesmaro_sync_device_register(text, text, text, jsonb),
  public.tesmaro_sync_device_status(text),
  public.tesmaro_sync_device_disconnect(text),
  public.tesmaro_sync_device_key_register(text, text, text),
  public.tesmaro_sync_device_approve(text, text, text, text),
  public.tesmaro_sync_usage(),
  public.tesmaro_sync_legacy_migration_confirm(text, integer, integer),
  public.tesmaro_sync_device_revoke(text),
  public.tesmaro_sync_device_rename(text, text)
TO authenticated;
