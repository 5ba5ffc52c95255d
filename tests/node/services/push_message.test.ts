/*
 * Covers the two steps between a raw push payload and the screen it opens. `PushMessage.tryParse`
 * turns loosely typed data, plus an optional notification, into a message or null, with target
 * rules that depend on the kind. `PendingPushRouter` then holds a parsed message until a handler
 * exists and passes it on. The parser cases vary a single valid payload, so a rejection points at
 * the field that was changed.
 */
import { PendingPushRouter, PushMessage } from '../../../src/services/push_message';

/**
 * Podcast targets have to be lower-case hex; the same 64 characters in capitals are refused below.
 */
const hex = 'a'.repeat(64);
/**
 * Valid as it stands. Cases spread it first and then override fields, so the order inside those
 * object literals matters.
 */
const base = { schema_version: '1', kind: 'sports_match', event_id: 'ev-1', target_key: '123' };

describe('PushMessage.tryParse', () => {
  // Each row holds a label, the data and whether it is accepted. Trimming differs by field: a kind
  // with blanks around it passes, while a schema version of ' 1' does not. Numbers are accepted
  // for the version and the target key, but lists and objects are refused even where converting
  // them to text would give a valid value. Limits are tested on both sides where it matters: an
  // event id of 160 characters passes and one of 161 fails. The feed address is examined only for
  // podcast episodes.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['schema version as the number 1', { ...base, schema_version: 1 }, true],
    ['schema version 1.0', { ...base, schema_version: '1.0' }, false],
    ['schema version with blanks', { ...base, schema_version: ' 1' }, false],
    ['no schema version', { kind: 'sports_match', event_id: 'e', target_key: 't' }, false],
    ['kind with capitals', { ...base, kind: 'Sports_Match' }, false],
    ['kind with blanks around', { ...base, kind: ' sports_match ' }, true],
    ['event id of 160 characters', { ...base, event_id: 'e'.repeat(160) }, true],
    ['event id of 161 characters', { ...base, event_id: 'e'.repeat(161) }, false],
    ['event id with a tab', { ...base, event_id: 'a\tb' }, false],
    ['target key with a line break', { ...base, target_key: 'a\nb' }, false],
    ['finance pair with equals', { ...base, kind: 'finance_alert', target_key: 'EURUSD=X' }, true],
    ['finance index with caret', { ...base, kind: 'finance_alert', target_key: '^FTSEMIB' }, true],
    ['finance target with a blank', { ...base, kind: 'finance_alert', target_key: 'A B' }, false],
    [
      'finance target of 41 characters',
      { ...base, kind: 'finance_alert', target_key: 'A'.repeat(41) },
      false,
    ],
    ['support target', { ...base, kind: 'support_reply', target_key: 'SUP-2026-ab12' }, true],
    [
      'support target in lower case',
      { ...base, kind: 'support_reply', target_key: 'sup-2026' },
      false,
    ],
    ['support target alone', { ...base, kind: 'support_reply', target_key: 'SUP-' }, false],
    [
      'podcast with a safe feed',
      {
        ...base,
        kind: 'podcast_episode',
        target_key: hex,
        feed_url: 'https://feed.example.it/rss',
      },
      true,
    ],
    [
      'podcast in upper-case hex',
      {
        ...base,
        kind: 'podcast_episode',
        target_key: hex.toUpperCase(),
        feed_url: 'https://a.it/f',
      },
      false,
    ],
    [
      'podcast feed with ftp',
      { ...base, kind: 'podcast_episode', target_key: hex, feed_url: 'ftp://a.it/f' },
      false,
    ],
    [
      'podcast feed with user information',
      { ...base, kind: 'podcast_episode', target_key: hex, feed_url: 'https://u:p@a.it/f' },
      false,
    ],
    [
      'podcast feed with a fragment',
      { ...base, kind: 'podcast_episode', target_key: hex, feed_url: 'https://a.it/f#x' },
      false,
    ],
    ['feed not checked for other kinds', { ...base, feed_url: 'ftp://x' }, true],
    // Names that a plain object lookup would find on Object.prototype.
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'].map(
      (kind): [string, Record<string, unknown>, boolean] => [
        `the kind "${kind}"`,
        { ...base, kind },
        false,
      ],
    ),
    ['a schema version given as a list', { ...base, schema_version: ['1'] }, false],
    [
      'a schema version given as an object',
      { ...base, schema_version: { toString: () => '1' } },
      false,
    ],
    ['a kind given as a list', { ...base, kind: ['sports_match'] }, false],
    ['an event id given as an object', { ...base, event_id: {} }, false],
    ['a target key given as a number', { ...base, target_key: 123 }, true],
    ...(
      [
        ['http://feed.example.it/rss', true],
        ['HTTPS://feed.example.it/rss', true],
        ['https:feed.example.it/rss', false],
        ['https:/feed.example.it/rss', false],
        ['https:\\\\evil.example\\rss', false],
        ['https://evil.example\\@feed.example.it/rss', false],
        ['https://feed.exam\nple.it/rss', false],
        ['https://feed.example.it/r\tss', false],
        ['https://feed.example.it/r ss', false],
        ['https:///rss', false],
        ['https://@feed.example.it/rss', false],
        ['https://user@feed.example.it/rss', false],
        ['javascript://feed.example.it/%0aalert(1)', false],
        [['https://feed.example.it/rss'], false],
      ] as [unknown, boolean][]
    ).map(([feed_url, ok]): [string, Record<string, unknown>, boolean] => [
      `a podcast feed ${JSON.stringify(feed_url)}`,
      { ...base, kind: 'podcast_episode', target_key: hex, feed_url },
      ok,
    ]),
  ])('%s', (_label, data, accepted) => {
    // Checks only null against not null, so bad input has to give null; an exception would fail
    // the row. The feed rows need a look at the raw text, because the standard `URL` parser
    // repairs several of them: it reads 'https:feed.example.it/rss' as a normal address, turns
    // backslashes into slashes and drops tabs and line breaks.
    expect(PushMessage.tryParse(data) !== null).toBe(accepted);
  });

  // Only the boolean true and the exact texts '1' and 'true' mark a message as terminal. A missing
  // flag gives false, and the message itself stays valid.
  it.each<[unknown, boolean]>([
    ['1', true],
    [true, true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
  ])('terminal %j gives %j', (terminal, expected) => {
    // The optional chaining yields undefined for a rejected message, so a row expecting false also
    // proves that the message was accepted.
    expect(PushMessage.tryParse({ ...base, terminal })?.terminal).toBe(expected);
  });

  // The notification comes before the data, and blank parts are left out. 'Inter-Milan' and '2-1'
  // join as 'Inter-Milan. 2-1', a title alone gets no full stop, and live text drops its title.
  // With nothing to show the text is an empty string, not null.
  it.each<[string, Record<string, unknown>, { title?: string; body?: string } | undefined, string]>(
    [
      ['data-only body', { ...base, body: ' Gol di Lautaro! ' }, undefined, 'Gol di Lautaro!'],
      [
        'title and body of a match',
        base,
        { title: 'Inter-Milan', body: '2-1' },
        'Inter-Milan. 2-1',
      ],
      [
        'live text keeps the body alone',
        { ...base, kind: 'sports_live_text' },
        { title: 'T', body: 'B' },
        'B',
      ],
      ['both empty', base, { title: ' ', body: '' }, ''],
      ['title only', base, { title: 'Solo titolo' }, 'Solo titolo'],
      [
        'the notification body before the data body',
        { ...base, body: 'dai dati' },
        { body: ' dalla notifica ' },
        'dalla notifica',
      ],
    ],
  )('text: %s', (_label, data, notification, text) => {
    expect(PushMessage.tryParse(data, notification)?.text).toBe(text);
  });

  it('reads the podcast fields trimmed', () => {
    const message = PushMessage.tryParse({
      ...base,
      kind: 'podcast_episode',
      target_key: hex,
      feed_url: ' https://feed.example.it/rss ',
      podcast_id: ' 42 ',
      podcast_title: ' Il Mondo ',
      podcast_author: ' Internazionale ',
    });
    // The kind changes spelling on the way in: 'podcast_episode' in the payload becomes
    // 'podcastEpisode' on the message, and code that compares kinds must use the second form.
    expect(message).toMatchObject({
      kind: 'podcastEpisode',
      feedUrl: 'https://feed.example.it/rss',
      podcastId: '42',
      podcastTitle: 'Il Mondo',
      podcastAuthor: 'Internazionale',
    });
  });
});

describe('PendingPushRouter', () => {
  // The assertion that the result is not null holds because only the event id differs from the
  // valid base.
  const message = (eventId: string) => PushMessage.tryParse({ ...base, event_id: eventId })!;

  it('keeps only the latest message opened before the handler, then routes at once', () => {
    const router = new PendingPushRouter();
    // With no handler set there is room for one message, so 'secondo' replaces 'primo', which is
    // never routed.
    router.deliver(message('primo'));
    router.deliver(message('secondo'));
    const routed: string[] = [];
    // Setting a handler delivers the waiting message before the call returns, which is why the
    // next line can check it without awaiting.
    router.setHandler((m) => routed.push(m.eventId));
    expect(routed).toEqual(['secondo']);
    // The slot is emptied once the message is routed; otherwise a handler set later would receive
    // it a second time.
    expect(router.pendingMessage).toBeNull();
    router.deliver(message('terzo'));
    expect(routed).toEqual(['secondo', 'terzo']);
    // Removing the handler brings back the holding behaviour, so a message that arrives between
    // two handlers is kept.
    router.setHandler(null);
    router.deliver(message('quarto'));
    expect(router.pendingMessage?.eventId).toBe('quarto');
  });
});
