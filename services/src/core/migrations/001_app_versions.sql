-- Versions of the app package that the update check can offer.
CREATE TABLE app_versions (
  package TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (package, version_code)
);
