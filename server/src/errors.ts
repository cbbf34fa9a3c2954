// Plain fields, not constructor parameter properties: Node's type stripping runs this file as it is.
export class HttpError extends Error {
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.status = status
  }
}
