import {
  BaseResponse,
  JsonText,
  type INetworkManager,
  type PostOptions,
  type RequestBody,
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
  readonly answered: boolean;
}

type Responder = (path: string, body: Record<string, unknown>) => BaseResponse | undefined;

/**
 * A request service for tests. Requests stay pending until the test answers them (in any order, to
 * reproduce races), unless a responder given to the constructor answers them at once.
 */
export class FakeNetwork implements INetworkManager {
  readonly requests: FakeRequest[] = [];

  constructor(private readonly _responder?: Responder) {}

  postData(path: string, sent: RequestBody, options?: PostOptions): Promise<BaseResponse> {
    // Written-out JSON is read back, so a test sees the value the service would decode.
    const body = sent instanceof JsonText ? (JSON.parse(sent.text()) as Record<string, unknown>) : sent;
    return new Promise<BaseResponse>((resolve) => {
      let answered = false;
      const request: FakeRequest = {
        path,
        // A deep copy, so a test sees the body as it was sent.
        body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
        headers: { ...options?.headers },
        intent: options?.intent,
        answer(response) {
          if (answered) throw new Error(`request to ${path} was already answered`);
          answered = true;
          resolve(response);
        },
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

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
