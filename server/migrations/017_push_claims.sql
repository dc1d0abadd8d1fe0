-- A queued message is claimed by the server process that sends it, until claimed_until (ms), so
-- that several processes draining the same queue send each message once; a claim past its time
-- (its process stopped mid-send) is taken again.
ALTER TABLE push_outbox ADD COLUMN claimed_by TEXT;
ALTER TABLE push_outbox ADD COLUMN claimed_until INTEGER;
