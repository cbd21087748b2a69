import {
  BaseResponse,
  DEFAULT_FAIL_MSG,
  type INetworkManager,
  type JsonText,
  type PostOptions,
  type StreamReader,
  type StreamResponse,
} from '../services/base_response';

export interface FakeRequest {
  readonly path: string;
  readonly body: Record<string, unknown>;
  /** The headers given for this request alone. */
  readonly headers: Readonly<Record<string, string>>;
  /** What the request said it is for, if it did. */
  readonly intent: string | undefined;
  /** Completes this request; each request is answered at most once. */
  answer(response: BaseResponse): void;
  /** Completes a streamed request with the value its reader would have read off the body. */
  answerStream(stream: unknown): void;
  readonly answered: boolean;
}

/** How a test answered: a response, or (a streamed request only) the reader's value. */
type Answer = { response: BaseResponse } | { stream: unknown };

type Responder = (path: string, body: Record<string, unknown>) => BaseResponse | undefined;

/**
 * A request service for tests. Requests stay pending until the test answers them (in any order, to
 * reproduce races), unless a responder given to the constructor answers them at once.
 */
export class FakeNetwork implements INetworkManager {
  readonly requests: FakeRequest[] = [];

  constructor(private readonly _responder?: Responder) {}

  postData(path: string, body: Record<string, unknown>, options?: PostOptions): Promise<BaseResponse> {
    return this._pending(path, body, options).then(plain);
  }

  /** Written-out JSON is read back, so a test sees the value the service would decode. */
  postEncoded(path: string, body: JsonText, options?: PostOptions): Promise<BaseResponse> {
    return this._pending(path, JSON.parse(body.text()) as Record<string, unknown>, options).then(plain);
  }

  /** Answered as any other request: a success's data becomes the reader's value as a plain answer would. */
  async postStream<T>(
    path: string,
    body: Record<string, unknown>,
    reader: StreamReader<T>,
    options?: PostOptions,
  ): Promise<StreamResponse<T>> {
    const answer = await this._pending(path, body, options);
    if ('stream' in answer) return { ok: true, stream: answer.stream as T };
    const { response } = answer;
    if (!response.ok) return { ok: false, code: response.code, msg: response.msg ?? DEFAULT_FAIL_MSG };
    try {
      return { ok: true, stream: reader.fromData(response.data) };
    } catch {
      return { ok: false, code: null, msg: DEFAULT_FAIL_MSG };
    }
  }

  private _pending(path: string, body: Record<string, unknown>, options?: PostOptions): Promise<Answer> {
    return new Promise<Answer>((resolve) => {
      let answered = false;
      const settleOnce = (answer: Answer) => {
        if (answered) throw new Error(`request to ${path} was already answered`);
        answered = true;
        resolve(answer);
      };
      const request: FakeRequest = {
        path,
        // A deep copy, so a test sees the body as it was sent.
        body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
        headers: { ...options?.headers },
        intent: options?.intent,
        answer: (response) => settleOnce({ response }),
        answerStream: (stream) => settleOnce({ stream }),
        get answered() {
          return answered;
        },
      };
      this.requests.push(request);
      const auto = this._responder?.(path, body);
      if (auto) request.answer(auto);
    });
  }

  /** The latest request, failing the test when there is none. */
  last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** Answers the latest request with data and lets its handlers run. */
  async succeed(data: unknown, request: FakeRequest = this.last()): Promise<void> {
    request.answer(BaseResponse.success(data));
    await settle();
  }

  /** Fails the latest request with a user message and lets its handlers run. */
  async fail(msg: string, request: FakeRequest = this.last()): Promise<void> {
    request.answer(BaseResponse.failure(msg));
    await settle();
  }
}

function plain(answer: Answer): BaseResponse {
  if ('stream' in answer) throw new Error('a plain request was answered with a stream');
  return answer.response;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
