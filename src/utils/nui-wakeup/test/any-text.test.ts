/*
 * Feeds 300 generated texts, with a few fixed phrases mixed in, to the functions that read
 * recognised speech. An exception anywhere fails the property; beyond that, only the
 * knowledge-base hits and the speech segments have their results checked. The index is read from
 * disk and loaded once, before the synchronous property runs.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INDEX_FILE } from '../../../../scripts/local-kb/corpus';
import { createLocalKB, type LocalKBIndex } from '@/utils/local-kb';
import { findDeviceReply, isHealthSentence, normalizeToFixedSentence } from '../fixed-sentences';
import { isCasualChat, isDeviceControlIntent, isGeneralKnowledge, needsRealtimeSearch, normalizeQuestion } from '../question-tests';
import { cleanTextForTts, splitForSpeech, stripWakeupReplyWords } from '../speech-output';

describe('any text', () => {
  it('never makes the text readers throw; hits stay at most k, best first', async () => {
    const kb = createLocalKB({ load: () => JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as LocalKBIndex });
    await kb.initLocalKB();
    const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.string({ unit: 'binary', maxLength: 60 }), fc.constantFrom('律动床', '阿澜阿澜', '好的，马上为您'));
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 5 }), (t, k) => {
        const hits = kb.topKLocalKB(t, k);
        expect(hits.length).toBeLessThanOrEqual(k);
        for (let i = 1; i < hits.length; i++) expect(hits[i - 1]!.score).toBeGreaterThanOrEqual(hits[i]!.score);
        kb.__diagnoseKB(t);
        isHealthSentence(t);
        findDeviceReply(t);
        normalizeToFixedSentence(t);
        for (const f of [isCasualChat, isDeviceControlIntent, isGeneralKnowledge, needsRealtimeSearch, normalizeQuestion, cleanTextForTts, stripWakeupReplyWords]) f(t);
        // The limit passed is 1 + k, and a cut at a comma keeps the comma: with a limit of 3,
        // "abc，def" gives "abc，", four units long. Hence the bound of 2 + k.
        for (const s of splitForSpeech(t, 1 + k)) expect(s.length).toBeLessThanOrEqual(2 + k);
      }),
      { numRuns: 300 },
    );
  });
});
