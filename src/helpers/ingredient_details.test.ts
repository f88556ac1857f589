/*
 * Checks how a concern line is split into key and body, and how a key is resolved to a display
 * name or a detail. The lookups run against real catalogues in three languages, with and without a
 * server document, to pin down which source wins. Malformed documents and keys named like built-in
 * object members must end in the catalogue text or in null, without an exception.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { INGREDIENT_DETAILS_DOCUMENT } from '../fixtures/analyses';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { LogService } from '../services/log_service';
import {
  concernBodyText,
  concernDisplayText,
  extractConcernKey,
  parseRemoteDetail,
  resolveDetail,
  resolveDisplayName,
} from './ingredient_details';

let en: Messages, zh: Messages, zhHant: Messages;
// The catalogues load only after the `it.each` tables have been evaluated, so tables must not
// refer to `en`, `zh` or `zhHant`; only test bodies may.
beforeAll(async () => {
  en = await loadCatalog('en');
  zh = await loadCatalog('zh');
  zhHant = await loadCatalog('zh_Hant');
});

describe('concern texts', () => {
  it.each([
    ['含[果葡糖浆]和[氢化植物油]', '果葡糖浆', '含 和[氢化植物油]'],
    ['  no brackets here  ', null, 'no brackets here'],
    ['⚠️ 痛风用户注意：含[痛风_酵母]，嘌呤高', '痛风_酵母', '含 ，嘌呤高'],
    ['⚠️痛风用户注意:嘌呤高', null, '嘌呤高'],
    ['[]empty brackets', null, '[]empty brackets'],
    ['trailing [key]', 'key', 'trailing'],
  ])('%s', (text, key, body) => {
    expect(extractConcernKey(text)).toBe(key);
    // Only the first bracket pair is taken out, and one space takes its place, which is why `含
    // 和[氢化植物油]` keeps its second key. Empty brackets do not count as a key and stay in the text.
    expect(concernBodyText(text)).toBe(body);
  });

  it('puts the display name of a known key before the body', () => {
    expect(concernDisplayText('含[果葡糖浆]，过量有害', en, null)).toBe(
      `${en.ingDisplayHfcs} · 含 ，过量有害`,
    );
    // An unknown key loses its brackets all the same; just the name in front is missing.
    expect(concernDisplayText('含[未知成分]，过量有害', en, null)).toBe('含 ，过量有害');
  });
});

describe('resolving details', () => {
  it('gives every built-in key its catalogue detail with the right number of risks', () => {
    const counts: [string, number][] = [
      ['果葡糖浆', 4],
      ['部分氢化植物油', 3],
      ['氢化植物油', 3],
      ['全氢化植物油', 2],
      ['痛风_果糖', 3],
      ['痛风_酵母', 3],
      ['痛风_提取物', 3],
    ];
    for (const [key, n] of counts) {
      const d = resolveDetail(key, null, en);
      expect(d?.risks).toHaveLength(n);
      // A catalogue member that is not a string would come back as an empty text, so the count
      // alone would not reveal it.
      expect(d?.risks.every((r) => r.length > 0)).toBe(true);
    }
    expect(resolveDetail('全氢化植物油', null, en)?.title).toBe(en.ingFullHydTitle);
  });

  it('in zh, a broken remote detail falls back to the catalogue and logs once', () => {
    const error = vi.spyOn(LogService, 'e');
    const d = resolveDetail('果葡糖浆', INGREDIENT_DETAILS_DOCUMENT, zh);
    expect(d?.title).toBe(zh.ingHfcsTitle);
    expect(d?.advice).toBe(zh.ingHfcsAdvice);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toBe('IngredientDetail');
    // The pattern pins the failing member: `title` and `body` are read before `advice`, so they
    // and the risks must have passed.
    expect(error.mock.calls[0]?.[1]).toMatch(/^parse error: .*advice/);
  });

  it('a key only the document knows resolves in zh alone', () => {
    expect(resolveDetail('棕榈油', INGREDIENT_DETAILS_DOCUMENT, zh)?.title).toBe(
      '棕榈油与饱和脂肪',
    );
    expect(resolveDisplayName('棕榈油', INGREDIENT_DETAILS_DOCUMENT, zh)).toBe('棕榈油');
    for (const s of [en, zhHant]) {
      expect(resolveDetail('棕榈油', INGREDIENT_DETAILS_DOCUMENT, s)).toBeNull();
      expect(resolveDisplayName('棕榈油', INGREDIENT_DETAILS_DOCUMENT, s)).toBeNull();
    }
  });

  it('zh_Hant uses the built-in texts whatever the document says', () => {
    const doc = { details: {}, display_names: { 痛风_酵母: 'remote name' } };
    expect(resolveDisplayName('痛风_酵母', doc, zhHant)).toBe(zhHant.ingDisplayGoutYeast);
    expect(resolveDisplayName('痛风_酵母', doc, zh)).toBe('remote name');
  });

  // These cover a table that is no object, entries of the wrong type, and absent tables; each
  // falls through to the built-in entry.
  it.each([
    [{ details: 'not an object', display_names: [] }],
    [{ details: { 果葡糖浆: 'text' }, display_names: { 果葡糖浆: 7 } }],
    [{}],
  ])('a document of the wrong shape never fails: %j', (doc) => {
    expect(resolveDetail('果葡糖浆', doc, zh)?.title).toBe(zh.ingHfcsTitle);
    expect(resolveDisplayName('果葡糖浆', doc, zh)).toBe(zh.ingDisplayHfcs);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'the key "%s" from server text resolves to nothing',
    (key) => {
      // Parsed JSON objects inherit from `Object.prototype`, so a plain `table[key]` would find a
      // function for `constructor`. The own-property check prevents that for the document, and the
      // Map does so for the built-in entries.
      const doc = JSON.parse('{"details": {}, "display_names": {}}');
      expect(resolveDetail(key, doc, zh)).toBeNull();
      expect(resolveDisplayName(key, doc, zh)).toBeNull();
      expect(resolveDetail(key, null, en)).toBeNull();
      expect(concernDisplayText(`含[${key}]成分`, zh, doc)).toBe('含 成分');
    },
  );

  it('reads a remote detail only when every member has its type', () => {
    const good = { title: 't', body: 'b', risks: ['r'], advice: 'a', source: 's', extra: 1 };
    expect(parseRemoteDetail(good)).toEqual({
      title: 't',
      body: 'b',
      risks: ['r'],
      advice: 'a',
      source: 's',
    });
    vi.spyOn(LogService, 'e');
    // One bad risk rejects the whole detail instead of being dropped from the list.
    expect(parseRemoteDetail({ ...good, risks: ['r', 2] })).toBeNull();
    expect(parseRemoteDetail({ ...good, title: null })).toBeNull();
  });
});
