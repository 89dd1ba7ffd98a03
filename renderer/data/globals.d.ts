// Published objects of the data layer.
import type { ZeltoApiClient } from './api';
import type { ApiError } from './api-core';
import type { ZeltoAuthValidationApi } from './auth-validation';

declare global {
  interface Window {
    ZeltoApi?: ZeltoApiClient;
    ZeltoAuthValidation?: ZeltoAuthValidationApi;
  }
  /** A failed server answer: message to show, `status`, parsed `body`, and `code` when the message came from it. */
  type ZeltoApiError = ApiError;
}
