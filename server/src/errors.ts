/** An error that answers the request with `status` and `{"detail": detail}`; `detail` is shown to the user. */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.name = 'HttpError';
    this.status = status;
    this.detail = detail;
  }
}

export const NOT_FOUND = '未找到';
