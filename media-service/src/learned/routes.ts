/*
 * Serves what was learned, clears it, and takes in new language choices from the player. Reading
 * turns stored 0 or 1 into booleans and adds the language worked out from each tag, which is not
 * stored, so a change to the alias table shows at once on old rows.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, notFound } from '../http/errors.js';
import { profileExists } from '../profiles/index.js';
import { languageOfTag } from './language-tags.js';
import { learnedRepository, type ChoiceKind } from './repository.js';
import { Done, LanguageChoice, Learned } from './schemas.js';

const TAG_MAX = 64;

export function learnedRoutes(app: FastifyInstance, context: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const learned = learnedRepository(context.db);

  api.get('/settings/learned', { schema: { response: { 200: Learned } } }, async () => ({
    capabilities: learned.capabilities().map((row) => ({ ...row, allowed: row.allowed === 1 })),
    languages: learned.choices().map((row) => {
      // A tag without a known language goes out without the field, which the answer's schema
      // leaves optional.
      const language = row.tag === 'off' ? undefined : languageOfTag(row.tag);
      return language === undefined ? row : { ...row, language };
    }),
  }));

  api.delete('/settings/learned', { schema: { response: { 200: Done } } }, async () => {
    learned.forgetAll();
    return { ok: true };
  });

  api.post('/settings/language-choice', { schema: { body: LanguageChoice, response: { 200: Done } } }, async (request) => {
    const { profile_id: profileId, kind } = request.body;
    // Trimmed before the checks and before storing, so " tur " and "tur" count as one choice and
    // the length limit applies to the trimmed text.
    const tag = request.body.tag?.trim() ?? '';
    if (profileId === undefined || !profileExists(context.db, profileId)) throw notFound('profile.not_found');
    if (kind !== 'audio' && kind !== 'subtitle') throw badRequest('settings.value_invalid', { key: 'kind' });
    if (tag === '' || tag.length > TAG_MAX) throw badRequest('settings.value_invalid', { key: 'tag' });
    learned.choose(profileId, kind as ChoiceKind, tag);
    return { ok: true };
  });
}
