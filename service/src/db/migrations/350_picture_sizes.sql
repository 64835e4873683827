-- The smaller copies made of each stored picture (of a video: of its cover), as
-- their widths in pixels, comma separated ("240,480,960"); '' when the file has
-- none (a GIF, a small picture); NULL until they are made. Files stored before
-- this get theirs from the step that runs at start, which finds them by the NULL.
ALTER TABLE files ADD COLUMN sizes TEXT;

CREATE INDEX files_sizes_pending ON files(id) WHERE sizes IS NULL;
