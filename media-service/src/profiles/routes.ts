/*
 * Registers the HTTP routes for profiles, activation, PINs, parental settings and category locks.
 * A request passes its schema, then the hand-written checks here, then the household rules, and
 * reaches the repository last, so a refusal leaves the data untouched. Routes that may wait for a
 * PIN check run through one queue. The other writing routes never await between reading the
 * household and writing, so no other request can slip in between.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { hashPin, isPin, type PinGuard } from './pins.js';
import { profilesRepository, type CategoryType, type ProfileKind, type ProfileRow } from './repository.js';
import { activationNeed, activeIsChild, checkPin, deletionNeed, parentalNeed, pinChangeNeed, refuseChild, type Household } from './rules.js';
import {
  ActiveProfileAnswer,
  Done,
  LockedCategoriesChange,
  LockedCategoriesQuery,
  LockedCategory,
  NewProfile,
  ParentalChange,
  ParentalEntry,
  PinChange,
  Profile,
  ProfileChange,
  ProfileId,
} from './schemas.js';

export const DEFAULT_AVATAR_COLOR = '#FF8C3A';
export const DEFAULT_LANGUAGE = 'tr';
export const AGE_LIMITS = [7, 13, 16] as const;
/**
 * Counted in code points, not UTF-16 units.
 */
const NAME_MAX = 24;
const CATEGORY_TYPES: readonly CategoryType[] = ['live', 'vod', 'series'];

const toProfile = (row: ProfileRow) => ({ id: row.id, name: row.name, avatar_color: row.avatar_color, language: row.language });
/**
 * Reports whether a PIN exists without handing out its hash. An age limit left on an adult's row
 * is shown as null.
 */
const toParental = (row: ProfileRow) => ({
  profile_id: row.id,
  name: row.name,
  kind: row.kind,
  age_limit: row.kind === 'child' ? row.age_limit : null,
  has_pin: row.pin_hash !== null,
});

/**
 * Trims before testing, so a name of blanks is refused, while an overlong one is shortened: 30
 * letters become the first 24. Spreading the string splits it by code point, so the cut can't
 * halve a surrogate pair such as an emoji.
 */
function nameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw badRequest('profile.name_required');
  return [...name].slice(0, NAME_MAX).join('');
}

function colourOf(value: unknown): string {
  if (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value)) return value;
  throw badRequest('error.generic', {}, 'avatar_color must be "#" and six hexadecimal digits');
}

/**
 * Lowercases before matching, so " pt-BR " is kept as "pt-br", while "t" and "tr_TR" are refused.
 */
function languageOf(value: unknown): string {
  const code = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!/^[a-z]{2,3}(-[a-z0-9]{2,8})*$/.test(code)) throw badRequest('profile.language_not_understood');
  return code;
}

function categoryTypeOf(value: unknown): CategoryType {
  if (!CATEGORY_TYPES.includes(value as CategoryType)) throw badRequest('profile.category_type_invalid');
  return value as CategoryType;
}

/**
 * The delete and activate routes declare no body schema, so the body may be absent or of any
 * shape. Undefined is fine when no PIN is needed; otherwise checkPin refuses it as missing.
 */
const pinIn = (body: unknown): unknown => (body && typeof body === 'object' ? (body as { pin?: unknown }).pin : undefined);

export function profilesRoutes(app: FastifyInstance, context: ServiceContext, guard: PinGuard): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const profiles = profilesRepository(context.db);
  // A function, not a stored value: queued work must call it when its turn comes, or it would
  // judge by profiles that an earlier change has already altered.
  const household = (): Household => ({ profiles: profiles.all(), activeId: profiles.activeId() });
  const existing = (id: number): ProfileRow => {
    const row = profiles.get(id);
    if (!row) throw notFound('profile.not_found');
    return row;
  };

  // PIN checks wait for scrypt; running the changes one at a time keeps two of them from both passing
  // a rule that only one may pass (two deletions each leaving "another" adult).
  let queue: Promise<unknown> = Promise.resolve();
  // Starts work once the previous piece has settled and hands the caller that work's own result or
  // error.
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    // The queue keeps a copy with the error swallowed, so one refused PIN doesn't turn into an
    // unhandled rejection or block later requests.
    queue = run.catch(() => undefined);
    return run;
  };

  api.get('/profiles', { schema: { response: { 200: Type.Array(Profile) } } }, async () => profiles.all().map(toProfile));

  api.get('/profiles/active', { schema: { response: { 200: ActiveProfileAnswer } } }, async () => ({ profile_id: profiles.activeId() }));

  api.get('/profiles/parental', { schema: { response: { 200: Type.Array(ParentalEntry) } } }, async () => profiles.all().map(toParental));

  api.post('/profiles', { schema: { body: NewProfile, response: { 200: Profile } } }, async (request) => {
    const body = request.body;
    refuseChild(household(), 'profile.child_cannot_change');
    const name = nameOf(body.name);
    // Only a missing field gets the default; null goes to colourOf and is refused.
    const colour = body.avatar_color === undefined ? DEFAULT_AVATAR_COLOR : colourOf(body.avatar_color);
    const language = body.language === undefined ? DEFAULT_LANGUAGE : languageOf(body.language);
    return toProfile(profiles.create(name, colour, language));
  });

  // Fields left out keep their value: the profile form sends no language and must not wipe it.
  api.put('/profiles/:id', { schema: { params: ProfileId, body: ProfileChange, response: { 200: Done } } }, async (request) => {
    const row = existing(request.params.id);
    const body = request.body;
    const name = body.name === undefined ? row.name : nameOf(body.name);
    const colour = body.avatar_color === undefined ? row.avatar_color : colourOf(body.avatar_color);
    const language = body.language === undefined ? row.language : languageOf(body.language);
    // A child may choose its own content language, and nothing else.
    const state = household();
    // Compares the cleaned values with the stored ones, so a child's form may send its own name
    // and colour back unchanged along with a new language.
    if (activeIsChild(state) && (row.id !== state.activeId || name !== row.name || colour !== row.avatar_color)) {
      throw forbidden('profile.child_cannot_change');
    }
    profiles.update(row.id, name, colour, language);
    return { ok: true };
  });

  api.delete('/profiles/:id', { schema: { params: ProfileId, response: { 200: Done } } }, (request) =>
    serially(async () => {
      const target = existing(request.params.id);
      // The arguments are evaluated first, so a last profile or last adult is refused before any
      // PIN is tried, and such a request doesn't count towards the lock-out.
      await checkPin(deletionNeed(household(), target), pinIn(request.body), guard);
      // If this was the active profile, the foreign key's SET NULL leaves nobody active.
      profiles.remove(target.id);
      return { ok: true };
    }),
  );

  api.post('/profiles/:id/activate', { schema: { params: ProfileId, response: { 200: ActiveProfileAnswer } } }, (request) =>
    serially(async () => {
      const target = existing(request.params.id);
      await checkPin(activationNeed(household(), target), pinIn(request.body), guard);
      profiles.setActive(target.id);
      return { profile_id: target.id };
    }),
  );

  api.put('/profiles/:id/pin', { schema: { params: ProfileId, body: PinChange, response: { 200: Done } } }, (request) =>
    serially(async () => {
      const target = existing(request.params.id);
      // Missing, null and empty all mean "remove the PIN", so the format check below skips them.
      const newPin = request.body.new_pin ?? '';
      if (newPin !== '' && !isPin(newPin)) throw badRequest('profile.pin_required');
      await checkPin(pinChangeNeed(household(), target, newPin), request.body.current_pin, guard);
      // Hashing is awaited inside the queued work, so no other queued change can run between the
      // PIN check and this write.
      profiles.setPinHash(target.id, newPin === '' ? null : await hashPin(newPin));
      return { ok: true };
    }),
  );

  api.put('/profiles/:id/parental', { schema: { params: ProfileId, body: ParentalChange, response: { 200: Done } } }, (request) =>
    serially(async () => {
      const target = existing(request.params.id);
      const { kind, age_limit: ageLimit } = request.body;
      if (kind !== 'adult' && kind !== 'child') throw badRequest('profile.kind_invalid');
      // A missing or null limit passes and means none is stored; 13 passes, 10 is refused. The
      // cast only satisfies the type of includes.
      if (kind === 'child' && ageLimit !== undefined && ageLimit !== null && !AGE_LIMITS.includes(ageLimit as 7)) {
        throw badRequest('settings.value_out_of_range', { key: 'age_limit' });
      }
      await checkPin(parentalNeed(household(), target, kind as ProfileKind), request.body.pin, guard);
      // The limit is written every time: a child sent without age_limit loses its earlier one, and
      // an adult sent with 13 stores null.
      profiles.setParental(target.id, kind, kind === 'child' ? ((ageLimit as number | null | undefined) ?? null) : null);
      return { ok: true };
    }),
  );

  api.get(
    '/profiles/:id/locked-categories',
    { schema: { params: ProfileId, querystring: LockedCategoriesQuery, response: { 200: Type.Array(LockedCategory) } } },
    async (request) => {
      const row = existing(request.params.id);
      // The schema leaves server_id optional so that its absence is answered with this code rather
      // than a general validation error.
      if (request.query.server_id === undefined) throw badRequest('profile.category_target_required');
      const type = categoryTypeOf(request.query.type);
      return profiles.lockedCategories(row.id, request.query.server_id, type).map((catId) => ({ cat_id: catId }));
    },
  );

  api.put(
    '/profiles/:id/locked-categories',
    { schema: { params: ProfileId, body: LockedCategoriesChange, response: { 200: Done } } },
    async (request) => {
      const row = existing(request.params.id);
      refuseChild(household());
      const { server_id: serverId, cat_ids: catIds } = request.body;
      // An empty cat_ids list is not missing: it passes and unlocks everything for that source and
      // type.
      if (serverId === undefined || catIds === undefined) throw badRequest('profile.category_target_required');
      const type = categoryTypeOf(request.body.type);
      // Category ids are texts everywhere, so a number sent by a caller locks the same category.
      profiles.setLockedCategories(row.id, serverId, type, [...new Set(catIds.map(String))]);
      return { ok: true };
    },
  );
}
