import { CacheFailure, errorText } from "../../../../core/errors/failures";
import { error, type ErrorResult } from "../../../../core/utils/result";

/** What a repository answers for an error it caught: a `CacheFailure` with the error's text. */
export const cacheFailure = (e: unknown): ErrorResult => error(new CacheFailure(errorText(e)));
