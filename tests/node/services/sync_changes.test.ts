/*
 * Follows local edits on their way to the group. `buildChanges` compares the last synced state
 * with the local one and gives add, remove and, after a move, order records for each changed list.
 * `dropRemotelyDeletedEdits` then takes the same base, the state the group has now and those
 * records, and leaves out what the group has already done or made pointless. The documents
 * compared come from `doc`, so they have the normalized form that the sync code works on.
 */
import { buildChanges, dropRemotelyDeletedEdits } from '../../../src/services/sync_changes';
import { normalizedDocument, parseSyncState } from '../../../src/services/sync_state_document';

type Json = Record<string, unknown>;

const radioA = { id: 'a', name: 'Radio A', stream_url: 'https://r.it/a' };
const radioB = { id: 'b', name: 'Radio B', stream_url: 'https://r.it/b' };
const radioC = { id: 'c', name: 'Radio C', stream_url: 'https://r.it/c' };
const radioD = { id: 'd', name: 'Radio D', stream_url: 'https://r.it/d' };
const podcast = { id: '7', title: 'Storie', feed_url: 'https://p.it/feed' };
const tvOne = { channel_id: 'uno', name: 'Uno' };
const tvTwo = { channel_id: 'due', name: 'Due' };

/** A normalized document with these lists (the rest empty). */
function doc(lists: {
  radios?: Json[];
  podcasts?: Json[];
  tv?: Json[];
  symbols?: string[];
  personal?: Json[];
}): Json {
  // Parsing and normalizing puts these short lists into the full document form, with defaults
  // filled in. A list left out becomes empty, not unknown.
  return normalizedDocument(
    parseSyncState({
      news: { personal_sources: lists.personal ?? [] },
      radio: { favorites: lists.radios ?? [] },
      podcasts: { followed: lists.podcasts ?? [] },
      tv: { favorites: lists.tv ?? [] },
      finance: { watchlist: (lists.symbols ?? []).map((symbol) => ({ symbol })) },
    }),
  );
}

describe('change records', () => {
  // Since a missing list counts as empty, each local document below must repeat the lists it does
  // not change; otherwise their entries would show up as removals.
  const base = doc({ radios: [radioA, radioB, radioC], symbols: ['ENI.MI'], tv: [tvOne, tvTwo] });

  it('gives nothing for a local state equal to the base', () => {
    // The second document is built afresh, so equality is decided by content and not by object
    // reference.
    expect(
      buildChanges(
        base,
        doc({ radios: [radioA, radioB, radioC], symbols: ['ENI.MI'], tv: [tvOne, tvTwo] }),
      ),
    ).toEqual({});
  });

  it('records a move as the order alone, and drops it when the group made the same move', () => {
    const local = doc({
      radios: [radioC, radioA, radioB],
      symbols: ['ENI.MI'],
      tv: [tvOne, tvTwo],
    });
    const changes = buildChanges(base, local);
    // The order holds whole entries, not ids, and the unchanged finance and TV lists get no key at
    // all.
    expect(changes).toEqual({
      radio: { add: [], remove: [], order: [radioC, radioA, radioB] },
    });
    // Here `local` plays the part of the group's state: the group already has the order C, A, B,
    // so nothing remains to be sent.
    expect(dropRemotelyDeletedEdits(base, local, changes)).toEqual({});
    // On a group that kept the old order, the move is still sent.
    expect(dropRemotelyDeletedEdits(base, base, changes)).toEqual(changes);
  });

  it('records added and removed symbols without an order', () => {
    const added = buildChanges(
      base,
      doc({ radios: [radioA, radioB, radioC], symbols: ['A2A.MI', 'ENI.MI'], tv: [tvOne, tvTwo] }),
    );
    // A2A.MI was put in front of ENI.MI, and still no order is recorded for the watchlist.
    expect(added).toEqual({ finance: { add: [{ symbol: 'A2A.MI' }], remove: [] } });
    const removed = buildChanges(
      base,
      doc({ radios: [radioA, radioB, radioC], tv: [tvOne, tvTwo] }),
    );
    expect(removed).toEqual({ finance: { add: [], remove: [{ symbol: 'ENI.MI' }] } });
  });

  it('records a rename as the new entry and the old one, without an order: it is no move', () => {
    // Id and address stay the same, so this is the same radio with other content. Its old form
    // goes under `remove` and its new form under `add`.
    const renamed = { ...radioB, name: 'Radio Bi' };
    const changes = buildChanges(
      base,
      doc({ radios: [radioA, renamed, radioC], symbols: ['ENI.MI'], tv: [tvOne, tvTwo] }),
    );
    expect(changes).toEqual({ radio: { add: [renamed], remove: [radioB] } });
  });

  // An order is needed only when removing entries and appending new ones cannot give the local
  // list. From A, B, C to A, C, D, dropping B and appending D is enough. For D, A, B, C, appending
  // would give A, B, C, D, so the order has to be sent.
  it.each<[string, Json[], boolean]>([
    ['a new entry at the end', [radioA, radioB, radioC, radioD], false],
    ['a removal', [radioA, radioC], false],
    ['a removal and a new entry at the end', [radioA, radioC, radioD], false],
    ['a new entry put before older ones', [radioD, radioA, radioB, radioC], true],
    ['two entries swapped', [radioA, radioC, radioB], true],
    ['a swap beside a removal', [radioC, radioA], true],
  ])('sends the order for a move only: %s', (_name, radios, ordered) => {
    const changes = buildChanges(base, doc({ radios, symbols: ['ENI.MI'], tv: [tvOne, tvTwo] }));
    expect((changes.radio as Json).order).toEqual(ordered ? radios : undefined);
  });

  it('keeps the edit of a radio whose address the group changed, through its id', () => {
    const renamed = { ...radioB, name: 'Radio Bi' };
    const changes = buildChanges(
      base,
      doc({ radios: [radioA, renamed, radioC], symbols: ['ENI.MI'], tv: [tvOne, tvTwo] }),
    );
    // The address is the main identity of a radio, so this entry no longer matches by it. The
    // unchanged id 'b' still connects the two, and the edit is not mistaken for one of a deleted
    // radio.
    const moved = { ...radioB, stream_url: 'https://altro.it/b' };
    const remote = doc({
      radios: [radioA, moved, radioC],
      symbols: ['ENI.MI'],
      tv: [tvOne, tvTwo],
    });
    expect(dropRemotelyDeletedEdits(base, remote, changes)).toEqual(changes);
  });

  it('drops the edit of a podcast that another device unfollowed', () => {
    const podcastBase = doc({ podcasts: [podcast] });
    const edited = doc({ podcasts: [{ ...podcast, title: 'Storie nuove' }] });
    const changes = buildChanges(podcastBase, edited);
    // Comparing the keys shows that there is no `order` key, not even one set to undefined.
    expect(Object.keys(changes.podcasts as Json)).toEqual(['add', 'remove']);
    // The podcast was in the base and is missing from the group, so it was deleted there. The
    // `add` half must go too, or the edit would bring the podcast back.
    expect(dropRemotelyDeletedEdits(podcastBase, doc({}), changes)).toEqual({});
  });

  it('sends nothing for a TV favourite that the group removed too', () => {
    const local = doc({ radios: [radioA, radioB, radioC], symbols: ['ENI.MI'], tv: [tvOne] });
    const changes = buildChanges(base, local);
    expect(changes).toEqual({ tv: { add: [], remove: [tvTwo] } });
    // `local` stands in for a group that also lacks the second channel, so the removal has nothing
    // left to remove.
    expect(dropRemotelyDeletedEdits(base, local, changes)).toEqual({});
  });

  it('keeps a new entry and the order over what the group still has', () => {
    const local = doc({ radios: [radioC, radioA], symbols: ['ENI.MI'], tv: [tvOne, tvTwo] });
    // Gives the removal of B and the order C, A.
    const changes = buildChanges(base, local);
    // Meanwhile the group dropped C and added D.
    const remote = doc({
      radios: [radioA, radioB, radioD],
      symbols: ['ENI.MI'],
      tv: [tvOne, tvTwo],
    });
    // B is still in the group, so its removal stays. C has gone and falls out of the order, which
    // shrinks to A alone; D, unknown to this device, is not put into it.
    expect(dropRemotelyDeletedEdits(base, remote, changes)).toEqual({
      radio: { add: [], remove: [radioB], order: [radioA] },
    });
  });

  it('puts news records under "news" and leaves the official sources alone', () => {
    const source = { name: 'Il Post', base_url: 'https://ilpost.it', desktop_categories: [] };
    const changes = buildChanges(doc({}), doc({ personal: [source] }));
    // News holds several lists, so its records sit one level deeper, under the name of the list.
    expect(changes).toEqual({
      news: { personal_sources: { add: [source], remove: [] } },
    });
    // The source was never in the base, so its absence from the group is no deletion and the
    // addition is kept.
    expect(dropRemotelyDeletedEdits(doc({}), doc({}), changes)).toEqual(changes);
  });
});
