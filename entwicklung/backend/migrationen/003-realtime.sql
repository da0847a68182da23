-- Changes reach the realtime front by trigger and NOTIFY. A NOTIFY payload holds at most
-- 8000 bytes, so the trigger keeps the change in a table and announces only its id; tables
-- nobody subscribes to cost one lookup per row.
CREATE SCHEMA realtime;
GRANT USAGE ON SCHEMA realtime TO anon, authenticated, service_role;

CREATE TABLE realtime.abonnierte_tabellen (tabelle regclass PRIMARY KEY);

CREATE TABLE realtime.aenderungen (
  id bigserial PRIMARY KEY,
  tabelle regclass NOT NULL,
  typ text NOT NULL,
  datensatz jsonb,
  alter_datensatz jsonb,
  zeitpunkt timestamptz NOT NULL DEFAULT clock_timestamp()
);

CREATE FUNCTION realtime.aenderung_melden() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $$
DECLARE
  v_id bigint;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM realtime.abonnierte_tabellen WHERE tabelle = TG_RELID) THEN
    RETURN NULL;
  END IF;
  INSERT INTO realtime.aenderungen (tabelle, typ, datensatz, alter_datensatz)
  VALUES (
    TG_RELID, TG_OP,
    CASE WHEN TG_OP <> 'DELETE' THEN to_jsonb(NEW) END,
    CASE WHEN TG_OP <> 'INSERT' THEN to_jsonb(OLD) END
  )
  RETURNING id INTO v_id;
  PERFORM pg_notify('tesmaro_realtime', v_id::text);
  RETURN NULL;
END $$;

-- Publishes a table's changes (the hosted service's publication).
CREATE FUNCTION realtime.veroeffentlichen(p_tabelle regclass) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format(
    'CREATE TRIGGER tesmaro_realtime AFTER INSERT OR UPDATE OR DELETE ON %s FOR EACH ROW EXECUTE FUNCTION realtime.aenderung_melden()',
    p_tabelle
  );
END $$;

-- Authorisation of private broadcast and presence channels, as on the hosted service: a
-- channel may be joined when a select policy admits a message of its topic, and written to
-- when an insert policy does. No policy here: a later migration adds the ones it needs.
CREATE TABLE realtime.messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  topic text NOT NULL,
  extension text NOT NULL,
  event text,
  payload jsonb,
  private boolean NOT NULL DEFAULT true,
  inserted_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE realtime.messages ENABLE ROW LEVEL SECURITY;
GRANT SELECT, INSERT ON realtime.messages TO authenticated, anon;

CREATE FUNCTION realtime.topic() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT nullif(current_setting('realtime.topic', true), '')
$$;
GRANT EXECUTE ON FUNCTION realtime.topic() TO anon, authenticated, service_role;
