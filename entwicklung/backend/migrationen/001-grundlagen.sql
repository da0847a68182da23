-- Roles as the hosted service has them: the HTTP front connects as `authenticator` and takes
-- the role of the verified token for each request; `service_role` passes row rules.
DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN NOINHERIT; END IF;
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'authenticated') THEN CREATE ROLE authenticated NOLOGIN NOINHERIT; END IF;
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'service_role') THEN CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS; END IF;
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'authenticator') THEN CREATE ROLE authenticator LOGIN NOINHERIT; END IF;
END $$;
GRANT anon, authenticated, service_role TO authenticator;

-- Nothing is granted by default: every table and procedure says who may use it.
REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
-- Global, since a schema's default privileges can only add to the global ones.
ALTER DEFAULT PRIVILEGES REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;

CREATE SCHEMA auth;
GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;

-- The claims of the verified token, set per request by the front.
CREATE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;
CREATE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $$
  SELECT nullif(auth.jwt() ->> 'sub', '')::uuid
$$;
CREATE FUNCTION auth.role() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce(auth.jwt() ->> 'role', 'anon')
$$;
GRANT EXECUTE ON FUNCTION auth.jwt(), auth.uid(), auth.role() TO anon, authenticated, service_role;

-- Helpers of the procedures; this schema is not exposed over HTTP.
CREATE SCHEMA intern;
GRANT USAGE ON SCHEMA intern TO anon, authenticated, service_role;

-- A failure with a code of its own and an HTTP status, in the form the front (as the hosted
-- one) turns into {code, message, details, hint}.
CREATE FUNCTION intern.fehler(p_code text, p_status integer, p_nachricht text DEFAULT NULL) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  RAISE SQLSTATE 'PGRST' USING
    MESSAGE = json_build_object('code', p_code, 'message', coalesce(p_nachricht, p_code), 'details', NULL, 'hint', NULL)::text,
    DETAIL = json_build_object('status', p_status, 'headers', json_build_object())::text;
END $$;

CREATE FUNCTION intern.angemeldet() RETURNS uuid LANGUAGE plpgsql STABLE AS $$
DECLARE
  v_uid uuid := auth.uid();
BEGIN
  IF v_uid IS NULL THEN
    PERFORM intern.fehler('not_authenticated', 401, 'Anmeldung erforderlich');
  END IF;
  RETURN v_uid;
END $$;

-- Printable ASCII without separators: ids travel in clear and become storage path segments.
CREATE FUNCTION intern.kennung_gueltig(p_wert text, p_laenge integer) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT p_wert IS NOT NULL AND p_wert ~ '^[!-~]+$' AND strpos(p_wert, '/') = 0 AND strpos(p_wert, '\') = 0
    AND char_length(p_wert) <= p_laenge
$$;
-- Row checks of tables that accounts write call it.
GRANT EXECUTE ON FUNCTION intern.kennung_gueltig(text, integer) TO authenticated, service_role;
