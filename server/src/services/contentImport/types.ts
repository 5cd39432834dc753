import type { Clock } from '../../clock';
import type { Db } from '../../db/tables';
import type { Repositories } from '../../repositories';
import type { Manifest } from '../../schemas/contentManifest';

export interface ImportDeps {
  db: Db;
  repos: Repositories;
  now: Clock;
  mediaRoot: string;
}

export interface ImportCounts {
  /** What the manifest holds. */
  categories: number;
  videos: number;
  words: number;
  letters: number;
  books: number;
  /** Rows (and the letters record) this run added, and those it changed; both 0 when the database already matched. */
  created: number;
  updated: number;
}

/** A checked manifest and the folder its files are in. */
export interface ImportPlan {
  folder: string;
  manifest: Manifest;
  files: string[];
  /** Each HLS playlist of `files` with every file it lists, nested playlists' files included, itself first. */
  playlists: Map<string, string[]>;
}
