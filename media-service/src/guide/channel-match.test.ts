/*
 * Checks the reduction of provider names to keys and the order in which a channel's id and names
 * are tried against a small guide index. Both are pure functions, so the tables below need no
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { matchChannel, nameKey } from './channel-match.js';

describe('channel matching', () => {
  it.each([
    ['TR: TRT 1 FHD', 'trt1'],
    ['UK | BBC One HD', 'bbcone'],
    ['BBC One (Backup)', 'bbcone'],
    ['Canal+ Sport 4K', 'canalsport'],
    ['12 канал Омск', '12каналомск'],
    ['Télé Matin', 'telematin'],
  ])('reduces %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  // Built as matchChannel looks things up: ids under their lower-cased form, names under their
  // nameKey form, both giving the guide's own spelling.
  const guide = {
    ids: new Map([['bbc1.uk', 'BBC1.uk'], ['trt1.tr', 'trt1.tr']]),
    names: new Map([['bbcone', 'BBC1.uk'], ['trt1', 'trt1.tr']]),
  };

  // In the tvg-name row "Kanal X" is no key of the index, so only the tvg-name can yield trt1.tr.
  it.each([
    ['its guide id, whatever the case', { stream_id: 1, tvg_name: '', name: 'Something else', epg_channel_id: 'bbc1.UK' }, 'BBC1.uk'],
    ['its name when the id is unknown to the guide', { stream_id: 2, tvg_name: '', name: 'TR: TRT 1 HD', epg_channel_id: 'trt-one' }, 'trt1.tr'],
    ['its name when it has no id', { stream_id: 3, tvg_name: '', name: 'BBC One FHD', epg_channel_id: '' }, 'BBC1.uk'],
    ['its own id when nothing matches', { stream_id: 4, tvg_name: '', name: 'Local', epg_channel_id: 'local.tv' }, 'local.tv'],
    ['the tvg-name a playlist gives it', { stream_id: 6, tvg_name: 'TRT 1', name: 'Kanal X', epg_channel_id: '' }, 'trt1.tr'],
    ['nothing without id or match', { stream_id: 5, tvg_name: '', name: 'Local', epg_channel_id: '' }, undefined],
  ])('finds a channel by %s', (_how, channel, expected) => {
    expect(matchChannel(channel, guide)).toBe(expected);
  });
});
