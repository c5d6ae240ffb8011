import type { Failure } from "../errors/failures";

export class Success<T> {
  readonly isError = false as const;
  constructor(readonly data: T) {}
}

export class ErrorResult {
  readonly isError = true as const;
  constructor(readonly failure: Failure) {}
}

/** The outcome of every service, repository and plugin operation. */
export type Result<T> = Success<T> | ErrorResult;

export function success<T>(data: T): Success<T> {
  return new Success(data);
}

/** The constant success of operations without a value. */
export const done: Success<void> = new Success<void>(undefined);

export function error(failure: Failure): ErrorResult {
  return new ErrorResult(failure);
}

export function isError<T>(result: Result<T>): result is ErrorResult {
  return result.isError;
}

export function dataOrNull<T>(result: Result<T>): T | undefined {
  return result.isError ? undefined : result.data;
}
