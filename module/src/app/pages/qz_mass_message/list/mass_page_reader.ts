// The history page's reading, from the response body to the cards: the screen's side of the
// decoding worker (`common/answer_worker/`).
import {
  AnswerChannel,
  isJsonAnswer,
  type AnswerReaderOptions,
} from '../../../../common/answer_worker/answer_channel';
import type { AnswerBody, StreamRead, StreamReader } from '../../../../common/services/base_response';
import {
  cardFromParts,
  cardOf,
  decodeMassPage,
  type QZMassMessageCard,
} from '../models/qz_mass_message_card';
import { MASS_PAGE, type CardParts, type MassPageMessage } from './mass_page_decode';

/** One page of the history as its cards need it, or why it did not decode. */
export type MassPage = { readonly cards: QZMassMessageCard[] } | { readonly error: Error };

/**
 * A page as it arrives: its cards so far, in page order, and the page once its answer is whole.
 * The cards shown early are the page's only once `page` says so; a page that fails at its end
 * (a later record malformed, the body broken off) fails whole.
 */
export class MassPageStream {
  private _cards: QZMassMessageCard[] = [];
  private readonly _listeners = new Set<() => void>();
  private _settle!: (page: MassPage) => void;
  private _settled = false;
  readonly page: Promise<MassPage> = new Promise((resolve) => (this._settle = resolve));

  /** A page already whole. */
  static of(page: MassPage): MassPageStream {
    const stream = new MassPageStream();
    if ('cards' in page) stream._cards = page.cards;
    stream.finish(page);
    return stream;
  }

  get cards(): readonly QZMassMessageCard[] {
    return this._cards;
  }

  /** Calls `listener` after each card that arrives; returns its removal. */
  onCard(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(card: QZMassMessageCard): void {
    if (this._settled) return;
    this._cards = [...this._cards, card];
    for (const listener of [...this._listeners]) listener();
  }

  finish(page: MassPage): void {
    if (this._settled) return;
    this._settled = true;
    this._listeners.clear();
    this._settle(page);
  }
}

/** A page shorter than this is decoded on the screen's thread: a worker would cost it more. */
export const INLINE_PAGE_BYTES = 256 * 1024;

export const CLOSED_MESSAGE = 'the history was closed';

/** Reads history pages; a large one in the worker, started only when a page is large. */
export class MassPageReader implements StreamReader<MassPageStream> {
  private readonly _channel: AnswerChannel<MassPageMessage>;

  constructor(options: AnswerReaderOptions<MassPageMessage>) {
    this._channel = new AnswerChannel({
      ...options,
      kind: MASS_PAGE,
      worker: () => new Worker(new URL('./mass_page.worker.ts', import.meta.url), { type: 'module' }),
      inlineBelow: INLINE_PAGE_BYTES,
      closedMessage: CLOSED_MESSAGE,
    });
  }

  readonly fromData = massPageOf;

  /** Starts the worker now, so that a large first page does not wait for it after its first bytes. */
  warmUp(): void {
    this._channel.warmUp();
  }

  readonly read = ({ contentType, body, length }: AnswerBody): Promise<StreamRead<MassPageStream>> => {
    if (!body || !isJsonAnswer(contentType)) {
      return new Response(body).text().then((text) => ({ kind: 'answer', body: text }));
    }
    return new Promise<StreamRead<MassPageStream>>((resolve, reject) => {
      let stream: MassPageStream | undefined;
      // The request is answered with the first card, or with the outcome when no card came first.
      const opened = () => {
        if (!stream) {
          stream = new MassPageStream();
          resolve({ kind: 'stream', stream });
        }
        return stream;
      };
      const card = (c: CardParts, record: ArrayBuffer) =>
        cardFromParts(c.head, c.recipientCount, c.sendFailCount, Promise.resolve(record));
      // Once cards are shown, whatever ends the answer badly fails the page they belong to.
      const failed = (error: Error, undecodable: boolean) => {
        if (stream) stream.finish({ error });
        else if (undecodable) resolve({ kind: 'stream', stream: MassPageStream.of({ error }) });
        else reject(error);
      };
      this._channel.read(
        body,
        {
          message: (message) => {
            switch (message.kind) {
              case 'card':
                return opened().add(card(message.card, message.record));
              case 'done': {
                const page = opened();
                return page.finish({ cards: [...page.cards] });
              }
              case 'page': {
                const cards = message.cards.map((c, i) => card(c, message.records[i]));
                if (stream) return stream.finish({ cards });
                return resolve({ kind: 'stream', stream: MassPageStream.of({ cards }) });
              }
              case 'answer':
                if (stream)
                  return stream.finish({
                    error: new TypeError('history page: the answer is not a page after all'),
                  });
                return resolve({ kind: 'answer', body: message.body });
              case 'failed':
                return failed(new TypeError(message.message), true);
              case 'broken':
                return failed(new Error(message.message), false);
            }
          },
          fail: (error) => failed(error, false),
        },
        length,
      );
    });
  };
}

/** The page of a success's "data" decoded here by the plain rules. */
export function massPageOf(data: unknown): MassPageStream {
  try {
    return MassPageStream.of({ cards: decodeMassPage(data).map(cardOf) });
  } catch (error) {
    return MassPageStream.of({ error: error instanceof Error ? error : new TypeError(String(error)) });
  }
}
