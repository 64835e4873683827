-- Facts of the re-encoded pictures, the moment a file lost its last reference, and
-- the indexes that let the file route and the sweeper ask "who uses this file?"
-- without walking whole tables.

-- Pixel size of a stored picture (after re-encoding) or video; NULL for older rows.
ALTER TABLE files ADD COLUMN width BIGINT;
ALTER TABLE files ADD COLUMN height BIGINT;
-- Set when deleting a work left the file used by nothing: from then on it is not
-- served, and the sweeper removes it from the disk once it has aged.
ALTER TABLE files ADD COLUMN detached_at BIGINT;

CREATE INDEX files_cover_path ON files(cover_path) WHERE cover_path IS NOT NULL;
CREATE INDEX works_video_file ON works(video_file_id) WHERE video_file_id IS NOT NULL;
CREATE INDEX works_pictures_file ON works_pictures(file_id);
CREATE INDEX users_portrait ON users(portrait_uri) WHERE portrait_uri IS NOT NULL;
CREATE INDEX circles_portrait ON circles(portrait_uri) WHERE portrait_uri IS NOT NULL;
