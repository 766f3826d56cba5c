-- Recordings are served to anybody only once they are published; the file route asks this.
CREATE INDEX speech_works_content ON speech_works (content);
