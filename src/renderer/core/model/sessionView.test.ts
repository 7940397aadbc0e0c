import { sessionInfo } from '../testing/records';
import {
  NO_CHANGE,
  addErrorNotice,
  applyOpenedSession,
  applySessionState,
  applySessionUpdate,
  endSessionViewOnLoss,
  isFreshSession,
  isSessionRunning,
  keepHeldBy,
  newSessionView,
  sessionViewFromInfo,
  toSessionSummary,
} from './sessionView';
import { reduceSessionInput } from './transcript';
import type { SessionInput, SessionUpdate, SessionViewState } from './types';

const notice = (text: string): SessionInput => ({ type: 'notice', level: 'info', text, at: 1 });
const update = (seq: number, text: string): SessionUpdate => ({ seq, input: notice(text) });
const texts = (view: SessionViewState) => view.transcript.items.map((i) => ('text' in i ? i.text : i.kind));

function opened(seq: number, inputs: SessionInput[] = [], running = false) {
  return applyOpenedSession(newSessionView('s1'), {
    session: sessionInfo('s1', { running }),
    seq,
    transcript: inputs,
  });
}

describe('the sequence filter', () => {
  it('drops an update at or below the snapshot and applies a later one even across a gap', () => {
    const view = opened(5, [notice('in snapshot')]);
    expect(applySessionUpdate(view, update(5, 'dup'))).toBe(NO_CHANGE);
    const next = applySessionUpdate(view, update(7, 'seven'));
    expect(next).not.toBe(NO_CHANGE);
    expect(texts(next as SessionViewState)).toEqual(['in snapshot', 'seven']);
  });

  it('applies a duplicated update once', () => {
    let view = opened(5);
    for (const u of [update(6, 'six'), update(6, 'six'), update(7, 'seven'), update(6, 'six')]) {
      const next = applySessionUpdate(view, u);
      if (next !== NO_CHANGE) view = next;
    }
    expect(texts(view)).toEqual(['six', 'seven']);
    expect(view).toMatchObject({ openSeq: 5, lastSeq: 7 });
  });

  it('folds buffered updates above the snapshot once each, in arrival order', () => {
    const view = applyOpenedSession(
      newSessionView('s1'),
      { session: sessionInfo('s1'), seq: 3, transcript: [notice('a')] },
      [
        update(2, 'old'),
        update(3, 'old'),
        update(5, 'five'),
        update(4, 'four-late'),
        update(5, 'five'),
        update(6, 'six'),
      ],
    );
    expect(texts(view)).toEqual(['a', 'five', 'six']);
    expect(view.lastSeq).toBe(6);
    expect(applySessionUpdate(view, update(6, 'again'))).toBe(NO_CHANGE);
  });

  it('takes updates of a view that was never opened from a snapshot', () => {
    const view = sessionViewFromInfo(sessionInfo('s1'));
    expect(texts(applySessionUpdate(view, update(1, 'first')) as SessionViewState)).toEqual(['first']);
  });
});

describe('opening a session', () => {
  const cut: SessionInput[] = [
    { type: 'prompt', text: 'go', at: 1 },
    { type: 'agent', at: 2, event: { type: 'text_delta', text: 'half' } },
  ];

  it('ends a turn left open when the session is idle, and keeps it live when it runs', () => {
    expect(opened(2, cut).transcript.items.map((i) => i.kind)).toEqual(['user', 'assistant', 'interrupted']);
    const live = opened(2, cut, true);
    expect(live.transcript.running).toBe(true);
    expect(live.transcript.live.text).toBe('half');
  });

  it('lets the records that came after an idle snapshot end its open turn, and ends it only when none does', () => {
    // The engine told the session idle before it sent the turn's last records; the snapshot came between.
    const snapshot = { session: sessionInfo('s1', { running: false }), seq: 2, transcript: cut };
    const last: SessionUpdate[] = [
      {
        seq: 3,
        input: {
          type: 'agent',
          at: 3,
          event: {
            type: 'assistant_message',
            message: { role: 'assistant', content: [{ type: 'text', text: 'half and whole' }] },
          },
        } as SessionInput,
      },
      { seq: 4, input: { type: 'agent', at: 4, event: { type: 'turn_end', reason: 'end_turn' } } },
    ];
    const ended = applyOpenedSession(newSessionView('s1'), snapshot, last);
    expect(texts(ended)).toEqual(['go', 'half and whole']);
    expect(ended.transcript.running).toBe(false);
    expect(ended.lastSeq).toBe(4);
    // The next turn may begin among them: the first still ends as it ended, and the next runs on.
    const again = applyOpenedSession(newSessionView('s1'), snapshot, [
      ...last,
      { seq: 5, input: { type: 'prompt', text: 'again', at: 5 } },
      { seq: 6, input: { type: 'agent', at: 6, event: { type: 'text_delta', text: 'on it' } } },
    ]);
    expect(texts(again)).toEqual(['go', 'half and whole', 'again']);
    expect(again.transcript.running).toBe(true);
    expect(again.transcript.live.text).toBe('on it');
    // Records that do not end it leave the turn as cut as without them, in the same place.
    const still = applyOpenedSession(newSessionView('s1'), snapshot, [update(3, 'note')]);
    expect(texts(still)).toEqual(['go', 'half', 'interrupted', 'note']);
    expect(still.transcript.running).toBe(false);
    // A new prompt among them cuts it as its own start does.
    const next = applyOpenedSession(newSessionView('s1'), snapshot, [
      { seq: 3, input: { type: 'prompt', text: 'again', at: 3 } },
    ]);
    expect(texts(next)).toEqual(['go', 'half', 'interrupted', 'again']);
    expect(next.transcript.running).toBe(true);
  });

  it('merges buffered states over the session record and keeps read-only from the record itself', () => {
    const view = { ...newSessionView('s1'), queue: ['q'], steering: ['s'], error: 'old' };
    const result = applyOpenedSession(
      view,
      { session: sessionInfo('s1', { readOnly: false, title: 'A' }), seq: 0, transcript: [] },
      [],
      [
        { title: 'B', running: true },
        { title: 'C', readOnly: true },
      ],
    );
    expect(result).toMatchObject({
      loading: false,
      readOnly: false,
      error: null,
      queue: ['q'],
      steering: ['s'],
    });
    expect(result.info).toMatchObject({ title: 'C', running: true, readOnly: true });
  });
});

describe('view operations', () => {
  it('ignores a state patch before the first open and merges it after', () => {
    expect(applySessionState(newSessionView('s1'), { running: true })).toBe(NO_CHANGE);
    const next = applySessionState(sessionViewFromInfo(sessionInfo('s1')), { running: true });
    expect((next as SessionViewState).info?.running).toBe(true);
  });

  it('settles a running view on engine loss with one row saying the engine stopped, after the streamed text', () => {
    const view = {
      ...opened(4, [{ type: 'prompt', text: 'go', at: 1 }], true),
      permission: { id: 'p', sessionId: 's1', request: {} as never, receivedAt: 1 },
    };
    view.transcript = reduceSessionInput(view.transcript, {
      type: 'agent',
      at: 2,
      event: { type: 'text_delta', text: 'half an' },
    });
    const lost = endSessionViewOnLoss(view);
    expect(lost).toMatchObject({ loading: false, permission: null, openSeq: 0, lastSeq: 0 });
    expect(lost.transcript.items.map(({ id: _id, ...rest }) => rest)).toEqual([
      expect.objectContaining({ kind: 'user', text: 'go' }),
      { kind: 'assistant', text: 'half an' },
      { kind: 'interrupted', cause: 'engine' },
    ]);
    expect(lost.info?.running).toBe(false);
    expect(isSessionRunning(lost)).toBe(false);
  });

  it('leaves a read-only view untouched on loss apart from its bookkeeping', () => {
    const view = { ...opened(4, [{ type: 'prompt', text: 'go', at: 1 }], true), readOnly: true };
    const lost = endSessionViewOnLoss(view);
    expect(lost.transcript).toBe(view.transcript);
    expect(lost.info?.running).toBe(true);
  });

  it('adds an error row', () => {
    expect(addErrorNotice(opened(0), 'boom', 5).transcript.items).toEqual([
      { id: 'item-1', kind: 'error', text: 'boom' },
    ]);
  });

  it.each<[string, (v: SessionViewState) => SessionViewState, boolean]>([
    ['an opened empty session', (v) => v, true],
    ['a loading one', (v) => ({ ...v, loading: true }), false],
    ['a read-only one', (v) => ({ ...v, readOnly: true }), false],
    ['one with a queued text', (v) => ({ ...v, queue: ['x'] }), false],
    ['one that runs', (v) => ({ ...v, info: { ...v.info!, running: true } }), false],
    ['one with a row', (v) => addErrorNotice(v, 'x', 1), false],
  ])('isFreshSession of %s is %s', (_, make, fresh) => {
    expect(isFreshSession(make(sessionViewFromInfo(sessionInfo('s1'))))).toBe(fresh);
  });

  it('builds a list entry without the holder and keeps an old holder on a new record', () => {
    const info = sessionInfo('s1', {
      origin: 'terminal',
      heldBy: 'terminal',
      server: { id: 'srv', cwd: '/x' },
    });
    expect(toSessionSummary(info)).toEqual({
      id: 's1',
      cwd: '/home/u/project',
      title: 'Session s1',
      createdAt: 1000,
      updatedAt: 2000,
      promptCount: 0,
      provider: 'p',
      model: 'm',
      server: { id: 'srv', cwd: '/x' },
      origin: 'terminal',
    });
    expect(keepHeldBy({ ...info, heldBy: 'terminal' }, sessionInfo('s1')).heldBy).toBe('terminal');
    const plain = sessionInfo('s1');
    expect(keepHeldBy(sessionInfo('s1'), plain)).toBe(plain);
  });
});
