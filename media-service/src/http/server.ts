import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { migrate } from '../store/index.js';
import { settingsDomain } from '../settings/index.js';
import { profilesDomain } from '../profiles/index.js';
import { learnedDomain } from '../learned/index.js';
import { historyDomain } from '../history/index.js';
import { ratingsDomain } from '../ratings/index.js';
import { createChannelPrefsDomain } from '../channel-prefs/index.js';
import { eraseDomain } from '../erase/index.js';
import { sourcesDomain } from '../sources/index.js';
import { channelNames, libraryDomain } from '../library/index.js';
import { imagesDomain } from '../images/index.js';
import { streamsDomain } from '../streams/index.js';
import { recordingsDomain } from '../recordings/index.js';
import { guideDomain, guidedChannels } from '../guide/index.js';
import { downloadsDomain } from '../downloads/index.js';
import type { Domain, ServiceContext } from './domain.js';
import { errorBody, handleError, sendError } from './errors.js';
import { frameworkErrorHandler, registerGuards } from './guards.js';
import { lazyCompilers, type SchemaBacklog } from './lazy-compilers.js';
import { compilePlayStartAhead } from './play-start-schemas.js';

// Every domain of the service, in one visible list: each brings its tables, routes and jobs.
// The library reads the profiles' channel marks for its lists; the marks take the channels' names from
// the library here, so neither folder imports the other both ways.
const channelPrefsDomain = createChannelPrefsDomain({ names: ({ db }) => (serverId, streamIds) => channelNames(db, serverId, streamIds) });

export const DOMAINS: readonly Domain[] = [
  settingsDomain,
  profilesDomain,
  learnedDomain,
  historyDomain,
  ratingsDomain,
  channelPrefsDomain,
  sourcesDomain,
  libraryDomain,
  imagesDomain,
  streamsDomain,
  recordingsDomain,
  guideDomain,
  downloadsDomain,
  eraseDomain,
];

export interface AppOptions extends ServiceContext {
  token: string;
  instance: string;
  domains?: readonly Domain[];
  /** A server whose port is already taken (the service's own start); tests go without one. */
  serverFactory?: FastifyServerFactory;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const domains = options.domains ?? DOMAINS;
  migrate(options.db, domains);
  await new Promise((resolve) => setImmediate(resolve));

  const schemas: SchemaBacklog = new Map();
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrorHandler,
    schemaController: { compilersFactory: lazyCompilers(schemas) },
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });

  // Clients send "Content-Type: application/json" with no body on some POST and DELETE calls.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, errorBody('error.not_found')));

  await registerGuards(app, { port: options.port, token: options.token });

  app.get('/health', { config: { public: true } }, async () => ({ instance: options.instance }));

  const context: ServiceContext = {
    db: options.db,
    dataDir: options.dataDir,
    port: options.port,
    ffmpegPath: options.ffmpegPath,
    domains,
    ...(domains.includes(guideDomain) ? { guidedChannels: guidedChannels(options.db) } : {}),
  };
  await app.register(
    async (api) => {
      for (const domain of domains) {
        await domain.routes?.(api, context);
        // The service's start: a health try that came meanwhile is answered between the domains.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    { prefix: '/api' },
  );

  compilePlayStartAhead(app, schemas);
  app.addHook('onClose', async () => {
    for (const domain of [...domains].reverse()) await domain.close?.();
  });

  return app;
}
