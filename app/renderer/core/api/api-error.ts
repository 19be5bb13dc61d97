import { HttpErrorResponse } from '@angular/common/http';
import type { ApiErrorBody } from './records';

/** The backend's error body of a failed call, when it sent one. */
export function apiErrorBodyOf(failure: unknown): ApiErrorBody | undefined {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  const body: unknown = failure.error;
  if (typeof body !== 'object' || body === null) return undefined;
  return typeof (body as { error?: unknown }).error === 'string' ? (body as ApiErrorBody) : undefined;
}

/** The backend's error code of a failed call ("notEnoughCredit", …), when it sent one. */
export function apiErrorCodeOf(failure: unknown): string | undefined {
  return apiErrorBodyOf(failure)?.error;
}
