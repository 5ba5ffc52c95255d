/*
 * Fixes what `parseSyncCatalog` accepts from a catalogue answer with a radio and a TV part, and
 * the message it gives on a refusal. `catalog` supplies a complete valid answer, and a test
 * replaces the group list of one part, for TV usually through `tvGroups`. Accepted answers are
 * compared with the objects read from them; refused ones go through `failure`, which hands the
 * message back for a check.
 */
import { PersonalNewsException } from '../../../src/personal_news_models';
import { parseSyncCatalog } from '../../../src/services/sync_catalog';

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so a test can override the id or the name as well as add keys.
 */
const channel = (id: string, extra: Json = {}) => ({
  channel_id: id,
  name: `Canale ${id}`,
  ...extra,
});

/**
 * A given list replaces all groups of that part, not single ones, so a test that passes `radio` or
 * `tv` must bring every group it needs.
 */
function catalog(changes: { radio?: Json[]; tv?: Json[] } = {}): Json {
  return {
    radio: {
      groups: changes.radio ?? [
        {
          id: 'rai',
          label: 'Radio Rai',
          items: [{ id: 1, name: 'Uno', stream_url: 'https://r.it/1' }],
        },
        { id: 'popular', label: 'Popolari', items: [] },
      ],
    },
    tv: {
      groups: changes.tv ?? [
        { id: 'main', label: 'Nazionali', items: [channel('a')], regions: [] },
        {
          id: 'regional',
          label: 'Regionali',
          items: [],
          regions: [{ id: 'lazio', label: 'Lazio', items: [channel('b')] }],
        },
        { id: 'other', label: 'Altri', items: [], regions: [] },
      ],
    },
  };
}

/**
 * The final throw stands outside the `try`; inside it, the function would catch its own error and
 * report a misleading class mismatch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PersonalNewsException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

/**
 * Keeps the three TV groups present, so that a case about the main or the regional group is not
 * refused for an incomplete catalogue.
 */
const tvGroups = (main: Json, regional?: Json) => [
  main,
  regional ?? { id: 'regional', label: 'R', items: [], regions: [] },
  { id: 'other', label: 'O', items: [], regions: [] },
];

describe('the synced catalogue', () => {
  it('reads both parts, with the channel keys it keeps', () => {
    const read = parseSyncCatalog(
      catalog({
        tv: tvGroups({
          id: 'main',
          label: 'Nazionali',
          items: [
            channel('a', {
              playback_profile: '',
              http_user_agent: 7,
              stream_url: 'https://tv.it/a',
              id: 'x',
            }),
            channel('b', {
              stream_resolver: 'video-page',
              playback_unavailable_reason: ' In pausa ',
            }),
          ],
          regions: [],
        }),
      }),
    );
    expect(read.radio.map((g) => g.id)).toEqual(['rai', 'popular']);
    // The station id was given as the number 1 and is read as text.
    expect(read.radio[0].items[0].id).toBe('1');
    // The empty `playback_profile` and the unlisted key `id` are gone, and the numeric user agent
    // 7 has become '7'. The reason ' In pausa ' keeps its blanks, so not every text is trimmed.
    expect(read.tv[0].items).toEqual([
      { channel_id: 'a', name: 'Canale a', stream_url: 'https://tv.it/a', http_user_agent: '7' },
      {
        channel_id: 'b',
        name: 'Canale b',
        playback_unavailable_reason: ' In pausa ',
        stream_resolver: 'video-page',
      },
    ]);
  });

  it('accepts a radio group of any size', () => {
    // 600 lies above the limit of 500 that the table below shows for a TV group, so that limit
    // must not be extended to radio. The stations also have no id, which is allowed.
    const items = Array.from({ length: 600 }, (_, i) => ({
      name: `R${i}`,
      stream_url: `https://r.it/${i}`,
    }));
    const read = parseSyncCatalog(
      catalog({
        radio: [
          { id: 'rai', label: 'Rai', items },
          { id: 'popular', label: 'P', items: [] },
        ],
      }),
    );
    expect(read.radio[0].items).toHaveLength(600);
  });

  // Each row gives a title, an answer and a part of the expected message. Several radio rows also
  // lack the 'popular' group, yet expect the message about the unknown group, the repetition or
  // the stream: the groups are checked one by one before completeness. `regions` must be a list
  // even in the main group, where it has to be empty. Region ids clash without regard to case, and
  // 501 channels is the first count past the limit.
  it.each<[string, Json, string]>([
    ['a catalogue without tv', { radio: { groups: [] } }, 'Catalogo non valido.'],
    [
      'only the rai radio group',
      catalog({ radio: [{ id: 'rai', label: 'Rai', items: [] }] }),
      'Catalogo incompleto.',
    ],
    [
      'an unknown radio group',
      catalog({ radio: [{ id: 'rock', label: 'Rock', items: [] }] }),
      'gruppo sconosciuto «rock»',
    ],
    [
      'a repeated radio group',
      catalog({
        radio: [
          { id: 'rai', label: 'A', items: [] },
          { id: 'rai', label: 'B', items: [] },
        ],
      }),
      'gruppo «rai» ripetuto',
    ],
    [
      'a radio station with a bad stream',
      catalog({
        radio: [{ id: 'rai', label: 'A', items: [{ name: 'X', stream_url: 'rtsp://r.it' }] }],
      }),
      '«stream_url» non è un indirizzo web',
    ],
    [
      'a regional group with its own channels',
      catalog({
        tv: tvGroups(
          { id: 'main', label: 'M', items: [], regions: [] },
          { id: 'regional', label: 'R', items: [channel('c')], regions: [] },
        ),
      }),
      'i canali vanno nelle regioni',
    ],
    [
      'a main group with regions',
      catalog({
        tv: tvGroups({
          id: 'main',
          label: 'M',
          items: [],
          regions: [{ id: 'x', label: 'X', items: [] }],
        }),
      }),
      'non ammette regioni',
    ],
    [
      'a main group without the regions key',
      catalog({ tv: tvGroups({ id: 'main', label: 'M', items: [] }) }),
      '«regions» non è un elenco di oggetti',
    ],
    [
      'two regions that differ only in case',
      catalog({
        tv: tvGroups(
          { id: 'main', label: 'M', items: [], regions: [] },
          {
            id: 'regional',
            label: 'R',
            items: [],
            regions: [
              { id: 'Lazio', label: 'L', items: [] },
              { id: 'lazio', label: 'L', items: [] },
            ],
          },
        ),
      }),
      'regione «lazio» ripetuta',
    ],
    [
      'a group of 501 channels',
      catalog({
        tv: tvGroups({
          id: 'main',
          label: 'M',
          items: Array.from({ length: 501 }, (_, i) => channel(String(i))),
          regions: [],
        }),
      }),
      '«items» ha più di 500 voci',
    ],
    [
      'a channel without id or stream',
      catalog({ tv: tvGroups({ id: 'main', label: 'M', items: [{ name: 'X' }], regions: [] }) }),
      'mancano «channel_id» e «stream_url»',
    ],
  ])('refuses %s', (_name, answer, detail) => {
    // The call is wrapped in a function so that the exception arises inside `failure`, which can
    // then catch it.
    expect(failure(() => parseSyncCatalog(answer))).toContain(detail);
  });
});
