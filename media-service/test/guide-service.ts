import { createReadStream } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ChannelLister, GuideAccess, GuideChannel, GuideJobs } from '../src/guide/index.js';
import { createGuideDomain } from '../src/guide/index.js';
import type { ImportThreads } from '../src/guide/import-thread.js';
import type { GuideLimits } from '../src/guide/jobs.js';
import { createTestApp, type TestApp } from './test-app.js';
import { TESTDATA_DIR } from './testdata.js';

/** The compiled guide parser and writer threads (the test run builds the service first). */
export const COMPILED_THREADS: ImportThreads = {
  parser: new URL('../dist/src/guide/parse-worker.js', import.meta.url),
  writer: new URL('../dist/src/guide/import-worker.js', import.meta.url),
};

/** The service reads a guide in its parser and writer threads; run from the sources, inline. Cases run both ways. */
export const GUIDE_THREADS = [['inline', null], ['in the parser and writer threads', COMPILED_THREADS]] as const;

/** The guide excerpts kept with the tests. */
export const GUIDE_FIXTURES = path.join(TESTDATA_DIR, 'xmltv');

export const at = (iso: string) => Date.parse(iso) / 1000;
export const xmltvTime = (t: number) => `${new Date(t * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

export function xmltv(channel: string, programmes: [number, number | null, string][], extra = ''): string {
  const items = programmes.map(([start, stop, title]) =>
    `<programme start="${xmltvTime(start)}"${stop === null ? '' : ` stop="${xmltvTime(stop)}"`} channel="${channel}"><title>${title}</title></programme>`);
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${extra}${items.join('')}</tv>`;
}

export const channel = (stream_id: number, name: string, epg_channel_id: string, archiveDays = 0, category_id = '1'): GuideChannel => ({
  stream_id, name, base_name: name, stream_icon: '', quality: null, category_id, tv_archive: archiveDays > 0 ? 1 : 0, tv_archive_duration: archiveDays, epg_channel_id,
});

export interface Fixture {
  channels: Record<number, GuideChannel[]>;
  addresses: Record<number, string[]>;
  listings: Record<string, string>;
}

/**
 * A guide provider on loopback: the guide excerpts under /files/, and whatever a test puts in `routes`.
 * Answers in `held` are never sent until the test ends them.
 */
export interface GuideProvider {
  base: string;
  routes: Map<string, (response: ServerResponse) => void>;
  held: ServerResponse[];
  stop(): Promise<void>;
}

export async function startGuideProvider(): Promise<GuideProvider> {
  const routes = new Map<string, (response: ServerResponse) => void>();
  const held: ServerResponse[] = [];
  routes.set('/hold', (response) => void held.push(response));
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const route = routes.get(url.pathname + url.search) ?? routes.get(url.pathname);
    if (route) return route(response);
    if (url.pathname.startsWith('/files/')) return createReadStream(path.join(GUIDE_FIXTURES, url.pathname.slice('/files/'.length))).pipe(response);
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    routes,
    held,
    async stop() {
      for (const response of held.splice(0)) response.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// Stands in for the library, so that these cases can use real guides whose channels no provider lists.
const listerOf = (fixture: Fixture): ChannelLister => async (selection) => {
  const all = fixture.channels[selection.serverId] ?? [];
  return (selection.categoryId ? all.filter((c) => c.category_id === selection.categoryId) : all).slice(0, selection.limit);
};

function accessOf(provider: GuideProvider, fixture: Fixture): GuideAccess {
  return {
    catalogue: (_db, serverId, page) => {
      const all = (fixture.channels[serverId] ?? []).map((c, position) => ({ ...c, position, tvg_name: '' }));
      return page ? all.slice(page.after + 1, page.after + 1 + page.count) : all;
    },
    channel: (_db, serverId, streamId) => fixture.channels[serverId]?.find((c) => c.stream_id === streamId),
    channelsOfGuideId: (_db, serverId, epgChannelId) => (fixture.channels[serverId] ?? []).filter((c) => c.epg_channel_id === epgChannelId).map((c) => c.stream_id),
    archiveDays: (_db, serverId) => Math.max(0, ...(fixture.channels[serverId] ?? []).map((c) => c.tv_archive_duration)),
    guideAddresses: (_db, serverId) => fixture.addresses[serverId]?.map((address) => provider.base + address),
    listingAddress: (_db, serverId, streamId) => (fixture.listings[`${serverId}:${streamId}`] ? provider.base + fixture.listings[`${serverId}:${streamId}`] : undefined),
    async fetch(address, request, read) {
      const signal = AbortSignal.any([AbortSignal.timeout(request.timeoutMs), ...(request.signal ? [request.signal] : [])]);
      const response = await fetch(address, { signal });
      if (!response.ok) throw Object.assign(new Error(`status ${response.status}`), { kind: 'status' });
      return read(response);
    },
  };
}

export interface GuideServiceOptions {
  clock?: () => number;
  refreshAnswerMs?: number;
  limits?: Partial<GuideLimits>;
  /** Reopens the service on the data folder of an earlier one. */
  dataDir?: string;
  /** Changes what the guide is given of the library, to make a part of it fail. */
  access?: (access: GuideAccess) => GuideAccess;
  /** The threads guides are read in (null: inline, as a test run from the sources does by default). */
  threads?: ImportThreads | null;
}

/** The service with its guide over `fixture`'s channels and addresses; closed by `apps` cleanup. */
export async function guideService(provider: GuideProvider, fixture: Fixture, apps: TestApp[], options: GuideServiceOptions = {}) {
  let jobs: GuideJobs | undefined;
  const access = accessOf(provider, fixture);
  const domain = createGuideDomain(options.access ? options.access(access) : access, {
    clock: options.clock ?? (() => Math.floor(Date.now() / 1000)),
    channelList: () => listerOf(fixture),
    ...(options.refreshAnswerMs ? { refreshAnswerMs: options.refreshAnswerMs } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.threads !== undefined ? { importThreads: options.threads } : {}),
    onJobs: (j) => (jobs = j),
  });
  const app = await createTestApp({ domains: [domain], ...(options.dataDir ? { dataDir: options.dataDir } : {}) });
  apps.push(app);
  const json = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const response = await app.api({ method, url, ...(payload ? { payload } : {}) });
    return { status: response.statusCode, body: response.json() as unknown };
  };
  const importGuide = async (serverId: number, force = true) => {
    const answer = await json('POST', `/epg/auto-import?server_id=${serverId}&force=${force}`);
    const result = await jobs?.whenDone(serverId);
    return { answer, result };
  };
  return { app, json, importGuide, jobs: () => jobs };
}
