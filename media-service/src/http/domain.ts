import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from '../store/index.js';

/** What every domain is given: the database, where the service keeps its files, and how it is reached. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  port: number;
  /** Folder or file named by FFMPEG_PATH; empty when the system's tools are to be used. */
  ffmpegPath: string;
  /** Every domain of this service, for the calls that must reach all of them (erase everything, a source removed). */
  domains?: readonly Domain[];
  /** The channels of a source that have guide data (the guide's answer, for the library's "with a guide" list). */
  guidedChannels?: (serverId: number) => readonly number[];
}

/**
 * A domain owns its tables (migrations numbered from 1), its routes under /api, and any long-lived work,
 * which it ends in `close` before the service exits.
 */
export interface Domain {
  name: string;
  migrations: readonly Migration[];
  routes?: (app: FastifyInstance, context: ServiceContext) => void | Promise<void>;
  close?: () => void | Promise<void>;
  /**
   * Erase everything: stop the domain's work and delete the files it made and tracks (never a folder the
   * user chose wholesale). The tables of every domain are emptied after all hooks have run.
   */
  onReset?: (context: ServiceContext) => void | Promise<void>;
  /** A source was removed: drop the rows and files this domain keeps for it. */
  onSourceRemoved?: (serverId: number, context: ServiceContext) => void;
}
