/*
 * Tests the path of a patient list from response bytes to entities on the screen. The decoder
 * sends the first screenful as soon as it can be read, holds back the rest until the whole answer
 * is checked, then releases a batch per request. The reader runs that decoder in a worker or on
 * this thread, and offers the result as a stream with `first` and `complete`. Fakes for the
 * worker, the body and the scheduler let each test decide when the worker starts, bytes arrive and
 * frames are drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../common/testing/fake_network';
import { NewPatientEntity } from '../models/new_patient_entity';
import {
  AnswerDecoder,
  BATCH,
  FIRST_BATCH,
  fromTuple,
  PATIENT_ANSWER,
  readFirstPatients,
  toTuple,
  type AnswerMessage,
} from './patient_answer_decode';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { CLOSED_MESSAGE, PatientAnswerReader } from './patient_answer_reader';
import {
  WORKER_START_MS,
  serveAnswers,
  type AnswerWorker,
  type FromWorker,
  type ToWorker,
} from '../../../../common/answer_worker/answer_channel';
import type { PatientStream } from './patient_stream';
import type { StreamRead } from '../../../../common/services/base_response';

/** Decodes a whole text at once, every batch in one go, as no worker paces it here. */
function decodePatientAnswer(text: string, emit: (message: AnswerMessage) => void): void {
  // The loop below ends only on one of the three closing kinds, so the decoder has to finish each
  // answer with 'done', 'answer' or 'failed'.
  let done = false;
  const decoder = new AnswerDecoder((m) => {
    if (m.kind === 'done' || m.kind === 'answer' || m.kind === 'failed') done = true;
    emit(m);
  });
  decoder.push(new TextEncoder().encode(text));
  decoder.end();
  while (!done) decoder.more();
}

/**
 * Even numbers get a group and odd ones null, so every longer list exercises both forms of
 * `groupNameList`.
 */
const patientJson = (i: number) => ({
  id: i,
  appid: 'a1',
  patientMemberId: `m${i}`,
  name: `患者${i}`,
  avatar: 'https://img.example/a.png',
  age: 30,
  groupNameList: i % 2 === 0 ? ['高血压'] : null,
});
/**
 * `head` is the opening of the envelope, so a test can change or move "code" while the list stays
 * the same.
 */
const answer = (n: number, head = '{"code":0,') =>
  `${head}"data":${JSON.stringify(Array.from({ length: n }, (_, i) => patientJson(i)))},"msg":"成功"}`;

function messages(text: string): AnswerMessage[] {
  const out: AnswerMessage[] = [];
  decodePatientAnswer(text, (m) => out.push(m));
  return out;
}

/**
 * Rows and groups travel as two parallel lists: `groups[i]` belongs to `rows[i]`, and an entity is
 * complete only when both are joined at the same index.
 */
function patientsOf(list: AnswerMessage[]): NewPatientEntity[] {
  return list.flatMap((m) =>
    m.kind === 'first' || m.kind === 'rows' ? m.rows.map((r, i) => fromTuple(r, m.groups[i])) : [],
  );
}

describe('readFirstPatients', () => {
  // The early read must agree with a full parse on the patients it returns. In the last row the
  // name contains brackets, braces and an escaped quote, so counting brackets without tracking
  // texts would end the list or the patient too soon.
  it.each([
    ['code before the list', answer(3), 3],
    ['more patients than asked for', answer(FIRST_BATCH + 5), FIRST_BATCH],
    ['an empty list', '{"code":0,"data":[],"msg":""}', 0],
    ['text code', answer(2, '{"code":"0",'), 2],
    ['brackets and escaped quotes inside texts', '{"code":0,"data":[{"name":"a]\\"}{[b"},{"id":1}]}', 2],
  ])('reads the first patients: %s', (_name, text, count) => {
    const first = readFirstPatients(text, FIRST_BATCH);
    expect(first).toHaveLength(count);
    if (count > 0) expect(first).toEqual((JSON.parse(text) as { data: unknown[] }).data.slice(0, count));
  });

  // Null means "not decided here", which differs from the empty array of a successful empty list.
  // With "code" after the list, success is not yet known when the patients are read, so they must
  // not be shown early.
  it.each([
    ['the code after the list', '{"data":[{"id":1}],"code":0}'],
    ['a failure code', '{"code":1001,"data":[{"id":1}]}'],
    ['no code at all', '{"data":[{"id":1}]}'],
    ['data that is not a list', '{"code":0,"data":{"id":1}}'],
    ['a cut-off text', '{"code":0,"data":[{"id":1'],
    ['not an object', '[1,2]'],
  ])('leaves the answer to the full parse for %s', (_name, text) => {
    expect(readFirstPatients(text, FIRST_BATCH)).toBeNull();
  });
});

describe('decodePatientAnswer', () => {
  it('hands over the first screenful, then the rest in batches, then the envelope', () => {
    // After the first screenful BATCH + 7 patients remain, which makes one full batch and one of
    // 7, hence two 'rows' messages.
    const n = FIRST_BATCH + BATCH + 7;
    const out = messages(answer(n));
    expect(out.map((m) => m.kind)).toEqual(['first', 'rows', 'rows', 'done']);
    const patients = patientsOf(out);
    const expected = (JSON.parse(answer(n)) as { data: unknown[] }).data.map((j) =>
      NewPatientEntity.fromJson(j),
    );
    expect(patients.map((p) => p.toJson())).toEqual(expected.map((p) => p.toJson()));
    // The closing envelope comes without "data", because the patients have already gone out in the
    // earlier messages.
    expect(out.at(-1)).toEqual({ kind: 'done', envelope: { code: 0, msg: '成功' } });
  });

  it('fails the whole answer for one bad patient after the first ones', () => {
    const list = Array.from({ length: FIRST_BATCH + 3 }, (_, i) => patientJson(i)) as unknown[];
    // The bad patient is the second one after the early part. The good ones around it are not sent
    // either: no 'rows' message precedes 'failed'.
    list[FIRST_BATCH + 1] = { id: 1, groupNameList: [7] };
    const out = messages(JSON.stringify({ code: 0, data: list }));
    expect(out.map((m) => m.kind)).toEqual(['first', 'failed']);
  });

  // The early part must be entirely valid to go out. One bad entry among the first ones leaves a
  // single 'failed', so the screen never shows patients that are withdrawn at once.
  it('sends nothing early when a bad patient is among the first ones', () => {
    const out = messages(JSON.stringify({ code: 0, data: [patientJson(1), 'not a patient'] }));
    expect(out.map((m) => m.kind)).toEqual(['failed']);
  });

  // Whatever is not a successful list is left for the caller to judge. That includes code 0 with
  // null data, and a text that is not JSON, which arrives as the text itself.
  it.each([
    [
      'a failure envelope',
      '{"code":1002,"data":null,"msg":"登录已失效"}',
      { code: 1002, data: null, msg: '登录已失效' },
    ],
    ['a success without a list', '{"code":0,"data":null}', { code: 0, data: null }],
    ['a text that is not JSON', '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('passes %s through whole', (_name, text, body) => {
    expect(messages(text)).toEqual([{ kind: 'answer', body }]);
  });

  it('keeps every text field and the groups across the tuple form', () => {
    const p = NewPatientEntity.fromJson({ ...patientJson(4), patientRemarkName: '老王', gender: 1 });
    // The tuple leaves the groups out, so they have to be given back separately, with null for
    // none.
    const back = fromTuple(toTuple(p), p.groupNameList ?? null);
    expect(back.toJson()).toEqual(p.toJson());
    expect(back.allIdString).toBe(p.allIdString);
  });
});

describe('AnswerDecoder', () => {
  it('hands over the first patients while the answer is still arriving, the rest batch by batch', () => {
    const out: AnswerMessage[] = [];
    const decoder = new AnswerDecoder((m) => out.push(m));
    const bytes = new TextEncoder().encode(answer(FIRST_BATCH + BATCH + 1));
    // The cut must lie behind the first FIRST_BATCH patients, or 'first' would not appear yet.
    // Keep that in mind when changing the batch size or the sample patient.
    decoder.push(bytes.slice(0, 40_000));
    expect(out.map((m) => m.kind)).toEqual(['first']);
    decoder.push(bytes.slice(40_000));
    // The rest waits to be asked for: it must not hold up the frame that draws the first part.
    decoder.end();
    expect(out.map((m) => m.kind)).toEqual(['first']);
    decoder.more();
    expect(out.map((m) => m.kind)).toEqual(['first', 'rows']);
    // One patient is left after the full batch; these two calls bring it and the closing 'done'.
    decoder.more();
    decoder.more();
    expect(out.map((m) => m.kind)).toEqual(['first', 'rows', 'rows', 'done']);
    expect(patientsOf(out)).toHaveLength(FIRST_BATCH + BATCH + 1);
  });

  // The replacement hits only the closing "msg", since the opening one is followed by a comma and
  // not a brace. The text then has its list before "code":0.
  it('hands over the first batch at once when nothing went out early', () => {
    const out: AnswerMessage[] = [];
    const decoder = new AnswerDecoder((m) => out.push(m));
    // The list comes before "code": only the full parse can tell it is a success.
    decoder.push(new TextEncoder().encode(answer(3, '{"msg":"成功",').replace('"msg":"成功"}', '"code":0}')));
    expect(out).toEqual([]);
    // With nothing on the screen yet there is no frame to protect, so the first batch comes
    // without a `more()`. It is sent as 'rows', as 'first' is only for patients sent ahead of the
    // check.
    decoder.end();
    expect(out.map((m) => m.kind)).toEqual(['rows']);
  });

  // Two requests before the end are remembered as one: `end()` releases a single batch, and the
  // second batch needs a new request.
  it('keeps a batch asked for before the answer was checked, and asks nothing twice', () => {
    const out: AnswerMessage[] = [];
    const decoder = new AnswerDecoder((m) => out.push(m));
    decoder.push(new TextEncoder().encode(answer(FIRST_BATCH + 2 * BATCH)));
    decoder.more();
    decoder.more();
    decoder.end();
    expect(out.map((m) => m.kind)).toEqual(['first', 'rows']);
    decoder.more();
    decoder.more();
    expect(out.map((m) => m.kind)).toEqual(['first', 'rows', 'rows', 'done']);
  });

  it('voids an answer that broke off after its first patients', () => {
    const out: AnswerMessage[] = [];
    const decoder = new AnswerDecoder((m) => out.push(m));
    // The cut has to leave the first patients whole while breaking off the list of twice that
    // many.
    decoder.push(new TextEncoder().encode(answer(FIRST_BATCH * 2).slice(0, 30_000)));
    decoder.abort('network');
    // Ending after an abort must add nothing: the two calls together give exactly one 'failed'.
    decoder.end();
    expect(out.map((m) => m.kind)).toEqual(['first', 'failed']);
  });
});

/** The stream a read resolved with, failing the test for any other answer. */
function streamOf(read: StreamRead<PatientStream>): PatientStream {
  if (read.kind !== 'stream') throw new Error(`not a stream: ${JSON.stringify(read.body)}`);
  return read.stream;
}

describe('PatientAnswerReader', () => {
  const json = 'application/json;charset=UTF-8';
  /** A body that delivers `text` in pieces of `size` bytes. */
  function body(text: string, size = 1 << 20): ReadableStream<Uint8Array> {
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // `at` may pass the end, hence `>=`. With 10 bytes in pieces of 4 it runs 0, 4, 8, 12:
        // pieces of 4, 4 and 2 bytes, then the close. An empty text closes at the first pull.
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
  }

  // A `spawn` that returns null stands for a platform without workers, so the reader decodes on
  // this thread from the start.
  const inlineReader = (scheduler = new FakeScheduler(), closed?: AbortSignal) =>
    new PatientAnswerReader({ scheduler, closed, spawn: () => null });
  /** A worker that takes messages and never answers unless the test makes it. */
  function silentWorker(
    posted: { message: ToWorker; transfer?: Transferable[] }[] = [],
  ): AnswerWorker<AnswerMessage> {
    // The handlers start as null and the reader fills them in; tests then call them to play the
    // worker's replies or its failure.
    return {
      onmessage: null,
      onerror: null,
      postMessage: (message, transfer) => posted.push({ message, transfer }),
      terminate: () => undefined,
    };
  }
  /** A body that sends `start` and then waits; records whether it was cancelled. */
  function hangingBody(start: string) {
    // The stream is never closed, so a read on it can end only by being cancelled. With an empty
    // `start` not even a first chunk arrives.
    const cancelled = vi.fn();
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        if (start !== '') controller.enqueue(new TextEncoder().encode(start));
      },
      cancel: cancelled,
    });
    return { stream, cancelled };
  }

  it('decodes without a worker where there is none, as a stream that completes', async () => {
    const scheduler = new FakeScheduler();
    const reader = inlineReader(scheduler);
    const value = streamOf(
      await reader.read({ contentType: json, body: body(answer(FIRST_BATCH + 2), 4096) }),
    );
    expect(value.first).toHaveLength(FIRST_BATCH);
    // The rest comes after the screen drew a frame.
    expect(await completed(scheduler, value)).toHaveLength(FIRST_BATCH + 2);
  });

  it('resolves a failure envelope as it is and a late bad patient as a failed stream', async () => {
    const reader = inlineReader();
    await expect(
      reader.read({ contentType: json, body: body('{"code":1001,"msg":"请重新登录"}') }),
    ).resolves.toEqual({ kind: 'answer', body: { code: 1001, msg: '请重新登录' } });
    const list = [
      ...Array.from({ length: FIRST_BATCH }, (_, i) => patientJson(i)),
      { id: 1, groupNameList: 'x' },
    ];
    // The read itself succeeds, since the first screenful was valid; the late error reaches the
    // caller through `complete`. No frame is driven here, so the failure must not wait for one.
    const value = streamOf(
      await reader.read({
        contentType: json,
        body: body(JSON.stringify({ code: 0, data: list })),
      }),
    );
    await expect(value.complete).rejects.toThrow('groupNameList');
  });

  it('passes a body that is not JSON through as text', async () => {
    const reader = inlineReader();
    await expect(reader.read({ contentType: 'text/html', body: body('<p>502</p>') })).resolves.toEqual({
      kind: 'answer',
      body: '<p>502</p>',
    });
  });

  it('moves the bytes to the worker without copying and routes its answers by request', async () => {
    const posted: { message: ToWorker; transfer?: Transferable[] }[] = [];
    const worker = silentWorker(posted);
    const reader = new PatientAnswerReader({ scheduler: new FakeScheduler(), spawn: () => worker });
    const first = reader.read({ contentType: json, body: body('{"code":6}') });
    const second = reader.read({ contentType: json, body: body('{"code":5}') });
    // Both reads share one worker and one ping, and nothing else is posted before the worker
    // reports that it is ready.
    expect(posted.map((p) => p.message.kind)).toEqual(['ping']);
    worker.onmessage!({ data: { id: 0, ready: true } } as MessageEvent<{ id: number; ready: true }>);
    await vi.waitFor(() => expect(posted.filter((p) => p.message.kind === 'end')).toHaveLength(2));
    const chunk = posted.find((p) => p.message.kind === 'chunk')!;
    // The transfer list holds the very buffer of the message, which moves its ownership to the
    // worker instead of copying it.
    expect(chunk.transfer).toEqual([(chunk.message as { bytes: ArrayBuffer }).bytes]);
    // The set keeps the order of first appearance, so ids[0] belongs to the first read and ids[1]
    // to the second.
    const ids = [...new Set(posted.filter((p) => p.message.kind !== 'ping').map((p) => p.message.id))];
    const reply = (id: number, message: AnswerMessage) =>
      worker.onmessage!({ data: { id, message } } as MessageEvent<{ id: number; message: AnswerMessage }>);
    // The replies come in reverse order. Matching them by arrival would give code 5 to the first
    // read; only the id puts them right.
    reply(ids[1], { kind: 'answer', body: { code: 5 } });
    reply(ids[0], { kind: 'answer', body: { code: 6 } });
    await expect(second).resolves.toEqual({ kind: 'answer', body: { code: 5 } });
    await expect(first).resolves.toEqual({ kind: 'answer', body: { code: 6 } });
  });

  /** The list once complete, drawing frames for the batches as the screen would. */
  async function completed(scheduler: FakeScheduler, stream: PatientStream) {
    let all: NewPatientEntity[] | undefined;
    void stream.complete.then((list) => (all = list));
    // Batches wait for frames, so each round runs the scheduler and then lets pending promises
    // settle. The limit of 100 turns a stream that never completes into an undefined result
    // instead of an endless loop.
    for (let frame = 0; frame < 100 && all === undefined; frame++) {
      scheduler.flush();
      await settle();
    }
    return all;
  }

  it('decodes on this thread when the worker cannot start', async () => {
    const worker = silentWorker();
    const scheduler = new FakeScheduler();
    const reader = new PatientAnswerReader({ scheduler, spawn: () => worker });
    const reading = reader.read({ contentType: json, body: body(answer(3)) });
    // The reader must have set its error handler synchronously within `read`, because the test
    // calls it right away.
    worker.onerror!(new Event('error'));
    const value = streamOf(await reading);
    expect(await completed(scheduler, value)).toHaveLength(3);
  });

  it('decodes on this thread when the worker has not started within its time', async () => {
    const posted: { message: ToWorker; transfer?: Transferable[] }[] = [];
    const scheduler = new FakeScheduler();
    const reader = new PatientAnswerReader({ scheduler, spawn: () => silentWorker(posted) });
    // The first part does not wait for the worker; the rest does, up to its start-up time.
    const value = streamOf(await reader.read({ contentType: json, body: body(answer(FIRST_BATCH + 3)) }));
    expect(value.first).toHaveLength(FIRST_BATCH);
    let settled = false;
    void value.complete.then(() => (settled = true));
    // Frames alone must not release the rest. It is still pending one millisecond before
    // WORKER_START_MS, and the last millisecond moves the decoding to this thread.
    for (let frame = 0; frame < 5; frame++) scheduler.frame();
    scheduler.advance(WORKER_START_MS - 1);
    await settle();
    expect(settled).toBe(false);
    scheduler.advance(1);
    expect(await completed(scheduler, value)).toHaveLength(FIRST_BATCH + 3);
    // Nothing of the answer went to the silent worker.
    expect(posted.map((p) => p.message.kind)).toEqual(['ping']);
  });

  /**
   * The real worker side run here, whose start-up (its answer to the ping) waits for the test:
   * `start()` lets it answer, `fail()` makes it fail to start.
   */
  function startingWorker() {
    // The first ping is held here until the test calls `start()`, so the reader sees a worker that
    // exists but has not reported ready.
    let ping: ToWorker | undefined;
    let started = false;
    const worker: AnswerWorker<AnswerMessage> = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => {
        // Once `started` is set a ping passes straight through, so calling `start()` before the
        // ping arrives works too. Other messages go to the worker side at once.
        if (message.kind === 'ping' && !started) ping = message;
        else scope.onmessage!({ data: message } as MessageEvent<ToWorker>);
      },
      terminate: () => undefined,
    };
    const scope = {
      onmessage: null as ((event: MessageEvent<ToWorker>) => void) | null,
      // Replies are delivered in a microtask, so they never arrive inside the call that caused
      // them, as with a real worker. The handler is looked up at delivery and may be null by then.
      postMessage: (data: FromWorker<AnswerMessage>) =>
        queueMicrotask(() => worker.onmessage?.({ data } as MessageEvent<FromWorker<AnswerMessage>>)),
    };
    // This has to install `scope.onmessage` before any message is passed on, because the calls
    // above and below rely on it being set.
    serveAnswers(scope, PATIENT_ANSWER);
    return {
      worker,
      start: () => {
        started = true;
        if (ping) scope.onmessage!({ data: ping } as MessageEvent<ToWorker>);
      },
      fail: () => worker.onerror!(new Event('error')),
    };
  }

  describe('while the worker starts', () => {
    // Two full batches and a remainder of 3 stay behind the first screenful, so the handover
    // happens with several batches still to come.
    const n = FIRST_BATCH + 2 * BATCH + 3;
    const expected = () =>
      (JSON.parse(answer(n)) as { data: unknown[] }).data.map((j) => NewPatientEntity.fromJson(j).toJson());

    it.each([
      ['the worker then starts', (w: ReturnType<typeof startingWorker>) => w.start()],
      ['the worker then fails to start', (w: ReturnType<typeof startingWorker>) => w.fail()],
    ])('shows the first patients from the first bytes; %s and the rest follows once', async (_n, then) => {
      const scheduler = new FakeScheduler();
      const w = startingWorker();
      const reader = new PatientAnswerReader({ scheduler, spawn: () => w.worker });
      const value = streamOf(await reader.read({ contentType: json, body: body(answer(n), 4096) }));
      // Resolved before the worker said it was ready.
      expect(value.first.map((p) => p.toJson())).toEqual(expected().slice(0, FIRST_BATCH));
      then(w);
      const all = await completed(scheduler, value);
      // The comparison covers the whole list in order, so a patient lost or repeated where
      // decoding changes hands would fail it, in either outcome of the start-up.
      expect(all?.map((p) => p.toJson())).toEqual(expected());
    });

    it('leaves an answer that is not a patient list to the worker', async () => {
      const w = startingWorker();
      const reader = new PatientAnswerReader({ scheduler: new FakeScheduler(), spawn: () => w.worker });
      const reading = reader.read({ contentType: json, body: body('{"code":1001,"msg":"请重新登录"}') });
      // Lets the whole short body be read while the worker is still starting. The answer must then
      // be kept for the worker, as this thread hands out only patient lists early.
      await settle();
      w.start();
      await expect(reading).resolves.toEqual({ kind: 'answer', body: { code: 1001, msg: '请重新登录' } });
    });
  });

  describe('closing', () => {
    // Two points at which nothing has been handed out: no bytes at all with a silent worker, and a
    // list cut inside its first patient without one. In both the promise of `read` itself has to
    // reject.
    it.each([
      ['waiting for the worker to start', () => silentWorker(), ''],
      ['decoding on this thread, nothing handed out yet', () => null, '{"code":0,"data":[{"id":'],
    ])('settles a read %s and cancels its body', async (_name, spawn, start) => {
      const scheduler = new FakeScheduler();
      const closing = new AbortController();
      const reader = new PatientAnswerReader({ scheduler, closed: closing.signal, spawn });
      const { stream, cancelled } = hangingBody(start);
      const reading = reader.read({ contentType: json, body: stream });
      await settle();
      closing.abort();
      await expect(reading).rejects.toThrow(CLOSED_MESSAGE);
      expect(cancelled).toHaveBeenCalledOnce();
      // The worker's start-up wait is gone too.
      expect(scheduler.waiting).toBe(0);
    });

    it('fails a stream already handed out, stops reading its body and decodes nothing more', async () => {
      const scheduler = new FakeScheduler();
      const closing = new AbortController();
      const reader = inlineReader(scheduler, closing.signal);
      const list = Array.from({ length: FIRST_BATCH + 5 }, (_, i) => patientJson(i));
      const text = JSON.stringify({ code: 0, data: list });
      // Dropping 20 characters cuts into the last patient, so the list never ends, while the first
      // screenful is whole and can be handed out.
      const { stream, cancelled } = hangingBody(text.slice(0, -20));
      const value = streamOf(await reader.read({ contentType: json, body: stream }));
      expect(value.first).toHaveLength(FIRST_BATCH);
      closing.abort();
      // The read has already resolved, so closing can be reported only through `complete`; the
      // patients in `first` stay with the caller.
      await expect(value.complete).rejects.toThrow(CLOSED_MESSAGE);
      expect(cancelled).toHaveBeenCalledOnce();
      // The next batch was to come after a frame: that frame is not waited for any more.
      expect(scheduler.waiting).toBe(0);
    });

    it('refuses reads after the screen closed, cancelling their bodies', async () => {
      const closing = new AbortController();
      // A signal that is already aborted fires no further event, so the reader has to check its
      // state and not just listen. The body must still be cancelled, or its source would stay
      // open.
      closing.abort();
      const reader = inlineReader(new FakeScheduler(), closing.signal);
      const { stream, cancelled } = hangingBody('{"code":0');
      await expect(reader.read({ contentType: json, body: stream })).rejects.toThrow(CLOSED_MESSAGE);
      expect(cancelled).toHaveBeenCalledOnce();
    });
  });
});
