-- When each file was made by the services' clock, so that merged works nobody refers to can be
-- removed a day later; earlier rows take the database's own time. (The works are looked up by
-- content through the index of 003.)
ALTER TABLE speech_files ADD COLUMN made_ms INTEGER;
UPDATE speech_files SET made_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
CREATE INDEX speech_files_kind_made ON speech_files (kind, made_ms);
